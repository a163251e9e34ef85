import type { ConfigContext, ExpoConfig } from 'expo/config';

import { version } from './package.json';

// The app's addresses are fixed when the bundle is built: they are read from the environment
// here, once, and travel inside the bundle as `extra.settings`. services/config.ts checks their
// form when the app starts. The defaults point at the reference backend that `npm start` runs
// on this machine.
export const DEFAULT_BACKEND_ORIGIN = 'http://127.0.0.1:8710';

export const DEFAULT_SETTINGS = {
  apiBaseUrl: `${DEFAULT_BACKEND_ORIGIN}/api/v1/`,
  apiProgramUrl: DEFAULT_BACKEND_ORIGIN,
  programTemplateUrl: `${DEFAULT_BACKEND_ORIGIN}/cdn/program_templates/`,
  websiteUrl: DEFAULT_BACKEND_ORIGIN,
  recruitingEmail: 'recruiting@ostrevin.example',
  // How long a request may take before it counts as failed; journeys make it short.
  requestTimeoutMs: '30000',
} as const;

export type BuildSettings = { -readonly [K in keyof typeof DEFAULT_SETTINGS]: string };

const VARIABLES = {
  apiBaseUrl: 'EXPO_PUBLIC_API_BASE_URL',
  apiProgramUrl: 'EXPO_PUBLIC_API_PROGRAM_URL',
  programTemplateUrl: 'EXPO_PUBLIC_PROGRAM_TEMPLATE_URL',
  websiteUrl: 'EXPO_PUBLIC_WEBSITE_URL',
  recruitingEmail: 'EXPO_PUBLIC_RECRUITING_EMAIL',
  requestTimeoutMs: 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS',
} as const satisfies Record<keyof BuildSettings, string>;

/** Reads the settings from an environment; an unset or empty variable keeps its default. */
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const settings = { ...DEFAULT_SETTINGS } as BuildSettings;
  for (const setting of Object.keys(VARIABLES) as (keyof BuildSettings)[]) {
    const value = env[VARIABLES[setting]]?.trim();
    if (value) settings[setting] = value;
  }
  return settings;
}

// The builds that members install; eas.json names them, and EAS sets EAS_BUILD_PROFILE while it
// configures and runs one of them.
const RELEASE_PROFILES = new Set(['preview', 'production']);

/** The EAS profile being built, when it is one that members install. */
export function releaseProfile(env: Record<string, string | undefined>): string | undefined {
  const profile = env.EAS_BUILD_PROFILE?.trim();
  return profile && RELEASE_PROFILES.has(profile) ? profile : undefined;
}

// Google Play takes version codes up to 2100000000.
const MAX_VERSION_CODE = 2_100_000_000;

/** Android's versionCode from ANDROID_VERSION_CODE; every upload to the store needs a higher one. */
export function readAndroidVersionCode(env: Record<string, string | undefined>): number {
  const value = env.ANDROID_VERSION_CODE?.trim();
  if (!value) return 1;
  if (!/^[1-9]\d{0,9}$/.test(value) || Number(value) > MAX_VERSION_CODE) {
    throw new Error(`Setting ANDROID_VERSION_CODE must be a positive whole number up to ${MAX_VERSION_CODE}: ${JSON.stringify(value)}`);
  }
  return Number(value);
}

const ADDRESSES = ['apiBaseUrl', 'apiProgramUrl', 'programTemplateUrl', 'websiteUrl'] as const;

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

// The reserved names of RFC 2606 and RFC 6761, which examples and the demo data use: no
// programme's backend lives there.
function isReserved(hostname: string): boolean {
  return /(^|\.)(example|invalid|localhost|test)$/.test(hostname);
}

/**
 * Refuses, in a build that members install, an address that only works on a developer's machine.
 * The addresses' form is checked when the app starts (services/config.ts), in every build.
 */
export function checkReleaseAddresses(settings: BuildSettings, profile: string): void {
  for (const setting of ADDRESSES) {
    const value = settings[setting];
    let address: URL | undefined;
    try {
      address = new URL(value);
    } catch {
      address = undefined;
    }
    if (!address || address.protocol !== 'https:' || isLoopback(address.hostname) || isReserved(address.hostname)) {
      throw new Error(
        `Setting ${VARIABLES[setting]} must be an https address on the programme's own host in a ${profile} build ` +
          `(not loopback, not a reserved example name): ${JSON.stringify(value)}`,
      );
    }
  }
}

