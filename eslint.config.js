const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Names that must never reach a log: credentials and what carries them.
const SECRET = '/token|password|bearer|secret|authorization/i';

// The root of @expo/vector-icons pulls every icon set's glyph map into the bundle and ships every
// icon font with the app; each set has its own entry point, which brings only that set.
const ICON_ROOT = '@expo/vector-icons';
const ICON_ROOT_MESSAGE =
  "Import the icon set from its own path ('@expo/vector-icons/MaterialIcons'): the package root bundles all of its sets and fonts.";

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['.tmp/*', '.scratch/*', 'bench/.out/*', 'bench/baseline/dist-*/*', 'dist-web/*', 'dist-e2e/*', 'dist-android/*', 'test-results/*', 'playwright-report/*', 'backend/data/*', '**/*.json'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', { paths: [{ name: ICON_ROOT, message: ICON_ROOT_MESSAGE }] }],
      'no-restricted-syntax': [
        'error',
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
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
]);
