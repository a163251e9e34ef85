import { randomBytes } from 'node:crypto';

import { BinaryBitmap, Code128Reader, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import { PNG } from 'pngjs';

import { expect, test, type Locator, type Page, type Request } from './support/test';

import { appUrl, openSignedIn } from './support/app';
import { createMember, giveCode, orderCount, type Member } from './support/members';
import { button, expectHeader, shown, tabNamed } from './support/ui';

/*
 * At the till: the code drawn as one a scanner reads, and the app opening without a network.
 */

const SCANNABLE = 'Scannable code';

/** What a barcode reader makes of a screenshot of the drawn code. */
async function scan(drawn: Locator): Promise<{ text: string; format: string }> {
  const png = PNG.sync.read(await drawn.screenshot());
  const pixels = new Uint8ClampedArray(png.width * png.height);
  for (let index = 0; index < pixels.length; index += 1) {
    const [r, g, b] = [png.data[index * 4]!, png.data[index * 4 + 1]!, png.data[index * 4 + 2]!];
    pixels[index] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(pixels, png.width, png.height)));
  const hints = new Map([[DecodeHintType.TRY_HARDER, true]]);
  const readers = [
    { format: 'QR_CODE', reader: new QRCodeReader() },
    { format: 'CODE_128', reader: new Code128Reader() },
  ];
  for (const { format, reader } of readers) {
    try {
      return { text: reader.decode(bitmap, hints).getText(), format };
    } catch {
      // Not of this kind; the next reader tries.
    }
  }
  throw new Error('No reader could read the drawn code');
}

function memberWithCodes(codes: string[]): Member {
  const member = createMember();
  codes.forEach((code, index) => giveCode(member.id, { merchant: 'Northwind Books', sku: 25, code, pin: '2468', at: Date.now() - index * 1000 }));
  return member;
}

async function openGiftCodes(page: Page): Promise<void> {
  await tabNamed(page, 'Gift Codes').click();
  await expectHeader(page, 'GIFT CODES');
}

/** Opens the code of the list's card `index` and waits for its scannable code. */
async function openCode(page: Page, index: number): Promise<Locator> {
  await shown(page, `giftcode-${index}`).click();
  await expect(shown(page, 'giftcode-screen')).toBeVisible();
  const drawn = page.getByRole('img', { name: SCANNABLE }).filter({ visible: true });
  await expect(drawn).toHaveCount(1);
  return drawn;
}

for (const { look, contrast } of [
  { look: "the programme's look", contrast: 'no-preference' as const },
  { look: 'the high-contrast look', contrast: 'more' as const },
]) {
  test.describe(`a phone 360 px wide, in ${look}`, () => {
    test.use({ viewport: { width: 360, height: 800 }, contrast });

    test('a till reads the plain code as a Code 128 barcode and the address as a QR code', async ({ page }) => {
      const suffix = randomBytes(3).toString('hex').toUpperCase();
      const plain = `NWB-${suffix}`;
      const address = `https://cards.northwind.test/redeem/${suffix}-7Q2K/`;
      await openSignedIn(page, memberWithCodes([plain, address]));
      await openGiftCodes(page);

      const barcode = await openCode(page, 0);
      expect(await scan(barcode)).toEqual({ text: plain, format: 'CODE_128' });
      await page.goBack();
      await expectHeader(page, 'GIFT CODES');

      // The address is shown by its last part, and scanned whole, trailing slash included.
      const qr = await openCode(page, 1);
      await expect(shown(page, 'giftcode-code')).toHaveText(`${suffix}-7Q2K`);
      expect(await scan(qr)).toEqual({ text: address, format: 'QR_CODE' });
    });
  });
}

test.describe('without a network', () => {
  // The other journeys block the worker, which would otherwise take the page's requests out of
  // Playwright's sight; here it is what is tested.
  test.use({ serviceWorkers: 'allow' });

  test('a reload opens the app and its kept codes, and back online nothing is sent twice', async ({ page, context }) => {
    const code = `TILL-${randomBytes(4).toString('hex').toUpperCase()}`;
    const member = memberWithCodes([code]);
    await openSignedIn(page, member);
    // The worker has kept the app shell once it is active, and takes the page over at once.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
      }
    });
    await openGiftCodes(page);
    await expect(shown(page, 'giftcode-0')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('KeptGiftCodes') !== null)).toBe(true);
    const ordersBefore = orderCount(member.id);

    const sent: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/')) sent.push(request);
    });
    await context.setOffline(true);
    await page.reload();
    await expectHeader(page, 'GIFT CODES');
    await expect(shown(page, 'giftcodes-offline')).toHaveText(/^Offline — codes as of /);
    await button(page, 'Northwind Books, $25').click();
    await expect(shown(page, 'giftcode-code')).toHaveText(code);
    expect((await scan(page.getByRole('img', { name: SCANNABLE }).filter({ visible: true }))).text).toBe(code);
    // The page is the export's own page, its security policy with it.
    expect(await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'))).toContain(
      "script-src 'self'",
    );

    const offline = sent.length;
    // Back online, the list asks the backend again as the member returns to it, and its answer
    // replaces the kept codes.
    await context.setOffline(false);
    const answered = page.waitForResponse((response) => response.url().includes(`/my-gift-codes/${member.id}`) && response.ok());
    await page.goBack();
    await expectHeader(page, 'GIFT CODES');
    await answered;
    await expect(shown(page, 'giftcodes-offline')).toHaveCount(0);
    await expect(shown(page, 'giftcode-0')).toBeVisible();
    const again = new Map<string, number>();
    for (const request of sent.slice(offline)) {
      const line = `${request.method()} ${new URL(request.url()).pathname}`;
      again.set(line, (again.get(line) ?? 0) + 1);
    }
    // Only reads: nothing of the offline time is sent again, by the page or by the worker, and
    // no order is placed. The list and the code each read the codes at most once.
    expect([...again.keys()].filter((line) => !line.startsWith('GET '))).toEqual([]);
    for (const [line, times] of again) expect(times, line).toBeLessThanOrEqual(line.includes('/my-gift-codes/') ? 2 : 1);
    expect(orderCount(member.id)).toBe(ordersBefore);
  });

  test('the worker keeps the app shell and never the backend', async ({ page }) => {
    await openSignedIn(page, memberWithCodes([`KEEP-${randomBytes(3).toString('hex')}`]));
    await page.evaluate(() => navigator.serviceWorker.ready);
    await openGiftCodes(page);
    await expect(shown(page, 'giftcode-0')).toBeVisible();
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    const paths = kept.map((url) => new URL(url));
    expect(paths.every((url) => url.origin === new URL(appUrl()).origin), kept.join('\n')).toBe(true);
    expect(paths.some((url) => url.pathname === '/index.html')).toBe(true);
    expect(paths.some((url) => /^\/_expo\/static\/js\/web\/DrawerNavigatorRoutes-[0-9a-f]+\.js$/.test(url.pathname))).toBe(true);
    expect(paths.some((url) => url.pathname.endsWith('.woff2'))).toBe(true);
    expect(paths.filter((url) => url.pathname.includes('/api/'))).toEqual([]);

    // Installable: the page names its manifest, whose icons are there.
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? '';
      const { name, display, icons } = (await (await fetch(href)).json()) as { name: string; display: string; icons: { src: string }[] };
      const types = await Promise.all(icons.map(async (icon) => (await fetch(icon.src)).headers.get('content-type')));
      return { name, display, types };
    });
    expect(manifest).toEqual({ name: 'Trelmora', display: 'standalone', types: ['image/png', 'image/png', 'image/png'] });
  });
});
