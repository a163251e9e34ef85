/*
 * Everything an operator's command prints goes through here: a member's name, a title in a file,
 * a mail, an error quoting the file's line. What a terminal would act on is written as an escape.
 */
import { type MailLog } from '../mail/mailer';

// Control characters but line feed and tab, and the marks that turn the direction of text: a
// terminal acts on these (escape sequences move the cursor, retitle the window, rewrite lines).
const UNPRINTABLE = /[^\P{Cc}\n\t]|[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/**
 * A text as it may be shown in the operator's terminal: what a terminal would act on is written
 * as an escape (ESC as \u001b), so that a name, a title or an address cannot drive it.
 */
export function forTerminal(text: string): string {
  return text.replace(UNPRINTABLE, (char) => `\\u${char.codePointAt(0)!.toString(16).padStart(4, '0')}`);
}

/** A line to standard output, escaped. */
export function print(text: string): void {
  console.log(forTerminal(text));
}

/** A line to standard error, escaped. */
export function printError(text: string): void {
  console.error(forTerminal(text));
}

/** A command's mail log: one line on standard error for each failed try, as it happens. */
export const commandMailLog: MailLog = {
  warn: (fields) => printError(`Mail to ${String(fields.to)}: ${String(fields.reason)}; trying again in ${String(fields.retryInSeconds)} s.`),
  // The command sums up what did not go.
  error: () => undefined,
};
