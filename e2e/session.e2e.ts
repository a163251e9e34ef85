import { execFileSync } from 'node:child_process';

import { expect, test } from './support/test';

import { openSignedIn } from './support/app';
import { createMember } from './support/members';
import { answerDialog, expectHeader, tabNamed, watchRequests } from './support/ui';

/** An administrator signs the member out everywhere with the backend's command. */
function endSessionsOf(email: string): string {
  // Blocks until the command exits and throws on a non-zero exit code, so the session is gone
  // before the next click. The path override makes it open the running backend's database.
  return execFileSync(process.execPath, ['--import', 'tsx', 'backend/src/cli/sessions-end.ts', email], {
    env: { ...process.env, BACKEND_DB_PATH: process.env.E2E_DB_PATH },
    encoding: 'utf8',
  });
}

test('a session ended on the backend leads back to the e-mail step once, and the member signs in again', async ({ page }) => {
  const member = createMember();
  const requests = watchRequests(page);
  await openSignedIn(page, member);
  expect(endSessionsOf(member.email)).toMatch(/^Ended 1 session/);

  // The list's load meets the ended session (and so may the push registration beside it): one
  // alert, one sign-in.
  await tabNamed(page, 'Gift Codes').click();
  await answerDialog(page, 'Your session has ended. Please sign in again.', 'OK');
  await expect(page.getByTestId('email-input')).toBeVisible();
  // Every request that met the ended session has had its answer: none of them raised a second.
  await requests.settled();
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('Token'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('User'))).toBeNull();

  await page.getByTestId('email-input').fill(member.email);
  await page.getByTestId('continue').click();
  await page.getByTestId('password-input').fill(member.password);
  await page.getByTestId('continue').click();
  await expect(page.getByTestId('points-home')).toBeVisible();
  await expectHeader(page, 'REWARDS');
  await tabNamed(page, 'Gift Codes').click();
  await expect(page.getByText('No gift codes')).toBeVisible();
  await expect(page.getByTestId('dialog')).toHaveCount(0);
});
