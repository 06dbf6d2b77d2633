// Lint for the whole repository: Expo's own config plus import order, import cycles,
// the layer rule between folders, and a few warnings that point at code to tidy.
// `npx expo lint` (or `npx eslint .`) runs it; `npm test` runs it as its "lint" layer.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNative = require('eslint-plugin-react-native');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const unusedImports = require('eslint-plugin-unused-imports');
const globals = require('globals');

const tests = ['**/*.test.ts', '**/*.test.tsx', '**/*.testkit.ts', 'jest/**', 'tests/**', 'e2e/**'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/**', '.expo/**', '.devstack/**', 'android/**', 'ios/**', 'coverage/**'] },
  {
    plugins: { 'simple-import-sort': simpleImportSort, 'unused-imports': unusedImports },
    // Expo's own entry, plus the embedded Postgres build, whose bundle is too deep to read for exports.
    settings: { 'import/ignore': ['node_modules[\\\\/]+@?react-native', 'node_modules[\\\\/]+@electric-sql[\\\\/]+pglite'] },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/no-cycle': 'error',
      'unused-imports/no-unused-imports': 'error',
      'max-lines': ['warn', { max: 400 }],
      // The app is not built with the React Compiler; these of its checks flag the usual
      // React Native forms (an Animated.Value kept in a ref and read in render) and stay hints.
      'react-hooks/refs': 'warn',
      'react-hooks/set-state-in-effect': 'warn',
      'react-hooks/immutability': 'warn',
      'react-hooks/preserve-manual-memoization': 'warn',
      // Apostrophes in copy are plain text in React Native; only the characters that break JSX count.
      'react/no-unescaped-entities': ['error', { forbid: ['>', '}'] }],
    },
  },
  // Alerts go through showAlert, which the web build shows as an in-app dialog.
  {
    ignores: ['stores/dialog.ts', ...tests],
    rules: {
      'no-restricted-properties': ['error', { object: 'Alert', property: 'alert', message: 'Use showAlert from stores/dialog.' }],
    },
  },
  // An icon set's whole glyph table rides in the first bundle: screens draw from routes/components/icons.ts,
  // which keeps only the glyphs in use, never from the package's index (every family) or a whole set.
  {
    ignores: ['routes/components/icons.ts', 'routes/components/icons.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: '@expo/vector-icons', message: 'Use the sets in routes/components/icons.ts.' }],
        patterns: [{ group: ['@expo/vector-icons/*'], message: 'Use the sets in routes/components/icons.ts.' }],
      }],
    },
  },
  // A global declared in a declaration file is a `var`.
  { files: ['**/*.d.ts'], rules: { 'no-var': 'off' } },
  // Layers: rules are pure and stand alone (their tests too); nothing below the screens reaches up into routes/.
  {
    files: ['backend/**', 'stores/**', 'services/**', 'rules/**'],
    rules: {
      'import/no-restricted-paths': ['error', {
        zones: [
          { target: './backend', from: './routes', message: 'backend/ must not import routes/.' },
          { target: './stores', from: './routes', message: 'stores/ must not import routes/.' },
          { target: './services', from: './routes', message: 'services/ must not import routes/.' },
          { target: './rules', from: '.', except: ['./rules'], message: 'rules/ imports only rules/.' },
        ],
      }],
    },
  },
  // Screens take their colours from the theme.
  {
    files: ['routes/**/*.tsx'],
    ignores: tests,
    plugins: { 'react-native': reactNative },
    rules: { 'react-native/no-color-literals': 'warn' },
  },
  // Node code: the local backend, scripts, test set-ups and the browser suites.
  {
    files: ['devstack/**', 'scripts/**', 'bench/**', 'e2e/**', 'jest/**', 'supabase/tests/**', '*.config.js', '*.config.ts', 'babel.config.js'],
    languageOptions: { globals: globals.node },
  },
  // Tests: jest's globals, and `require` inside mock factories, which jest hoists above the imports.
  {
    files: tests,
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
