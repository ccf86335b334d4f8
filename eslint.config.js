import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';

const src = './app/src';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-gallery/**',
      'app/android/**',
      'data/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver': { typescript: { project: './app/tsconfig.json' } },
      // Without the TypeScript extensions import-x reads no .ts/.tsx module, and no-cycle
      // then finds nothing.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx'],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-cycle': 'error',
      // Code flows one way: features -> core, data; core/widgets -> core/theme, core/format;
      // data -> nothing of the UI; core -> no feature.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: `${src}/data`, from: [`${src}/core`, `${src}/features`, `${src}/main.tsx`] },
            { target: `${src}/core`, from: [`${src}/features`, `${src}/main.tsx`] },
            {
              target: `${src}/core/widgets`,
              from: [
                `${src}/data/api`,
                `${src}/core/phone`,
                `${src}/core/where`,
                `${src}/core/reminders`,
              ],
            },
          ],
        },
      ],
    },
  },
  {
    // Platform plugins are reached through the adapters in core/ (and data/api for storage).
    files: ['app/src/features/**/*.{ts,tsx}', 'app/src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@aparajita/*'], message: 'Use the adapter in core/.' },
          ],
        },
      ],
    },
  },
);
