/*
 * Exercises the settings check and the configuration record built from it. The first group passes
 * records to checkSettings and looks at the result or the error text. The second group looks at
 * the exports of the config module, which runs the same check on the build's settings at import,
 * so those must be valid before any test here can run.
 */
import { readBuildSettings } from '../app.config';
import config, { apiConfig, basecart, checkSettings, newCart, programTemplateUrl, type RawSettings } from './config';

/**
 * Has no requestTimeoutMs, so checkSettings falls back to '30000' and returns the number 30000.
 */
const good: RawSettings = {
  apiBaseUrl: 'https://api.trelmora.example/api/v1/',
  apiProgramUrl: 'https://img.trelmora.example',
  programTemplateUrl: 'https://cdn.trelmora.example/cdn/program_templates/',
  websiteUrl: 'https://www.trelmora.example',
  recruitingEmail: 'jobs@ostrevin.example',
};

describe('settings', () => {
  it('accepts https addresses of the right forms, and loopback http for development', () => {
    expect(checkSettings(good)).toEqual({ ...good, requestTimeoutMs: 30000 });
    // The port is split off before the host is compared, and an IPv6 host keeps its brackets. A
    // 127.x.x.x host counts as loopback while each part is at most 255.
    for (const host of ['127.0.0.1:8710', '127.9.0.3', 'localhost:19006', '[::1]:8710']) {
      expect(() =>
        checkSettings({
          ...good,
          apiBaseUrl: `http://${host}/api/v1/`,
          apiProgramUrl: `http://${host}`,
          programTemplateUrl: `http://${host}/cdn/program_templates/`,
          websiteUrl: `http://${host}`,
        }),
      ).not.toThrow();
    }
  });

  it('builds the defaults from a bare environment and takes the variables when set', () => {
    expect(() => checkSettings(readBuildSettings({}))).not.toThrow();
    expect(readBuildSettings({ EXPO_PUBLIC_API_BASE_URL: good.apiBaseUrl as string }).apiBaseUrl).toBe(good.apiBaseUrl);
    // A variable of blanks alone must yield the default; passed through, it would fail the e-mail
    // check.
    expect(readBuildSettings({ EXPO_PUBLIC_RECRUITING_EMAIL: '  ' }).recruitingEmail).toBe('recruiting@ostrevin.example');
  });

  // Each row breaks one field and keeps the others valid, because checkSettings stops at the first
  // fault: e-mail, then time limit, then addresses. The patterns put the variable before the
  // problem, as SettingError writes them. '30s' fails the digits-only test and becomes NaN, while
  // '0' parses but lies below the minimum of 100.
  it.each<[string, Partial<RawSettings>, RegExp]>([
    ['plain http on a network host', { apiBaseUrl: 'http://api.trelmora.example/api/v1/' }, /EXPO_PUBLIC_API_BASE_URL.*https/],
    ['http on a host that only starts like loopback', { apiProgramUrl: 'http://127.0.0.1.evil.example' }, /EXPO_PUBLIC_API_PROGRAM_URL.*https/],
    ['http on 127.x beyond 255', { websiteUrl: 'http://127.0.0.256' }, /EXPO_PUBLIC_WEBSITE_URL.*https/],
    ['a base without the final slash', { apiBaseUrl: 'https://api.trelmora.example/api/v1' }, /EXPO_PUBLIC_API_BASE_URL.*\/api\/v1\//],
    ['a base on another path', { apiBaseUrl: 'https://api.trelmora.example/api/v2/' }, /EXPO_PUBLIC_API_BASE_URL/],
    ['an image host with a final slash', { apiProgramUrl: 'https://img.trelmora.example/' }, /EXPO_PUBLIC_API_PROGRAM_URL.*without a path/],
    ['an image host with a path', { apiProgramUrl: 'https://img.trelmora.example/img' }, /EXPO_PUBLIC_API_PROGRAM_URL/],
    ['a template base on another path', { programTemplateUrl: 'https://cdn.trelmora.example/templates/' }, /EXPO_PUBLIC_PROGRAM_TEMPLATE_URL/],
    ['a template base without its final slash', { programTemplateUrl: 'https://cdn.trelmora.example/cdn/program_templates' }, /EXPO_PUBLIC_PROGRAM_TEMPLATE_URL/],
    ['a web site with a final slash', { websiteUrl: 'https://www.trelmora.example/' }, /EXPO_PUBLIC_WEBSITE_URL.*slash/],
    ['an address with a query', { websiteUrl: 'https://www.trelmora.example?x=1' }, /EXPO_PUBLIC_WEBSITE_URL/],
    ['an address with user info', { apiProgramUrl: 'https://me@img.trelmora.example' }, /EXPO_PUBLIC_API_PROGRAM_URL/],
    ['a relative address', { apiBaseUrl: '/api/v1/' }, /EXPO_PUBLIC_API_BASE_URL.*absolute/],
    ['a scheme that is not the web', { apiBaseUrl: 'ftp://127.0.0.1/api/v1/' }, /EXPO_PUBLIC_API_BASE_URL.*https/],
    ['a recruiting contact that is no address', { recruitingEmail: 'recruiting' }, /EXPO_PUBLIC_RECRUITING_EMAIL/],
    ['a time limit that is no number', { requestTimeoutMs: '30s' }, /EXPO_PUBLIC_REQUEST_TIMEOUT_MS/],
    ['a time limit of nothing', { requestTimeoutMs: '0' }, /EXPO_PUBLIC_REQUEST_TIMEOUT_MS/],
  ])('refuses %s, naming the setting', (_what, change, message) => {
    expect(() => checkSettings({ ...good, ...change })).toThrow(message);
  });
});

describe('configuration record', () => {
  it('joins addresses by plain concatenation', () => {
    // Joining adds no slash: the base brings its own final one, while the image host has none and
    // the path supplies it.
    expect(`${apiConfig.baseUrl}login`).toMatch(/\/api\/v1\/login$/);
    expect(`${programTemplateUrl}7/big_logo.png`).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cdn\/program_templates\/7\/big_logo\.png$/);
    expect(`${apiConfig.apiProgramUrl}/img/a.png`).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\/a\.png$/);
  });

  it('cannot be changed while the app runs', () => {
    // Object.freeze is shallow, so the nested apiConfig needs its own freeze and its own check.
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.isFrozen(apiConfig)).toBe(true);
    const before = apiConfig.baseUrl;
    try {
      (apiConfig as { baseUrl: string }).baseUrl = 'https://elsewhere.example/api/v1/';
    } catch {
      // Strict-mode code gets a TypeError; either way the value stays.
    }
    expect(apiConfig.baseUrl).toBe(before);
  });

  it('hands out a fresh empty bag every time and never changes basecart', () => {
    const bag = newCart();
    // Works only because newCart replaces items: the spread alone would carry over basecart's
    // frozen array, and this push would throw.
    bag.items.push({ merchant_id: 1, sku_value: 10, points: 400, qty: 1 });
    bag.total_points += 400;
    expect(newCart()).toEqual({ items: [], total_dollar: 0, total_points: 0 });
    expect(basecart).toEqual({ items: [], total_dollar: 0, total_points: 0 });
    // Pushing to a frozen array throws even outside strict mode, unlike a plain assignment.
    expect(() => (basecart.items as unknown[]).push(1)).toThrow(TypeError);
  });
});
