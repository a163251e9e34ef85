import { announceSessionEnd, endSessionsOf } from '../auth/sessions';
import { findMember, findMemberByEmail } from '../db/members';
import { Refusal, runCommand } from './args';
import { print } from './terminal';

// Signs a member out everywhere, as for a lost phone; a running server refuses their tokens at once.
runCommand(
  {
    name: 'sessions:end',
    summary: 'Signs a member out everywhere, as for a lost phone: every sign-in token of theirs stops working at once.',
    usage: ['<member id or e-mail address>'],
    positional: 'member id or e-mail address',
    options: {},
    changes: false,
    examples: ['ada.lane@ostrevin.example', '101'],
  },
  async (run) => {
    const named = run.invocation.positional!.trim();
    const db = await run.db();
    const member = /^\d{1,15}$/.test(named) ? await findMember(db, Number(named)) : await findMemberByEmail(db, named);
    if (!member) throw new Refusal(`No member with the id or e-mail address ${named}.`);
    const ended = await endSessionsOf(db, member.id);
    // A running server closes the member's notification streams at once.
    if (ended > 0) await announceSessionEnd(db, member.id);
    print(`Ended ${ended} session${ended === 1 ? '' : 's'} of ${member.email} (member ${member.id}).`);
  },
);
