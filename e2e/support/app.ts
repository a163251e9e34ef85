/*
 * Opens the app in the member area without walking through the sign-in screens. Two posts to the
 * login endpoint, the second built from the first one's answer, yield the records that go into the
 * page's localStorage. A separate helper holds orders back in the browser until the test releases
 * them.
 */
import type { Page } from '@playwright/test';

import type { Member } from './members';

export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is not set: run the journeys through playwright.config.ts');
  return url;
}

function apiUrl(): string {
  const url = process.env.E2E_API_URL;
  if (!url) throw new Error('E2E_API_URL is not set');
  return url;
}

async function loginStep(fields: Record<string, string>): Promise<Record<string, unknown>> {
  // No slash is added, so E2E_API_URL must end with one: ".../api/v1/" gives ".../api/v1/login".
  const response = await fetch(`${apiUrl()}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Signs a member in through the backend's API, stores what the sign-in screen stores, and opens
 * the app, which then starts in the member area.
 */
export async function openSignedIn(page: Page, member: Member): Promise<void> {
  const first = await loginStep({ deviceName: 'null', program_id: '', email: member.email, step: 'email' });
  const user = first.user as { id: number };
  const answer = await loginStep({
    deviceName: 'null',
    program_id: String(first.program_id),
    user_id: String(user.id),
    email: member.email,
    password: member.password,
    step: 'password',
  });
  if (!answer.user || typeof answer.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(answer)}`);
  // localStorage belongs to an origin, so the page must be on the app's before the records are
  // written; the reload then starts the app with them.
  await page.goto(appUrl());
  await page.evaluate((signIn) => {
    localStorage.setItem('Token', signIn.token as string);
    // Without isLoggedIn the app would open the sign-in stack despite the stored user.
    localStorage.setItem('User', JSON.stringify({ ...(signIn.user as object), isLoggedIn: true }));
    localStorage.setItem('Program', JSON.stringify(signIn.program));
    localStorage.setItem('program_id', JSON.stringify(signIn.program_id));
    localStorage.setItem('root_program_id', JSON.stringify(signIn.root_program_id));
  }, answer);
  await page.reload();
  await page.getByTestId('points-home').waitFor();
}

/** Holds the backend's answer to every order placed from now on until the returned function is called. */
export async function holdOrders(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/order/place', async (route) => {
    // Every held order waits on this one promise before it leaves for the backend, so a single
    // release frees them all and later orders pass at once.
    await held;
    await route.continue();
  });
  return release;
}
