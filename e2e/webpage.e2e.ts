import { E2E_BACKEND_PORT } from './support/backend';
import { appUrl } from './support/app';
import { createMember } from './support/members';
import { expect, test, type CspViolation, type Page } from './support/test';
import { tabNamed } from './support/ui';

// What the journeys' export is built against (scripts/e2e.sh): the backend and both image hosts.
const BACKEND = `http://127.0.0.1:${E2E_BACKEND_PORT}`;

async function policy(page: Page): Promise<Record<string, string[]>> {
  const content = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(content).not.toBeNull();
  return Object.fromEntries(
    content!
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name, ...sources]) => [name!, sources]),
  );
}

test("the page's head names the app and carries its icon, its description and its security policy", async ({ page, request }) => {
  await page.goto(appUrl());
  await expect(page.getByTestId('email-input')).toBeVisible();
  // Also once the sign-in screen is shown: the navigation does not rename the page.
  await expect(page).toHaveTitle('Sign in · Trelmora');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /^The Trelmora member app: see your points balance/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  const icon = await request.get(new URL((await page.locator('link[rel="icon"]').getAttribute('href'))!, appUrl()).href);
  expect(icon.ok()).toBe(true);
  // An ICO file: reserved 0, type 1.
  expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);

  // The policy comes before anything it governs is named (the page as served: the app adds its
  // own styles to the head once it runs).
  const served = await (await request.get(appUrl())).text();
  const meta = served.indexOf('<meta http-equiv="Content-Security-Policy"');
  expect(served.indexOf('<meta charset="utf-8"')).toBeLessThan(meta);
  expect(meta).toBeLessThan(served.search(/<(link|script|style)\b/));
  expect(await policy(page)).toEqual({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'connect-src': ["'self'", BACKEND],
    'img-src': ["'self'", BACKEND],
    'font-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  });
});

test('robots.txt is served as text', async ({ request }) => {
  const robots = await request.get(`${appUrl()}/robots.txt`);
  expect(robots.ok()).toBe(true);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain\b/);
  expect(await robots.text()).toMatch(/^User-agent: \*\nAllow: \/\n$/);
});

test('a member signs in and works without the policy refusing anything, every font face swapping', async ({ page, cspViolations }) => {
  const policyMessages: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyMessages.push(message.text());
  });
  const member = createMember();
  await page.goto(appUrl());
  await page.getByTestId('email-input').fill(member.email);
  await page.getByTestId('continue').click();
  await page.getByTestId('password-input').fill(member.password);
  await page.getByTestId('continue').click();
  // The programme's logo, the medal and the fonts of the points home; the stream starts there.
  await expect(page.getByTestId('points-home')).toBeVisible();
  await expect(page.getByTestId('program-logo')).toBeVisible();
  await tabNamed(page, 'Gift Codes').click();
  await tabNamed(page, 'Points').click();
  await expect(page.getByTestId('points-home')).toBeVisible();
  await page.waitForLoadState('networkidle').catch(() => undefined);

  const faces = await page.evaluate(() =>
    Array.from(document.styleSheets).flatMap((sheet) =>
      Array.from(sheet.cssRules).filter((rule) => rule instanceof CSSFontFaceRule).map((rule) => {
        const face = (rule as CSSFontFaceRule).style;
        return { family: face.getPropertyValue('font-family').replace(/"/g, ''), display: face.getPropertyValue('font-display') };
      }),
    ),
  );
  const families = faces.map((face) => face.family);
  // The text faces loaded at start, those declared for first use, and an icon font of the sign-in screen.
  expect(families).toEqual(expect.arrayContaining(['GothamBold', 'MontserratSemiBold', 'LegacySerif', 'evilicons']));
  expect(faces.filter((face) => face.display !== 'swap')).toEqual([]);
  expect(cspViolations).toEqual([]);
  expect(policyMessages).toEqual([]);
});

