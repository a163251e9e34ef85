import { forTerminal, readOutbox } from '../mail/mailer';
import { runCommand } from './args';

// Prints the mails that the backend wrote to its outbox folder, oldest first, with the control
// characters that a member could put into one (in a name, say) shown escaped.
runCommand(
  {
    name: 'outbox',
    summary: 'Prints the mails in the outbox folder (BACKEND_OUTBOX_DIR), oldest first.',
    usage: [''],
    options: {},
    changes: false,
    examples: [''],
  },
  async (run) => {
    const mails = readOutbox(run.settings.outboxDir);
    if (mails.length === 0) {
      console.log(`The outbox (${run.settings.outboxDir}) is empty.`);
      return;
    }
    for (const mail of mails) {
      console.log(`===== ${forTerminal(mail.file)}`);
      console.log(forTerminal(mail.text));
    }
    console.log(`${mails.length} mail${mails.length === 1 ? '' : 's'} in ${run.settings.outboxDir}`);
  },
);
