const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Names that must never reach a log: credentials and what carries them.
const SECRET = '/token|password|bearer|secret|authorization/i';

// The root of @expo/vector-icons pulls every icon set's glyph map into the bundle and ships every
// icon font with the app; each set has its own entry point, which brings only that set.
const ICON_ROOT = '@expo/vector-icons';
const ICON_ROOT_MESSAGE =
  "Import the icon set from its own path ('@expo/vector-icons/MaterialIcons'): the package root bundles all of its sets and fonts.";

// More package roots that would bring all of a package into the phone's bundle for the few
// parts the app draws or calls; the phone takes those parts one module each.
const WHOLE_PACKAGES = [
  { name: ICON_ROOT, message: ICON_ROOT_MESSAGE },
  {
    name: 'react-native-svg',
    message: "Take the element from ui/icons/svg: the package root brings every element, filter and native view into the phone's bundle.",
  },
  {
    name: 'expo-notifications',
    message: "Take it from services/push/notifications: the package root brings all of expo-notifications into the phone's bundle.",
  },
  ...['expo-keep-awake', 'expo-brightness'].map((name) => ({
    name,
    message: `Take its native module as screens/giftcodes/brightScreen.native.ts does: the root brings all of ${name} into the phone's bundle.`,
  })),
  {
    name: 'expo-clipboard',
    message: "Copy through services/clipboard: the package root brings all of expo-clipboard into the phone's bundle.",
  },
  {
    name: 'expo-device',
    message: "Take the device's constants from services/device: the package root brings all of expo-device into the phone's bundle.",
  },
];

const RESTRICTED_SYNTAX = [
  {
    selector: `CallExpression[callee.name='require'] > Literal.arguments[value='${ICON_ROOT}']`,
    message: ICON_ROOT_MESSAGE,
  },
  {
    selector: `ImportExpression > Literal.source[value='${ICON_ROOT}']`,
    message: ICON_ROOT_MESSAGE,
  },
  {
    selector: `CallExpression[callee.object.name='console'] Identifier[name=${SECRET}]`,
    message: 'Keep tokens and passwords out of the log.',
  },
  {
    selector: `CallExpression[callee.object.name='console'] MemberExpression > Identifier.property[name=${SECRET}]`,
    message: 'Keep tokens and passwords out of the log.',
  },
];

// Expo's web export hands a packaged picture over as its 1x file; ui/picture.ts names the file of
// the screen's density. Tests compare with the module as it is.
const PACKAGED_PICTURE = {
  selector: "CallExpression[callee.name='require'][arguments.0.value=/assets\\/images\\/.*\\.png$/]:not(CallExpression[callee.name='picture'] > CallExpression)",
  message: "Wrap a packaged picture in picture() (ui/picture.ts), so that the web build draws the file of the screen's density.",
};

// Screens name colours from the colour table (ui/styles.ts), which holds both looks; a colour
// written in a screen would stay the same when the member asks for more contrast.
const COLOUR_LITERAL = {
  selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\)|red|black|white)$/]',
  message: 'Name the colour from the colour table in ui/styles.ts (fixedColours, or the palette through themed / usePalette).',
};
// ui draws and knows no service: a piece of ui is handed what it shows (a line, an address, a
// retry). Services know no drawing: what a service needs drawn, app/ or a screen draws.
const UI_KNOWS_NO_SERVICE = { group: ['**/services', '**/services/*', '**/services/**'], message: 'ui imports nothing from services/: hand the piece what it shows (its line, its address, its retry).' };
const SERVICES_KNOW_NO_UI = { group: ['**/ui', '**/ui/*', '**/ui/**'], message: 'services import nothing from ui/: the drawing belongs to app/ or the screens.' };

const DRAWN_CODE = ['app/**/*.tsx', 'screens/**/*.tsx', 'ui/**/*.tsx', 'services/**/*.tsx'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['.tmp/*', '.scratch/*', 'bench/.out/*', 'bench/baseline/dist-*/*', 'dist-web/*', 'dist-e2e/*', 'dist-android/*', 'test-results/*', 'playwright-report/*', 'backend/data/*', '**/*.json'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', { paths: WHOLE_PACKAGES }],
      'no-restricted-syntax': ['error', ...RESTRICTED_SYNTAX],
    },
  },
  {
    // Screens sit below the shell: the route types and every service they use are under them.
    files: ['screens/**/*.ts', 'screens/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: WHOLE_PACKAGES, patterns: [{ group: ['**/app/*', '**/app/**'], message: 'Screens import nothing from app/: route types are in screens/routes.ts.' }] },
      ],
    },
  },
  {
    files: ['ui/**/*.ts', 'ui/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: WHOLE_PACKAGES, patterns: [UI_KNOWS_NO_SERVICE] }] },
  },
  {
    files: ['services/**/*.ts', 'services/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: WHOLE_PACKAGES, patterns: [SERVICES_KNOW_NO_UI] }] },
  },
  {
    // The one way in to each: the elements' types and the browser's elements, and the notification
    // record's type.
    files: ['ui/icons/svg.ts', 'ui/icons/svg.web.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [{ name: ICON_ROOT, message: ICON_ROOT_MESSAGE }], patterns: [UI_KNOWS_NO_SERVICE] }] },
  },
  {
    files: ['services/push/notifications.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [{ name: ICON_ROOT, message: ICON_ROOT_MESSAGE }], patterns: [SERVICES_KNOW_NO_UI] }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': ['error', ...RESTRICTED_SYNTAX, PACKAGED_PICTURE],
    },
  },
  {
    files: DRAWN_CODE,
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': ['error', ...RESTRICTED_SYNTAX, PACKAGED_PICTURE, COLOUR_LITERAL],
    },
  },
  {
    // A backend function reads as input, data, answer: one that outgrows a screen is doing
    // two things, and the second wants its own name.
    files: ['backend/src/**/*.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 100 }] },
  },
  {
    // The web build's fonts are WOFF2, which metro.config.js packages as an asset like a TTF.
    files: ['ui/fontFiles.web.ts'],
    rules: {
      '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // A cycle makes a module's value depend on the order in which its importers load, and
      // hides which of two modules the other is built on; a cycle of type imports hides the
      // second as well.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
]);
