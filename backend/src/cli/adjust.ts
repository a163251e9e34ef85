import { adjustIn, AwardError } from '../push/awards';
import { Refusal, required, runCommand, UsageError } from './args';

// A correction that takes points off (an award made twice, to the wrong person), never below
// zero, with its reason as the member's history entry. The member is not notified: a push
// announcing points taken away would read as an award.
runCommand(
  {
    name: 'adjust',
    summary:
      "Takes points off a member's balance as a correction, never below zero, with its reason in the member's history.",
    usage: ['--email <address> --points -<n> --reason <text> [--dry-run]'],
    options: {
      email: { value: '<address>', help: "the member's e-mail address" },
      points: { value: '-<n>', help: 'the points to take off, negative: a multiple of the points to the dollar' },
      reason: { value: '<text>', help: "why, as the member reads it in the history" },
    },
    changes: true,
    examples: ['--email ada.lane@ostrevin.example --points -120 --reason "Peer award entered twice"'],
  },
  async (run) => {
    const { values } = run.invocation;
    const email = required(values, 'email');
    const pointsText = required(values, 'points');
    const reason = required(values, 'reason');
    if (!/^-\d{1,9}$/.test(pointsText)) throw new UsageError('--points must be a negative whole number, such as -120');
    try {
      const result = await run.change((tx) => adjustIn(tx, { email, points: Number(pointsText), reason }));
      run.say(
        `Took ${-result.points} points off ${result.email} ("${reason}"): balance ${result.pointsBalance} points ($${result.balance}).`,
      );
    } catch (error) {
      if (error instanceof AwardError) throw new Refusal(error.message);
      throw error;
    }
  },
);