/** The scheme a new member's activation link can open the installed app with: trelmora://activate/<token>. */
export const APP_SCHEME = 'trelmora';

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/**
 * The addresses Android hands to the app rather than to a browser: the activation links of the
 * programme's mails. The scheme always; the app's web address (APP_WEB_URL) when it is https,
 * verified against the assetlinks.json that the programme's backend serves for it.
 */
export function activationIntentFilters(env: Record<string, string | undefined>): IntentFilter[] {
  const filters: IntentFilter[] = [
    { action: 'VIEW', data: [{ scheme: APP_SCHEME, host: 'activate' }], category: ['BROWSABLE', 'DEFAULT'] },
  ];
  const raw = env.APP_WEB_URL?.trim();
  if (raw) {
    let address: URL;
    try {
      address = new URL(raw);
    } catch {
      throw new Error(`APP_WEB_URL must be an absolute address: ${JSON.stringify(raw)}`);
    }
    if (address.protocol === 'https:') {
      filters.push({
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: address.hostname, pathPrefix: '/activate/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      });
    }
  }
  return filters;
}

/** Everything a build takes from its environment, refused before anything is built. */
export function readBuild(env: Record<string, string | undefined>): { settings: BuildSettings; versionCode: number } {
  const settings = readBuildSettings(env);
  const profile = releaseProfile(env);
  if (profile) checkReleaseAddresses(settings, profile);
  return { settings, versionCode: readAndroidVersionCode(env) };
}

// Colours of the programme's look that the phone draws outside the app: the notification accent
// and the adaptive icon's background.
export const NAVY = '#0F2E4A';
export const WHITE = '#FFFFFF';
export const APP_NAME = 'Trelmora';

// Expo writes it into an attribute as it is, so it holds no quotes or angle brackets.
export const WEB_DESCRIPTION =
  'The Trelmora member app: see your points balance, redeem your points for gift cards and read the gift codes you received.';

export default ({ config }: ConfigContext): ExpoConfig => {
  const build = readBuild(process.env);
  return {
    ...config,
    name: APP_NAME,
    slug: 'trelmora-member-app',
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    scheme: APP_SCHEME,
    icon: './assets/app/icon.png',
    android: {
      package: 'com.trelmora.member',
      versionCode: build.versionCode,
      softwareKeyboardLayoutMode: 'resize',
      intentFilters: activationIntentFilters(process.env),
      adaptiveIcon: {
        foregroundImage: './assets/app/adaptive-icon.png',
        monochromeImage: './assets/app/adaptive-icon-monochrome.png',
        backgroundColor: WHITE,
      },
      // Android 13 and later ask the member before an app may notify; the points awards need it.
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      // React Native's template asks for these, and the app uses none of them: no overlay over
      // other apps, no files outside its own storage. expo-brightness's plugin asks for the
      // system's settings, which only the system-wide brightness needs: the gift code screen
      // brightens its own window alone.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.WRITE_SETTINGS',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      // The page's own name and summary, as a browser's tab and a search result show them; Expo
      // writes the description into the page's head and makes favicon.ico from the icon.
      description: WEB_DESCRIPTION,
      favicon: './assets/app/icon.png',
    },
    plugins: [
      'expo-font',
      // Its backup rules keep the sign-in token out of Android's cloud backups and device transfers.
      ['expo-secure-store', { configureAndroidBackup: true }],
      ['expo-notifications', { icon: './assets/app/notification-icon.png', color: NAVY }],
      ['expo-splash-screen', { image: './assets/app/splash-icon.png', imageWidth: 200, backgroundColor: WHITE }],
    ],
    extra: {
      ...config.extra,
      settings: build.settings,
      // The Expo push service issues tokens per EAS project; without one, Android gets no token.
      ...(process.env.EXPO_PUBLIC_EAS_PROJECT_ID ? { eas: { projectId: process.env.EXPO_PUBLIC_EAS_PROJECT_ID } } : {}),
    },
  };
};
