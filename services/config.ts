import Constants from 'expo-constants';

import type { CartRecord } from './records';

/** The settings as they come out of the build (app.config.ts); a build without a time limit keeps 30 s. */
export type RawSettings = Readonly<
  Record<'apiBaseUrl' | 'apiProgramUrl' | 'programTemplateUrl' | 'websiteUrl' | 'recruitingEmail', unknown> & {
    requestTimeoutMs?: unknown;
  }
>;

export type Settings = Readonly<{
  apiBaseUrl: string;
  apiProgramUrl: string;
  programTemplateUrl: string;
  websiteUrl: string;
  recruitingEmail: string;
  requestTimeoutMs: number;
}>;

/** The environment variable behind each setting, so that an error names what to change. */
export const SETTING_VARIABLES: Readonly<Record<keyof Settings, string>> = {
  apiBaseUrl: 'EXPO_PUBLIC_API_BASE_URL',
  apiProgramUrl: 'EXPO_PUBLIC_API_PROGRAM_URL',
  programTemplateUrl: 'EXPO_PUBLIC_PROGRAM_TEMPLATE_URL',
  websiteUrl: 'EXPO_PUBLIC_WEBSITE_URL',
  recruitingEmail: 'EXPO_PUBLIC_RECRUITING_EMAIL',
  requestTimeoutMs: 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS',
};

export class SettingError extends Error {
  constructor(setting: keyof Settings, problem: string, value: unknown) {
    super(`Setting ${SETTING_VARIABLES[setting]} (${setting}) ${problem}: ${JSON.stringify(value)}`);
    this.name = 'SettingError';
  }
}

// scheme://authority path — no query, no fragment, no user info. Written out by hand because
// React Native's URL class does not implement the parts we need.
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[^/?#@[\]\s:]+)(:\d{1,5})?(\/[^?#\s]*)?$/i;

function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === '[::1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return octets !== null && octets.slice(1).every((o) => Number(o) <= 255);
}

type PathRule = { test: (path: string) => boolean; says: string };

function checkAddress(setting: keyof Settings, value: unknown, rule: PathRule): string {
  if (typeof value !== 'string') throw new SettingError(setting, 'is not a text', value);
  const match = ADDRESS.exec(value);
  if (!match) throw new SettingError(setting, 'is not an absolute web address', value);
  const [, scheme = '', host = '', port = '', path = ''] = match;
  if (port && Number(port.slice(1)) > 65535) throw new SettingError(setting, 'has an invalid port', value);
  const secure = scheme.toLowerCase() === 'https';
  // Plain http is for development against a backend on this machine only: members' tokens and
  // codes must never cross a network unencrypted.
  if (!secure && !(scheme.toLowerCase() === 'http' && isLoopbackHost(host))) {
    throw new SettingError(setting, 'must be an https address (http only on a loopback host)', value);
  }
  if (!rule.test(path)) throw new SettingError(setting, rule.says, value);
  return value;
}

/** Checks the form of every setting; throws a SettingError that names the first one at fault. */
export function checkSettings(raw: RawSettings | undefined): Settings {
  if (!raw) throw new Error('The build carries no settings (extra.settings of app.config.ts)');
  const recruitingEmail = raw.recruitingEmail;
  if (typeof recruitingEmail !== 'string' || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(recruitingEmail)) {
    throw new SettingError('recruitingEmail', 'is not an e-mail address', recruitingEmail);
  }
  const timeout = raw.requestTimeoutMs ?? '30000';
  const requestTimeoutMs = typeof timeout === 'number' ? timeout : /^\d{1,6}$/.test(String(timeout)) ? Number(timeout) : NaN;
  if (!Number.isInteger(requestTimeoutMs) || requestTimeoutMs < 100 || requestTimeoutMs > 300_000) {
    throw new SettingError('requestTimeoutMs', 'must be a whole number of milliseconds from 100 to 300000', timeout);
  }
  return Object.freeze({
    apiBaseUrl: checkAddress('apiBaseUrl', raw.apiBaseUrl, {
      test: (path) => path.endsWith('/api/v1/'),
      says: 'must have a path ending in /api/v1/ (with the final slash)',
    }),
    apiProgramUrl: checkAddress('apiProgramUrl', raw.apiProgramUrl, {
      test: (path) => path === '',
      says: 'must be scheme and host only, without a path or final slash',
    }),
    programTemplateUrl: checkAddress('programTemplateUrl', raw.programTemplateUrl, {
      test: (path) => path === '/cdn/program_templates/',
      says: 'must have the path /cdn/program_templates/ (with the final slash)',
    }),
    websiteUrl: checkAddress('websiteUrl', raw.websiteUrl, {
      test: (path) => !path.endsWith('/'),
      says: 'must not end in a slash',
    }),
    recruitingEmail,
    requestTimeoutMs,
  });
}

// Checked when the app starts: a build with a malformed address fails at once, naming the
// setting, rather than sending members' requests somewhere unexpected.
const settings = checkSettings((Constants.expoConfig?.extra as { settings?: RawSettings } | undefined)?.settings);

/** Where the backend and its pictures live. Addresses are joined by plain concatenation. */
export const apiConfig = Object.freeze({
  baseUrl: settings.apiBaseUrl,
  apiProgramUrl: settings.apiProgramUrl,
});
export const programTemplateUrl = settings.programTemplateUrl;
export const websiteUrl = settings.websiteUrl;
/** The employer's recruiting contact, shown on the Refer page. */
export const recruitingEmail = settings.recruitingEmail;
/** Past this, a request counts as failed and its screen takes its failure path. */
export const requestTimeoutMs = settings.requestTimeoutMs;

/** The empty bag. Frozen: a new bag is always a fresh copy, made by newCart. */
export const basecart: Readonly<CartRecord> = Object.freeze({
  items: Object.freeze([]) as unknown as CartRecord['items'],
  total_dollar: 0,
  total_points: 0,
});

/** A fresh, mutable copy of basecart. */
export function newCart(): CartRecord {
  return { ...basecart, items: [] };
}

/**
 * The whole configuration as one read-only record. The look (fonts, scaling, style tables) is
 * ui's: ui/fonts.ts, ui/scaling.ts and ui/styles.ts, which services never import.
 */
const config = Object.freeze({
  apiConfig,
  programTemplateUrl,
  websiteUrl,
  recruitingEmail,
  basecart,
});

export default config;
