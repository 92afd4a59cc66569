const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const serverOnly = { group: ['**/server', '**/server/**', 'node:*'], message: 'server-only code stays out of the app bundle' };
// The app runs one way, app → screens → hooks → backend → platform: only the root draws screens,
// and nothing a screen builds on reaches back up into the root or into a screen.
const appRoot = { regex: '^(\\.\\.?/)+app(/|$)', message: 'only src/app imports the root; move what you need below the screens' };
const screens = { regex: '^(\\.\\.?/)+screens/', message: 'only the root and the screens themselves import a screen' };
const tests = ['**/*.test.ts', '**/*.test.tsx'];

const nodeGlobals = { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly', console: 'readonly' };

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-native/*', '.expo/*', '.data/*', 'test-results/*', 'playwright-report/*', 'functions/lib/*'] },
  { files: ['scripts/**/*.js', 'plugins/**/*.js', '.ci/**/*.js'], languageOptions: { globals: nodeGlobals } },
  // The app bundle and the contract it shares with the backend never reach server code or Node's
  // own modules; only the contract crosses between the two sides.
  {
    files: ['src/**', 'contract/**', 'index.ts', 'app.config.ts'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [serverOnly] }] },
  },
  {
    files: ['src/screens/**'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [serverOnly, appRoot] }] },
  },
  {
    files: ['src/**'],
    ignores: [...tests, 'src/app/**', 'src/screens/**', 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverOnly, appRoot, screens] }] },
  },
  // Tests load modules afresh with require() to see them under another window size.
  { files: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'jest.setup.ts'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
]);
