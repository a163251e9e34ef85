import { chromium, type Browser } from '@playwright/test';

import { chromiumPath } from '../e2e/support/chromium';
import { median, START_ENCODING, type StartBytes } from './bytes';
import { serveExport } from './serve';

export const CPU_SLOWDOWN = 4;
// A phone in portrait, as the app is laid out for.
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

/**
 * Runs in the page: stamps `window[mark]` with the time of the frame that first shows `needle`.
 * Shown means drawn: a text in the page that is hidden (a screen kept beneath another, out of
 * the drawing) does not count. No named functions in here: the page has no helper for the names
 * tsx gives them.
 */
function stampWhenShown({ needle, mark }: { needle: string; mark: string }): void {
  const marks = window as unknown as Record<string, number>;
  const query = `//text()[contains(., ${JSON.stringify(needle)})]`;
  const observer = new MutationObserver(() => {
    if (!(document.body?.textContent ?? '').includes(needle)) return;
    const found = document.evaluate(query, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    let shown = false;
    for (let i = 0; i < found.snapshotLength && !shown; i += 1) {
      const parent = found.snapshotItem(i)?.parentElement;
      shown = parent?.checkVisibility({ visibilityProperty: true, opacityProperty: true }) ?? false;
    }
    if (!shown) return;
    observer.disconnect();
    // Stamped in the next frame's callback: the text is in the frame painted next. The bench
    // counts what had come over the network by then.
    requestAnimationFrame(() => {
      marks[mark] = performance.now();
      (window as unknown as { __benchTextShown?: () => void }).__benchTextShown?.();
    });
  });
  // Attributes too: a screen drawn beforehand comes into sight by a change of its style.
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
}

export type ColdStart = {
  /** ms from navigation start to the frame that first shows the text. */
  textAt: number;
  files: number;
  /** Bytes on the wire (compressed where the host compressed), headers included. */
  transferred: number;
  /** Bytes of the files once decoded. */
  decoded: number;
  /** Bytes on the wire of what had come when the text was first drawn. */
  transferredAtText: number;
  /** Bytes of JavaScript (decoded) that had come, and so been parsed, when the text was first drawn. */
  scriptAtText: number;
};

/**
 * Opens `url` in a fresh context (empty cache and storage) with the CPU slowed down, waits for
 * `text` to be drawn and for the network to stay quiet for a second, and reports what the start
 * fetched. `prepare` runs in the page before the app, to seed its storage.
 */
export async function coldStart(
  browser: Browser,
  url: string,
  text: string,
  prepare?: { storage: Record<string, string> },
): Promise<ColdStart> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript((storage) => {
      if (storage) for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
    }, prepare?.storage ?? null);
    await context.addInitScript(stampWhenShown, { needle: text, mark: '__textAt' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // One encoding for every start, whatever this Chromium would take besides.
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': START_ENCODING } });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let files = 0;
    let transferred = 0;
    let decoded = 0;
    let script = 0;
    const scripts = new Set<string>();
    let atText: { transferred: number; script: number } | null = null;
    await context.exposeBinding('__benchTextShown', () => {
      atText ??= { transferred, script };
    });
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', () => (lastActivity = Date.now()));
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script') scripts.add(event.requestId);
    });
    cdp.on('Network.dataReceived', (event) => {
      decoded += event.dataLength;
      if (scripts.has(event.requestId)) script += event.dataLength;
    });
    cdp.on('Network.loadingFinished', (event) => {
      files += 1;
      transferred += event.encodedDataLength;
      lastActivity = Date.now();
    });
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as unknown as { __textAt?: number }).__textAt === 'number', null, {
      timeout: 60_000,
    });
    const textAt = await page.evaluate(() => (window as unknown as { __textAt: number }).__textAt);
    while (Date.now() - lastActivity < 1000) await page.waitForTimeout(100);
    const shown = atText as { transferred: number; script: number } | null;
    return { textAt, files, transferred, decoded, transferredAtText: shown?.transferred ?? transferred, scriptAtText: shown?.script ?? script };
  } finally {
    await context.close();
  }
}