test("the member area's scripts are fetched only once the member has signed in", async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const memberArea = () => scripts.filter((script) => /\/DrawerNavigatorRoutes-[0-9a-f]+\.js$/.test(script));
  const member = createMember();
  await page.goto(appUrl());
  await page.getByTestId('email-input').fill(member.email);
  await page.getByTestId('continue').click();
  await page.getByTestId('password-input').fill(member.password);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  expect(scripts.length).toBeGreaterThan(0);
  expect(memberArea()).toEqual([]);

  await page.getByTestId('continue').click();
  await expect(page.getByTestId('points-home')).toBeVisible();
  expect(memberArea()).toHaveLength(1);
  // A signed-in start fetches it while the splash shows (the page's clock stands still, so the
  // splash stays until it is let go), once.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  const fetched = page.waitForRequest((request) => /\/DrawerNavigatorRoutes-[0-9a-f]+\.js$/.test(new URL(request.url()).pathname));
  await page.reload();
  await fetched;
  await expect(page.getByTestId('splash-indicator')).toBeVisible();
  await expect(page.getByTestId('points-home')).toHaveCount(0);
  await page.clock.runFor(1100);
  await expect(page.getByTestId('points-home')).toBeVisible();
  expect(memberArea()).toHaveLength(2);
});

test('the policy is in force: an injected inline script and eval do not run, and are reported', async ({ browser }) => {
  // A context of its own, since what it provokes is what the other journeys must never see.
  const context = await browser.newContext();
  const violations: CspViolation[] = [];
  await context.exposeBinding('__reported', (_source, directive: string) => void violations.push({ directive } as CspViolation));
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { __reported: (directive: string) => void }).__reported(event.effectiveDirective),
    ),
  );
  const page = await context.newPage();
  try {
    await page.goto(appUrl());
    await expect(page.getByTestId('email-input')).toBeVisible();
    const outcome = await page.evaluate(
      () =>
        new Promise<{ injected: boolean; evaluated: string }>((done) => {
          const script = document.createElement('script');
          script.textContent = 'window.__injected = true';
          document.body.appendChild(script);
          // From a timer of the page's own, outside the test tool's evaluation, which the policy does not govern.
          setTimeout(() => {
            let evaluated = 'ran';
            try {
              new Function('return 1')();
            } catch (error) {
              evaluated = (error as Error).name;
            }
            done({ injected: (window as unknown as { __injected?: boolean }).__injected ?? false, evaluated });
          }, 0);
        }),
    );
    expect(outcome).toEqual({ injected: false, evaluated: 'EvalError' });
    await expect.poll(() => violations.map((violation) => violation.directive).sort()).toEqual(['script-src', 'script-src-elem']);
  } finally {
    await context.close();
  }
});

test.describe('the splash logo', () => {
  for (const deviceScaleFactor of [1, 3]) {
    test(`at ${deviceScaleFactor} device pixels to a layout pixel is preloaded once and drawn from its one vector file`, async ({ browser }) => {
      const context = await browser.newContext({ deviceScaleFactor, viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      try {
        // The page's clock stands still, so that the splash stays while it is looked at.
        await page.clock.install();
        await page.clock.pauseAt(Date.now() + 60_000);
        const logoRequests: string[] = [];
        page.on('request', (request) => {
          if (/\/logo\.[0-9a-f]+(@\dx)?\.(png|svg)$/.test(request.url())) logoRequests.push(request.url());
        });
        await page.goto(appUrl());
        await expect(page.getByRole('img', { name: 'Trelmora' }).first()).toBeVisible();
        // react-native-web draws the picture as a background and keeps an <img> of the same file beside it.
        const drawn = page.getByTestId('splash').locator('img');
        await expect.poll(() => drawn.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
        const source = await drawn.evaluate((img: HTMLImageElement) => img.currentSrc);
        expect(source).toMatch(/\/logo\.[0-9a-f]{32}\.svg$/);

        const preloaded = await page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')).map((link) => link.href),
        );
        expect(preloaded).toEqual([source]);
        // Fetched once, by the preload, whose file is the one drawn.
        expect(logoRequests).toEqual([source]);
      } finally {
        await context.close();
      }
    });
  }
});
