import { Activation } from '../auth/activation';
import { type Queries } from '../db/store';
import { emailKey, normalEmail } from '../emails';
import { ApiError } from '../http/errors';
import { checkEmail, checkName } from '../http/input';
import { createMailer } from '../mail/mailer';
import { EMAIL } from '../routes/login';
import { findMemberByEmail, type MemberRow } from '../records';
import { Refusal, runCommand, SetupError, UsageError } from './args';
import { lineRefusal, readCsv, type CsvLine } from './csv';
import { print } from './terminal';

// Invites the members of a spreadsheet: each becomes a member without a password, who is mailed
// the activation link that the sign-in e-mail step mails (the same mail), and creates the
// password from it in the app. Addresses that already hold an account are reported and left as
// they are. The members are created in one transaction; the mails go once it committed, so that a
// refused file mails nobody.
const MAX_NAME_LENGTH = 100;
const MAX_EMAIL_LENGTH = 254;

type Invitee = { line: CsvLine; email: string; firstName: string; lastName: string };

/** The reason a text fails the app's own checks, or null. */
function problemOf(check: () => unknown): string | null {
  try {
    check();
    return null;
  } catch (error) {
    if (error instanceof ApiError) return error.message;
    throw error;
  }
}

function inviteesOf(file: string, lines: CsvLine[]): Invitee[] {
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const email = normalEmail(line.fields.email ?? '');
    const emailProblem = problemOf(() => checkEmail(email));
    if (emailProblem) throw lineRefusal(file, line, 'email', emailProblem);
    if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) throw lineRefusal(file, line, 'email', `"${email}" is not an e-mail address.`);
    const earlier = seen.get(emailKey(email));
    if (earlier !== undefined) throw lineRefusal(file, line, 'email', `${email} is on line ${earlier} already.`);
    seen.set(emailKey(email), line.line);
    const names = (['first_name', 'last_name'] as const).map((field) => {
      const name = (line.fields[field] ?? '').trim();
      if (!name) throw lineRefusal(file, line, field, 'the name is empty.');
      if (name.length > MAX_NAME_LENGTH) throw lineRefusal(file, line, field, `names are at most ${MAX_NAME_LENGTH} characters.`);
      const problem = problemOf(() => checkName(name, field === 'first_name' ? 'First name' : 'Last name'));
      if (problem) throw lineRefusal(file, line, field, problem);
      return name;
    });
    return { line, email, firstName: names[0]!, lastName: names[1]! };
  });
}

async function programOf(tx: Queries, named: string | undefined): Promise<number> {
  if (named !== undefined) {
    if (!/^\d{1,15}$/.test(named)) throw new UsageError('--program must be a programme id');
    const found = await tx.get<{ id: number }>('SELECT id FROM programs WHERE id = ?', Number(named));
    if (!found) throw new Refusal(`There is no programme ${named}.`);
    return Number(found.id);
  }
  const programs = await tx.all<{ id: number }>('SELECT id FROM programs ORDER BY id');
  if (programs.length === 1) return Number(programs[0]!.id);
  throw new UsageError(`This database holds ${programs.length} programmes: name the members' one with --program`);
}

runCommand(
  {
    name: 'invite',
    summary:
      'Invites the members of a CSV file (columns email,first_name,last_name): each is created without a password and mailed ' +
      'the activation link, the mail the sign-in e-mail step sends. Addresses already held are reported and left alone. ' +
      '--resend mails a fresh link to invited members (of the file, or all) who have not created their password yet.',
    usage: ['--csv <file> [--program <id>] [--dry-run]', '--resend [--csv <file>] [--dry-run]'],
    options: {
      csv: { value: '<file>', help: 'the members to invite (or, with --resend, to mail again)' },
      program: { value: '<id>', help: "the members' programme, where the database holds more than one" },
      resend: { help: 'mail a fresh link to invited members who have not activated' },
    },
    changes: true,
    examples: ['--csv new-starters.csv --dry-run', '--csv new-starters.csv', '--resend'],
  },
  async (run) => {
    const { values, flags } = run.invocation;
    const resend = flags.has('resend');
    if (!resend && values.csv === undefined) throw new UsageError('--csv is needed (or --resend)');
    if (resend && values.program !== undefined) throw new UsageError('--resend mails members who exist: it takes no --program');
    const file = values.csv;
    const invitees = file === undefined ? null : inviteesOf(file, readCsv(file, ['email', 'first_name', 'last_name']));
    const db = await run.db();
    if (!run.settings.appUrl) throw new SetupError('BACKEND_APP_URL is needed: the activation link opens the app there.');

    const now = Date.now();
    const toMail = await run.change(async (tx) => {
      const mail: MemberRow[] = [];
      if (resend) {
        const members =
          invitees === null
            ? await tx.all<MemberRow>('SELECT * FROM members WHERE force_password_change = 1 ORDER BY id')
            : await Promise.all(invitees.map((invitee) => findMemberByEmail(tx, invitee.email)));
        members.forEach((member, index) => {
          const named = invitees?.[index]?.email;
          if (!member) run.say(`${named} has no account: invite it first.`);
          else if (member.active !== 1) run.say(`${member.email} is deactivated: not mailed.`);
          else if (member.force_password_change !== 1) run.say(`${member.email} has created a password already: not mailed.`);
          else mail.push(member);
        });
        return mail;
      }
      const programId = await programOf(tx, values.program);
      for (const invitee of invitees!) {
        const held = await findMemberByEmail(tx, invitee.email);
        if (held) {
          run.say(`${invitee.email} (line ${invitee.line.line}) already has an account (member ${held.id}): left as it is.`);
          continue;
        }
        const created = await tx.get<{ id: number }>(
          `INSERT INTO members (program_id, email, email_key, first_name, last_name, password_hash,
                                force_password_change, points_balance, created_at)
           VALUES (?, ?, ?, ?, ?, NULL, 1, 0, ?) RETURNING id`,
          programId,
          invitee.email,
          emailKey(invitee.email),
          invitee.firstName,
          invitee.lastName,
          now,
        );
        mail.push((await tx.get<MemberRow>('SELECT * FROM members WHERE id = ?', created!.id))!);
        run.say(`Invited ${invitee.email} (${invitee.firstName} ${invitee.lastName}).`);
      }
      return mail;
    });

    if (run.dryRun) {
      for (const member of toMail) run.say(`Would mail an activation link to ${member.email}.`);
      return;
    }
    const activation = new Activation(db, createMailer(run.settings), run.settings.activationLinkMinutes);
    const failed: string[] = [];
    let sent = 0;
    for (const member of toMail) {
      try {
        if (await activation.sendLink(member, run.settings.appUrl)) sent += 1;
        else print(`${member.email} was sent a link less than two minutes ago: not mailed again.`);
      } catch (error) {
        failed.push(`${member.email} (${error instanceof Error ? error.message : String(error)})`);
      }
    }
    print(`${sent} activation link${sent === 1 ? '' : 's'} mailed.`);
    if (failed.length > 0) {
      throw new Refusal(`The mail to ${failed.join(', ')} could not be sent; \`npm run backend:invite -- --resend\` tries again.`);
    }
  },
);