/**
 * What cold starts of the export in `folder`, served as `npm start` serves it (brotli,
 * `START_ENCODING`), had fetched when `text` was first drawn: the medians of `runs` starts.
 */
export async function startBytes(folder: string, text: string, runs: number): Promise<StartBytes> {
  const host = await serveExport(folder);
  const browser = await launch();
  try {
    const starts: ColdStart[] = [];
    for (let i = 0; i < runs; i += 1) starts.push(await coldStart(browser, host.url, text));
    return startBytesOf(starts);
  } finally {
    await browser.close();
    await host.close();
  }
}

export function startBytesOf(starts: ColdStart[]): StartBytes {
  return {
    wireToText: median(starts.map((s) => s.transferredAtText)),
    scriptToText: median(starts.map((s) => s.scriptAtText)),
  };
}

export type ListName = 'feed' | 'merchants' | 'gift codes' | 'history';

/** How each list is opened from the points home, and a text its first row shows. */
const LISTS: Record<ListName, { open: string; firstRow: string; answer: string }> = {
  feed: { open: 'tab-Social', firstRow: 'Bench post 1:', answer: '/social/' },
  merchants: { open: 'redeem', firstRow: 'Merchant 1', answer: '/merchants' },
  'gift codes': { open: 'tab-Gift Codes', firstRow: 'Received on', answer: '/my-gift-codes/' },
  history: { open: 'bell-widget', firstRow: 'Peer award 1.1', answer: '/my-points/' },
};

export type ListPaint = {
  /** ms from the touch that opens the list to the frame that first shows its first row. */
  fromOpen: number;
  /** ms from the app having decoded the list's answer to that frame. */
  fromAnswer: number;
};

/**
 * Signs in through the stored records, opens the points home, then the list, with the CPU slowed
 * down, and times the list's first paint.
 */
export async function listFirstPaint(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  list: ListName,
): Promise<ListPaint> {
  const { open, firstRow, answer } = LISTS[list];
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(
      ({ storage, answer }) => {
        for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
        // The clock starts once the app has the list's answer decoded: reading and parsing a
        // body of thousands of posts grows with its size whatever the screen does, and what is
        // measured here is the list's own first drawing. The figure from the touch, which
        // includes the request and the decoding, is reported beside it.
        const marks = window as unknown as { __answerAt?: number };
        const read = Response.prototype.text;
        let awaited: string | null = null;
        Response.prototype.text = async function (this: Response) {
          const body = await read.call(this);
          if (this.url.includes(answer)) awaited = body;
          return body;
        };
        const parse = JSON.parse;
        JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
          const value: unknown = parse.call(JSON, text, reviver);
          if (awaited !== null && text === awaited) {
            awaited = null;
            marks.__answerAt = performance.now();
          }
          return value;
        };
      },
      { storage, answer },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.getByTestId('points-home').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => {
      const marks = window as unknown as { __openAt: number; __answerAt?: number };
      delete marks.__answerAt;
      marks.__openAt = performance.now();
    });
    await page.evaluate(stampWhenShown, { needle: firstRow, mark: '__rowAt' });
    await page.getByTestId(open).click();
    await page.waitForFunction(() => typeof (window as unknown as { __rowAt?: number }).__rowAt === 'number', null, {
      timeout: 120_000,
    });
    const { __openAt: openAt, __rowAt: rowAt, __answerAt: answerAt } = await page.evaluate(() => {
      const m = window as unknown as { __openAt: number; __rowAt: number; __answerAt: number };
      return { __openAt: m.__openAt, __rowAt: m.__rowAt, __answerAt: m.__answerAt };
    });
    return { fromOpen: rowAt - openAt, fromAnswer: rowAt - answerAt };
  } finally {
    await context.close();
  }
}
