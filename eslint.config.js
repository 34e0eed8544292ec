// ESLint: Expo's flat config (React, React hooks, imports, TypeScript), with formatting
// left to Prettier (`npx prettier --check .`).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'android/',
      'ios/',
      'functions/lib/',
      '.standin-data/',
      'e2e/artifacts/',
      '**/*.json',
    ],
  },
  {
    // Screens, UI hosts and features take colours and typefaces from ui/theme.ts, by role.
    files: ['auth/**/*.{ts,tsx}', 'pages/**/*.{ts,tsx}', 'ui/**/*.{ts,tsx}', 'features/**/*.{ts,tsx}', 'MyApp.tsx'],
    ignores: ['ui/theme.ts', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
          message: 'Use a colour of ui/theme.ts (colors.…) instead of a literal.',
        },
        {
          selector: 'Property[key.name="fontFamily"] > Literal',
          message: 'Use a typeface of ui/theme.ts (fonts.…) instead of a literal.',
        },
      ],
    },
  },
  {
    // Node programs, not React: the stand-in, the browser tests, the benchmarks, the scripts
    // and the push relay. Their `useHarness`-style helpers are not hooks.
    files: ['standin/**', 'e2e/**', 'bench/**', 'scripts/**', 'functions/**'],
    languageOptions: { globals: globals.node },
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Jest: mocks are hoisted above the imports, so their factories load modules with require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js', 'services/testing/**'],
    languageOptions: { globals: globals.jest },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
