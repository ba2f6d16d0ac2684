import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.tools/**',
      'android/**',
      'e2e/.artifacts/**',
      'bench/.out/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'public/assets/js/plotly-*.min.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The type-aware rules see what plain syntax cannot: a promise nobody awaits loses its failure,
    // an object printed into a message reads "[object Object]", a switch that forgets a case.
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    // The toolkit's Typography takes a palette name for `color` ("textSecondary",
    // "success"); a dotted path ("text.secondary") is silently ignored.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'JSXOpeningElement[name.name="Typography"] > JSXAttribute[name.name="color"][value.value=/\\./]',
          message:
            'Typography draws no colour from a dotted path: write "textSecondary", or the colour in sx.',
        },
      ],
    },
  },
  {
    // Playwright fixtures call their callback `use`; it is not a React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Features and screens reach the platform only through services and ports.
    files: ['src/features/**', 'src/screens/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*'],
              message: 'Views use services; only platform adapters import Capacitor.',
            },
            { group: ['undici', 'undici/*'], message: 'Views use services, not an HTTP library.' },
            {
              group: ['**/platform/*/*', '!**/platform/*/port'],
              message: 'Views import only ports, never a platform adapter.',
            },
          ],
        },
      ],
    },
  },
  {
    // Services reach the platform only through its ports: the port itself and the
    // contracts every adapter of it shares (the stored keys, the found-address rule).
    // Their tests run against real adapters.
    files: ['src/services/**'],
    ignores: ['src/services/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*'],
              message: 'Services use ports; only platform adapters import Capacitor.',
            },
            { group: ['undici', 'undici/*'], message: 'Services use the HTTP port, not an HTTP library.' },
            {
              group: [
                '**/platform/*/*',
                '!**/platform/*/port',
                '!**/platform/preferences/schema',
                '!**/platform/mdns/found_address',
              ],
              message: 'Services import only ports, never a platform adapter.',
            },
          ],
        },
      ],
    },
  },
  {
    // The score's rules stand on their own: a model imports other models only, never React,
    // the network, a service or a feature, so every feature finds the same rule.
    files: ['src/models/**'],
    ignores: ['src/models/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', '@mui/*', '@capacitor/*', 'undici', 'undici/*'],
              message: 'Models hold rules only: no React, no platform, no HTTP.',
            },
            {
              group: ['../*', '!../models/*'],
              message: 'A model imports other models only.',
            },
          ],
        },
      ],
    },
  },
  {
    // The pre-render belongs to the page's entry: the app's start (main.tsx)
    // and the pre-render's own files use it; nothing imports the start. (A rule
    // name of its own, so that it adds to the import rules of the views,
    // services and models above.)
    files: ['src/**'],
    ignores: ['src/main.tsx', 'src/prerender/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/prerender/*'],
              message:
                "Only the page's entry (src/main.tsx) and the pre-render itself import the pre-render.",
            },
            { group: ['**/main', '**/main.tsx'], message: "Nothing imports the app's start." },
          ],
        },
      ],
    },
  },
);
