import { readOutbox } from '../mail/mailer';
import { settingsOrExit } from './args';

// Prints the mails that the backend wrote to its outbox folder, oldest first:
//   node --import tsx backend/src/cli/outbox.ts
const settings = settingsOrExit();
const mails = readOutbox(settings.outboxDir);
if (mails.length === 0) {
  console.log(`The outbox (${settings.outboxDir}) is empty.`);
} else {
  for (const mail of mails) {
    console.log(`===== ${mail.file}`);
    console.log(mail.text);
  }
  console.log(`${mails.length} mail${mails.length === 1 ? '' : 's'} in ${settings.outboxDir}`);
}
