import { test as base, expect } from '@playwright/test';

export { expect };
export type { Locator, Page, Request } from '@playwright/test';

export type CspViolation = { directive: string; blocked: string; page: string; sample: string };

/**
 * Playwright's test, with every page of a journey's own browser context watched for what the
 * page's security policy refuses: a journey fails when anything the app does is blocked by it
 * (a picture, a font, a backend request, the notification stream, a dialog).
 */
export const test = base.extend<{ cspViolations: CspViolation[] }>({
  cspViolations: [
    async ({ context }, use) => {
      const violations: CspViolation[] = [];
      await context.exposeBinding('__reportCspViolation', (_source, violation: CspViolation) => {
        violations.push(violation);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { __reportCspViolation: (violation: CspViolation) => void }).__reportCspViolation;
          report({ directive: event.effectiveDirective, blocked: event.blockedURI, page: event.documentURI, sample: event.sample });
        });
      });
      await use(violations);
      expect(violations, "what the page's security policy refused").toEqual([]);
    },
    { auto: true },
  ],
});
