import { emailKey } from '../emails';
import { readOutbox, shownRelay } from '../mail/mailer';
import { runCommand, UsageError } from './args';
import { print } from './terminal';

// Prints the mails that the backend wrote to its outbox folder, oldest first, with the control
// characters that a member could put into one (in a name, say) shown escaped: the last 20, or
// the last ones to one address.
runCommand(
  {
    name: 'outbox',
    summary: 'Prints the last mails in the outbox folder (BACKEND_OUTBOX_DIR), oldest first: the last 20, or those to one address.',
    usage: ['[--to <address>] [--last <n>]'],
    options: {
      to: { value: '<address>', help: 'only the mails to this address (any spelling of it)' },
      last: { value: '<n>', help: 'how many of the newest mails (default 20)' },
    },
    changes: false,
    examples: ['', '--to ada.lane@ostrevin.example --last 1'],
  },
  async (run) => {
    const { to, last } = run.invocation.values;
    if (last !== undefined && !/^\d{1,6}$/.test(last.trim())) throw new UsageError('--last must be a whole number');
    const count = last === undefined ? 20 : Number(last);
    if (run.settings.smtpUrl !== null) {
      print(`Mails go through ${shownRelay(run.settings.smtpUrl)} (BACKEND_SMTP_URL): the outbox holds only those written before.`);
    }
    let mails = readOutbox(run.settings.outboxDir);
    const all = mails.length;
    if (to !== undefined) {
      const key = emailKey(to);
      mails = mails.filter((mail) => {
        const header = /^To: (.*)$/m.exec(mail.text.split('\n\n')[0] ?? '');
        return header !== null && emailKey(header[1]!) === key;
      });
    }
    if (mails.length === 0) {
      print(to === undefined ? `The outbox (${run.settings.outboxDir}) is empty.` : `No mail to ${to} in ${run.settings.outboxDir}.`);
      return;
    }
    const shown = mails.slice(-count);
    for (const mail of shown) {
      print(`===== ${mail.file}`);
      print(mail.text);
    }
    print(`${shown.length} of ${all} mail${all === 1 ? '' : 's'} in ${run.settings.outboxDir}`);
  },
);
