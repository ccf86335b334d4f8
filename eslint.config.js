import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import fs from 'node:fs';

const src = './app/src';
const server = './server/src';

// The server's floors from the bottom, each with the floors below it that it may import.
const serverFloors = {
  schemas: [],
  rules: ['schemas'],
  db: ['schemas', 'rules'],
  auth: ['schemas', 'rules', 'db'],
  actions: ['schemas', 'rules', 'db', 'auth'],
  http: ['schemas', 'rules', 'db', 'auth'],
  routes: ['schemas', 'rules', 'db', 'auth', 'actions', 'http'],
  seed: ['schemas', 'rules', 'db', 'auth', 'actions'],
};
const serverZones = Object.entries(serverFloors).map(([floor, below]) => ({
  target: `${server}/${floor}`,
  from: server,
  except: [floor, ...below].map((ok) => `./${ok}`),
  message: below.length
    ? `${floor}/ imports only from itself and ${below.join(', ')}.`
    : `${floor}/ imports nothing else of the server.`,
}));
const impure = [
  'node:fs',
  'node:fs/*',
  'fs',
  'node:child_process',
  'node:net',
  'node:http',
  'better-sqlite3',
  'fastify',
  '@fastify/*',
];

// Features may reach another feature only where the app wires them together: the shell builds
// the tabs, the Me tab opens the reports. (The lead page, its sheets and the edit and convert
// screens are one feature folder.)
const wiring = { shell: ['leads', 'clients', 'plans', 'me'], me: ['reports'] };
const features = fs
  .readdirSync(`${src}/features`, { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
const featureZones = features.map((f) => ({
  target: `${src}/features/${f}`,
  from: `${src}/features`,
  except: [f, ...(wiring[f] ?? [])].map((ok) => `./${ok}`),
  message: 'A feature reaches another only where the app wires them (the shell, Me → reports).',
}));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-gallery/**',
      '**/dist-e2e/**',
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
        { argsIgnorePattern: '^_', caughtErrors: 'none' },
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
      // Code flows one way: features -> core, data; core/widgets -> core/theme, core/format (and
      // in it, controls -> mechanics);
      // data -> nothing of the UI; core -> no feature.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: `${src}/data`, from: [`${src}/core`, `${src}/features`, `${src}/main.tsx`] },
            { target: `${src}/core`, from: [`${src}/features`, `${src}/main.tsx`] },
            // The widgets draw; they know the theme and the formats, nothing of the data or the
            // device services.
            { target: `${src}/core/widgets`, from: `${src}/data` },
            {
              target: `${src}/core/widgets`,
              from: `${src}/core`,
              except: ['./widgets', './theme', './format'],
              message: 'core/widgets imports only core/theme and core/format.',
            },
            // The controls are built on the mechanics, never the other way round.
            {
              target: `${src}/core/widgets/mechanics`,
              from: `${src}/core/widgets/controls`,
              message: 'The mechanics (press, sheets, layers, routes) draw no control.',
            },
            ...featureZones,
          ],
        },
      ],
    },
  },
  {
    // The app takes the server's schemas as types alone (`import type`), so that nothing of
    // TypeBox or the server reaches the bundle. Tests may start the reference server itself.
    files: ['app/src/**/*.{ts,tsx}', 'app/gallery/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@kestrova/contract', '**/server/**'],
              allowTypeImports: true,
              message: 'The app takes the server’s schemas as types only: `import type`.',
            },
          ],
        },
      ],
    },
  },
  {
    // The server's floors, bottom to top, one folder each; an import only goes down. The
    // start files at the top (app, main, services, settings) may use every floor.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // Resolved as TypeScript resolves them, so an import spelled without its extension is
      // held like any other.
      'import-x/resolver': { typescript: { project: './server/tsconfig.json' } },
      'import-x/extensions': ['.ts', '.js'],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: serverZones }],
    },
  },
  {
    // Rules and schemas are pure: no database, no files, no HTTP.
    files: ['server/src/rules/**/*.ts', 'server/src/schemas/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: impure,
              message: 'rules/ and schemas/ are pure: no database, files, processes or HTTP.',
            },
          ],
        },
      ],
    },
  },
  {
    // Routes reach the database only through actions and repositories: from db/ they take
    // types alone, and never open the database driver themselves.
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/db/*', '**/db'],
              allowTypeImports: true,
              message:
                'A route reaches the database through actions and the repositories it is given.',
            },
            { group: ['better-sqlite3'], message: 'A route reaches the database through actions.' },
          ],
        },
      ],
    },
  },
  {
    // A promise nobody awaits loses its failure: say `void` where that is meant.
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // Every query is a promise: one in a condition, or awaited where none is, is a mistake.
    files: ['server/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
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
