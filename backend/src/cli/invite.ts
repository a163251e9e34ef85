/*
 * Takes people from a CSV file, makes each one a member, and mails each an activation link; with
 * --resend it only picks existing members and mails them again. Control runs in three stages:
 * checks of the options, file and settings that need no database, one change that decides who is
 * to be mailed, and the mailing itself. The list that the change returns is all that passes
 * between the last two stages, so whoever is not pushed onto it gets no mail. A dry run goes
 * through the first two stages and stops before a mailer exists.
 */
import { Activation } from '../auth/activation';
import { emailKey, normalEmail } from '../emails';
import { ApiError } from '../http/errors';
import { checkEmail, checkName } from '../http/input';
import { createMailer, type Outcome } from '../mail/mailer';
import { EMAIL } from '../routes/login';
import { findMember, findMemberByEmail, insertMember, invitedMembers, type MemberRow } from '../db/members';
import { isLoopbackUrl } from '../settings';
import { runCommand, SetupError, UsageError } from './args';
import { lineRefusal, readCsv, type CsvLine } from './csv';
import { PROGRAM_OPTION, programmeOf } from './programmes';
import { commandMailLog, print } from './terminal';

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
  // The checks of the app report a bad value by throwing ApiError, so only that class becomes a
  // text for the operator. Anything else is a failure of the program itself and must pass on, or
  // it would be blamed on a line of the file.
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
  // The first bad line throws, so the result is complete or absent: one invitee per line, in file
  // order. The --resend branch relies on that order when it pairs members with invitees by index.
  return lines.map((line) => {
    const email = normalEmail(line.fields.email ?? '');
    const emailProblem = problemOf(() => checkEmail(email));
    if (emailProblem) throw lineRefusal(file, line, 'email', emailProblem);
    if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) throw lineRefusal(file, line, 'email', `"${email}" is not an e-mail address.`);
    const earlier = seen.get(emailKey(email));
    if (earlier !== undefined) throw lineRefusal(file, line, 'email', `${email} is on line ${earlier} already.`);
    seen.set(emailKey(email), line.line);
    const names = (['first_name', 'last_name'] as const).map((field) => {
      // Trimming comes before the checks, so a name of blanks counts as empty, blanks at the ends
      // do not count towards the 100 characters, and the trimmed name is the one stored.
      const name = (line.fields[field] ?? '').trim();
      if (!name) throw lineRefusal(file, line, field, 'the name is empty.');
      if (name.length > MAX_NAME_LENGTH) throw lineRefusal(file, line, field, `names are at most ${MAX_NAME_LENGTH} characters.`);
      const problem = problemOf(() => checkName(name, field === 'first_name' ? 'First name' : 'Last name'));
      if (problem) throw lineRefusal(file, line, field, problem);
      return name;
    });
    // Both names exist here because the callback above returns a name or throws; their order is
    // that of the field tuple.
    return { line, email, firstName: names[0]!, lastName: names[1]! };
  });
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
      program: PROGRAM_OPTION,
      resend: { help: 'mail a fresh link to invited members who have not activated' },
      'allow-local-links': { help: 'mail links even where BACKEND_APP_URL names this machine (tests, demos)' },
    },
    changes: true,
    examples: ['--csv new-starters.csv --dry-run', '--csv new-starters.csv', '--resend'],
  },
  async (run) => {
    const { values, flags } = run.invocation;
    const resend = flags.has('resend');
    // This refusal is what allows `invitees!` further down: without --resend there is a file by
    // then, hence a list.
    if (!resend && values.csv === undefined) throw new UsageError('--csv is needed (or --resend)');
    if (resend && values.program !== undefined) throw new UsageError('--resend mails members who exist: it takes no --program');
    const file = values.csv;
    // Null means that no file was given, which is different from a file without lines: with
    // --resend, null selects all invited members, an empty list nobody. The file is read before
    // the database is opened, so a refused line ends the run early.
    const invitees =
      file === undefined
        ? null
        : inviteesOf(file, await readCsv(file, { columns: ['email', 'first_name', 'last_name'], maxBytes: run.settings.fileMaxBytes }));
    if (isLoopbackUrl(run.settings.appUrl) && !flags.has('allow-local-links')) {
      throw new SetupError(
        `BACKEND_APP_URL is ${run.settings.appUrl}, an address of this machine: a member could not open the activation link. ` +
          'Set it to the app\'s public address, or give --allow-local-links for a test. Nothing was changed.',
      );
    }
    const db = await run.db();

    // One moment for the whole file: every member created by this run gets the same creation time.
    const now = Date.now();
    const toMail = await run.change(async (tx) => {
      const mail: MemberRow[] = [];
      if (resend) {
        // Promise.all keeps the order of its input, so members[i] is the answer for invitees[i].
        // The message for an address without an account needs this, since there is no row to take
        // the address from.
        const members =
          invitees === null
            ? await invitedMembers(tx)
            : await Promise.all(invitees.map((invitee) => findMemberByEmail(tx, invitee.email)));
        members.forEach((member, index) => {
          const named = invitees?.[index]?.email;
          // The first case that fits wins, and only a member who passes all three is mailed: the
          // account exists, is active, and still has the flag that an invitation sets through
          // forcePasswordChange.
          if (!member) run.say(`${named} has no account: invite it first.`);
          else if (member.active !== 1) run.say(`${member.email} is deactivated: not mailed.`);
          else if (member.force_password_change !== 1) run.say(`${member.email} has created a password already: not mailed.`);
          else mail.push(member);
        });
        return mail;
      }
      const programId = (await programmeOf(tx, values.program)).id;
      for (const invitee of invitees!) {
        const held = await findMemberByEmail(tx, invitee.email);
        if (held) {
          run.say(`${invitee.email} (line ${invitee.line.line}) already has an account (member ${held.id}): left as it is.`);
          continue;
        }
        const id = await insertMember(tx, {
          programId,
          email: invitee.email,
          firstName: invitee.firstName,
          lastName: invitee.lastName,
          passwordHash: null,
          forcePasswordChange: true,
          createdAt: now,
        });
        // insertMember gives back only an id, while sendLink takes a whole row. The row is read
        // through tx because it is not committed yet.
        mail.push((await findMember(tx, id))!);
        run.say(`Invited ${invitee.email} (${invitee.firstName} ${invitee.lastName}).`);
      }
      return mail;
    });

    if (run.dryRun) {
      for (const member of toMail) run.say(`Would mail an activation link to ${member.email}.`);
      return;
    }
    const mailer = createMailer(run.settings, commandMailLog);
    const activation = new Activation(db, mailer, run.settings.activationLinkMinutes);
    // Each mail's first try in turn; the tries again of those the relay could not take yet run
    // meanwhile, so that a relay that is down holds the run up for one round of waits, not one a mail.
    const outcomes: Promise<{ email: string; outcome: Outcome }>[] = [];
    for (const member of toMail) {
      // Null means that no mail was started. Otherwise the outcome is a promise still to settle;
      // it is collected, not awaited, so the loop can go on to the next member.
      const delivery = await activation.sendLink(member, run.settings.appUrl);
      if (delivery === null) print(`${member.email} was sent a link less than two minutes ago: not mailed again.`);
      else outcomes.push(delivery.outcome.then((outcome) => ({ email: member.email, outcome })));
    }
    // Tries may still be running on the mailer, so it is closed only after every outcome has
    // settled.
    const ended = await Promise.all(outcomes);
    await mailer.close();
    // Members skipped for a recent link are in neither count. With six to mail, one skipped and
    // two failed, ended holds five and three are reported as mailed.
    const failed = ended.flatMap(({ email, outcome }) => (outcome.sent ? [] : [`${email} (${outcome.reason})`]));
    const sent = ended.length - failed.length;
    print(`${sent} activation link${sent === 1 ? '' : 's'} mailed (${mailer.transport.shown}).`);
    // The members were created all the same: the run is done, and --resend mails them later.
    if (failed.length > 0) {
      print(
        `${failed.length} mail${failed.length === 1 ? '' : 's'} could not be sent: ${failed.join(', ')}; ` +
          '`npm run backend:invite -- --resend` tries again.',
      );
    }
  },
);
