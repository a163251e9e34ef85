import { forTerminal, readOutbox } from '../mail/mailer';
import { settingsOrExit } from './args';

// Prints the mails that the backend wrote to its outbox folder, oldest first, with the control
// characters that a member could put into one (in a name, say) shown escaped:
//   node --import tsx backend/src/cli/outbox.ts
const settings = settingsOrExit();
const mails = readOutbox(settings.outboxDir);
if (mails.length === 0) {
  console.log(`The outbox (${settings.outboxDir}) is empty.`);
} else {
  for (const mail of mails) {
    console.log(`===== ${forTerminal(mail.file)}`);
    console.log(forTerminal(mail.text));
  }
  console.log(`${mails.length} mail${mails.length === 1 ? '' : 's'} in ${settings.outboxDir}`);
}
