const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const nodeGlobals = { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly', console: 'readonly' };

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-native/*', '.expo/*', '.data/*', 'test-results/*', 'playwright-report/*', 'functions/lib/*'] },
  { files: ['scripts/**/*.js', 'plugins/**/*.js', '.ci/**/*.js'], languageOptions: { globals: nodeGlobals } },
  // Tests load modules afresh with require() to see them under another window size.
  { files: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'jest.setup.ts'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
]);
