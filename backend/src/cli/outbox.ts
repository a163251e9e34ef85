import { readOutbox } from '../mail/mailer';
import { forTerminal, print } from './terminal';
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
      print(`The outbox (${run.settings.outboxDir}) is empty.`);
      return;
    }
    for (const mail of mails) {
      print(`===== ${forTerminal(mail.file)}`);
      print(forTerminal(mail.text));
    }
    print(`${mails.length} mail${mails.length === 1 ? '' : 's'} in ${run.settings.outboxDir}`);
  },
);
