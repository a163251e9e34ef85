import { announceSessionEnd, endSessionsOf } from '../auth/sessions';
import { lockMember } from '../db/store';
import { findMemberByEmail } from '../records';
import { Refusal, required, runCommand } from './args';

// A leaver's account: deactivated, the member cannot sign in (every sign-in step answers as for
// an address without an account) and every session of theirs ends at once; the gift codes,
// points and history stay theirs, and reactivation gives sign-in back as it was.
runCommand(
  {
    name: 'member',
    summary:
      'Deactivates a member (no sign-in, as for an unknown address; every session ends at once; codes and points stay theirs), ' +
      'or reactivates one.',
    usage: ['deactivate --email <address> [--dry-run]', 'reactivate --email <address> [--dry-run]'],
    actions: ['deactivate', 'reactivate'],
    options: { email: { value: '<address>', help: "the member's e-mail address" } },
    changes: true,
    examples: ['deactivate --email ben.okafor@ostrevin.example', 'reactivate --email ben.okafor@ostrevin.example'],
  },
  async (run) => {
    const email = required(run.invocation.values, 'email');
    const active = run.invocation.action === 'reactivate' ? 1 : 0;
    const outcome = await run.change(async (tx) => {
      const member = await findMemberByEmail(tx, email);
      if (!member) throw new Refusal(`No member has the email address ${email}.`);
      await lockMember(tx, member.id);
      const changed = await tx.run('UPDATE members SET active = ? WHERE id = ? AND active <> ?', active, member.id, active);
      // Sessions are ended even when the member was deactivated already: a token issued by a
      // sign-in that raced the first deactivation has no business outliving it.
      const ended = active === 0 ? await endSessionsOf(tx, member.id) : 0;
      return { email: member.email, id: member.id, changed: changed === 1, ended };
    });
    // A running server closes the member's notification streams at once.
    if (outcome.ended > 0 && !run.dryRun) await announceSessionEnd(await run.db(), outcome.id);
    const sessions = `${outcome.ended} session${outcome.ended === 1 ? '' : 's'} ended`;
    if (active === 0) {
      run.say(
        outcome.changed
          ? `Deactivated ${outcome.email} (member ${outcome.id}); ${sessions}.`
          : `${outcome.email} (member ${outcome.id}) was deactivated already; ${sessions}.`,
      );
    } else {
      run.say(
        outcome.changed
          ? `Reactivated ${outcome.email} (member ${outcome.id}): they can sign in again.`
          : `${outcome.email} (member ${outcome.id}) is active already; nothing changed.`,
      );
    }
  },
);
