// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    // Advice for React Compiler output; this app is not compiled by it, so these are warnings, but
    // the lint run allows none (--max-warnings 0): state derived during render or set when an answer
    // arrives, refs read and written only in effects and events.
    rules: {
      'react-hooks/set-state-in-effect': 'warn',
      'react-hooks/refs': 'warn',
      // The package's sets load whole icon fonts (hundreds of KiB on the web); the app's own sets
      // carry fonts cut down to the glyphs it shows, drawn by its own small factory.
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: "Use a set from '@/components/icons' (its font holds only the glyphs the app shows)." }],
          patterns: [
            {
              group: ['@expo/vector-icons/*'],
              message: "Use the set from '@/components/icons' (add the glyph to glyphs.ts and run npm run icons).",
            },
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/**', 'dist-*/**', '.expo/**', '.data/**', '.node/**', 'e2e/artifacts/**', 'bench/out/**', 'coverage/**'],
  },
  {
    // Code that runs on Node rather than in the app.
    files: ['server/**', 'scripts/**', 'supabase/**', 'e2e/**', 'bench/**', 'test/environment.js', '*.config.js', '*.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // Jest files: mock factories must use require(), useTestBackend() is a test hook, not React's, and
    // probe components hand hook values out to the test and stand in for screens without names.
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      'react-hooks/rules-of-hooks': 'off',
      'react-hooks/globals': 'off',
      'react/display-name': 'off',
    },
  },
]);
