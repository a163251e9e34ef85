/*
 * Checks how the build configuration turns environment variables into an Android version code,
 * backend addresses and activation link filters. The cases pass plain objects as the environment,
 * so process.env plays no part. Refusals are matched on the setting's name, because whoever runs
 * the build needs to know which variable to change. The release cases go through readBuild, which
 * checks addresses only when EAS_BUILD_PROFILE names a profile that members install.
 */
import { activationIntentFilters, readAndroidVersionCode, readBuild } from './app.config';
import eas from './eas.json';

/**
 * These are the four addresses that a release build checks. A case spreads them and then overrides
 * one, so a refusal can only come from the overridden one.
 */
const PROGRAMME = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.ostrevin-rewards.com/api/v1/',
  EXPO_PUBLIC_API_PROGRAM_URL: 'https://img.ostrevin-rewards.com',
  EXPO_PUBLIC_PROGRAM_TEMPLATE_URL: 'https://cdn.ostrevin-rewards.com/cdn/program_templates/',
  EXPO_PUBLIC_WEBSITE_URL: 'https://www.ostrevin-rewards.com',
};

describe('the Android version code', () => {
  // Values are trimmed first, so two spaces count as unset and give 1. The last row is the highest
  // code accepted.
  it.each([
    [undefined, 1],
    ['', 1],
    ['  ', 1],
    ['1', 1],
    ['42', 42],
    ['2100000000', 2100000000],
  ])('%p gives %p', (value, code) => {
    expect(readAndroidVersionCode({ ANDROID_VERSION_CODE: value })).toBe(code);
  });

  // '007' fails because the first digit must be 1 to 9, and '1e3' because only digits may follow,
  // although Number would read it as 1000. '2100000001' has the right form and fails on the upper
  // limit.
  it.each(['0', '-3', '1.5', '12a', '007', '1e3', '2100000001'])('refuses %p, naming the setting', (value) => {
    expect(() => readAndroidVersionCode({ ANDROID_VERSION_CODE: value })).toThrow(/^Setting ANDROID_VERSION_CODE must be a positive whole number/);
  });
});

describe('the addresses of a build that members install', () => {
  it('leaves a development build on this machine', () => {
    expect(readBuild({}).settings.apiBaseUrl).toBe('http://127.0.0.1:8710/api/v1/');
    expect(() => readBuild({ EAS_BUILD_PROFILE: 'development' })).not.toThrow();
  });

  // With an empty environment every address is a loopback default; apiBaseUrl is checked first, so
  // the message names its variable.
  it.each<[string, Record<string, string>, RegExp]>([
    ['the loopback defaults', {}, /^Setting EXPO_PUBLIC_API_BASE_URL must be an https address .* in a preview build/],
    ['localhost', { ...PROGRAMME, EXPO_PUBLIC_WEBSITE_URL: 'http://localhost:8710' }, /EXPO_PUBLIC_WEBSITE_URL/],
    ['IPv6 loopback over https', { ...PROGRAMME, EXPO_PUBLIC_API_PROGRAM_URL: 'https://[::1]:8710' }, /EXPO_PUBLIC_API_PROGRAM_URL/],
    ['127.x over https', { ...PROGRAMME, EXPO_PUBLIC_API_BASE_URL: 'https://127.0.0.2/api/v1/' }, /EXPO_PUBLIC_API_BASE_URL/],
    ['plain http on a network host', { ...PROGRAMME, EXPO_PUBLIC_API_BASE_URL: 'http://api.ostrevin-rewards.com/api/v1/' }, /EXPO_PUBLIC_API_BASE_URL/],
    ['a reserved example name', { ...PROGRAMME, EXPO_PUBLIC_PROGRAM_TEMPLATE_URL: 'https://cdn.trelmora.example/cdn/program_templates/' }, /EXPO_PUBLIC_PROGRAM_TEMPLATE_URL/],
  ])('refuses %s, naming the setting', (_what, env, message) => {
    expect(() => readBuild({ ...env, EAS_BUILD_PROFILE: 'preview' })).toThrow(message);
  });

  it("takes the programme's https addresses", () => {
    expect(readBuild({ ...PROGRAMME, EAS_BUILD_PROFILE: 'production' }).settings.apiBaseUrl).toBe(PROGRAMME.EXPO_PUBLIC_API_BASE_URL);
  });

  it("keeps eas.json's release profiles from building until a programme has set its addresses", () => {
    const profiles = eas.build;
    expect(() => readBuild({ ...profiles.development.env, EAS_BUILD_PROFILE: 'development' })).not.toThrow();
    for (const profile of ['preview', 'production'] as const) {
      // PROGRAMME is spread after the profile's own values in the second check, so its addresses
      // replace theirs.
      expect(() => readBuild({ ...profiles[profile].env, EAS_BUILD_PROFILE: profile })).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
      expect(() => readBuild({ ...profiles[profile].env, ...PROGRAMME, EAS_BUILD_PROFILE: profile })).not.toThrow();
    }
  });
});

describe('the activation links Android hands to the app', () => {
  const scheme = { action: 'VIEW', data: [{ scheme: 'trelmora', host: 'activate' }], category: ['BROWSABLE', 'DEFAULT'] };
  it.each<[string, string | undefined, unknown[]]>([
    ['no web address', undefined, [scheme]],
    ['a development address over http', 'http://localhost:8081', [scheme]],
    [
      'the app on https',
      'https://members.trelmora.example/',
      [
        scheme,
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: 'members.trelmora.example', pathPrefix: '/activate/' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    ],
  ])('with %s', (_what, address, filters) => {
    // toEqual compares the whole list, so an http address must add no second filter, and the
    // scheme's filter must come first.
    expect(activationIntentFilters({ APP_WEB_URL: address })).toEqual(filters);
  });

  it('refuses an address that is none', () => {
    // Without a scheme, 'members.trelmora' cannot be parsed as an absolute URL.
    expect(() => activationIntentFilters({ APP_WEB_URL: 'members.trelmora' })).toThrow(/APP_WEB_URL/);
  });
});
