const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const nodeGlobals = { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly', console: 'readonly' };

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-native/*', '.expo/*', '.data/*', 'test-results/*', 'playwright-report/*', 'functions/lib/*'] },
  { files: ['scripts/**/*.js', 'plugins/**/*.js', '.ci/**/*.js'], languageOptions: { globals: nodeGlobals } },
  // The app bundle and the contract it shares with the backend never reach server code or Node's
  // own modules; only the contract crosses between the two sides.
  {
    files: ['src/**', 'contract/**', 'index.ts', 'app.config.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/server', '**/server/**', 'node:*'], message: 'server-only code stays out of the app bundle' }] }],
    },
  },
  // Tests load modules afresh with require() to see them under another window size.
  { files: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'jest.setup.ts'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
]);
