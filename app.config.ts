import type { ConfigContext, ExpoConfig } from 'expo/config';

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

/** Reads the settings from an environment; an unset or empty variable keeps its default. */
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const pick = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  return {
    apiBaseUrl: pick('EXPO_PUBLIC_API_BASE_URL', DEFAULT_SETTINGS.apiBaseUrl),
    apiProgramUrl: pick('EXPO_PUBLIC_API_PROGRAM_URL', DEFAULT_SETTINGS.apiProgramUrl),
    programTemplateUrl: pick('EXPO_PUBLIC_PROGRAM_TEMPLATE_URL', DEFAULT_SETTINGS.programTemplateUrl),
    websiteUrl: pick('EXPO_PUBLIC_WEBSITE_URL', DEFAULT_SETTINGS.websiteUrl),
    recruitingEmail: pick('EXPO_PUBLIC_RECRUITING_EMAIL', DEFAULT_SETTINGS.recruitingEmail),
    requestTimeoutMs: pick('EXPO_PUBLIC_REQUEST_TIMEOUT_MS', DEFAULT_SETTINGS.requestTimeoutMs),
  };
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Trelmora',
  slug: 'trelmora-member-app',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'com.trelmora.member',
    softwareKeyboardLayoutMode: 'resize',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-font', 'expo-secure-store', ['expo-notifications', { color: '#0F2E4A' }]],
  extra: {
    ...config.extra,
    settings: readBuildSettings(process.env),
    // The Expo push service issues tokens per EAS project; without one, Android gets no token.
    ...(process.env.EXPO_PUBLIC_EAS_PROJECT_ID ? { eas: { projectId: process.env.EXPO_PUBLIC_EAS_PROJECT_ID } } : {}),
  },
});
