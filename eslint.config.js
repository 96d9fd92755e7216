/*
 * Builds the flat lint configuration: type-aware TypeScript rules, React hook rules for src,
 * import boundaries between the layers, and a file-name rule defined here. The feature folders and
 * the files straight under src are read from disk each time the configuration loads, so a new
 * feature or entry file falls under the boundaries without an edit here. Those lists feed the
 * zones of one import rule. Entries that match the same file are merged in order, a later one
 * overriding an earlier one for the same rule, so their order carries meaning.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// Features may use each other only through their public entry (src/features/<f>/index.ts).
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
// The app layer: the files straight under src/ (entry, shell, screen table, composition) and the
// journeys' hooks. Nothing below it may import it.
const appLayer = [
  ...readdirSync(new URL('./src', import.meta.url), { withFileTypes: true })
    .filter((d) => d.isFile() && /\.tsx?$/.test(d.name))
    .map((d) => `./src/${d.name}`),
  './src/testing',
];

// File names are snake_case (dots separate a name from its role: `x.test.ts`, `x.worker.ts`).
const snakeCaseFiles = {
  meta: { type: 'suggestion', schema: [], messages: { name: 'File name "{{name}}" is not snake_case.' } },
  create(context) {
    // Splitting on both separators gives the bare name on Windows paths too. Folder names are not
    // checked.
    const name = context.filename.split(/[\\/]/).pop() ?? '';
    return {
      // Program is the root of the syntax tree, visited once per file, so a file gets at most one
      // report.
      Program(node) {
        // Each dot-separated part must be lower-case letters and digits joined by single
        // underscores. photo_list.test.ts passes; gen-icons.mjs, App.tsx and a__b.ts fail.
        if (!/^[a-z0-9]+(?:_[a-z0-9]+)*(?:\.[a-z0-9]+(?:_[a-z0-9]+)*)*$/.test(name)) {
          context.report({ node, messageId: 'name', data: { name } });
        }
      },
    };
  },
};

/**
 * One zone for each ordered pair of different features: three features give six zones, a single
 * feature gives none. The except path is resolved against from, so ./index.ts is the entry of the
 * feature being imported, not of the one importing.
 */
const featureZones = features.flatMap((f) =>
  features
    .filter((g) => g !== f)
    .map((g) => ({
      target: `./src/features/${f}`,
      from: `./src/features/${g}`,
      except: ['./index.ts'],
      message: `Use the public entry of "${g}" (src/features/${g}/index.ts).`,
    })),
);

/**
 * The first entry holds nothing but ignores, which makes it count for the whole run; with another
 * key beside it, it would limit that entry alone. Type-aware rules are switched off for plain
 * JavaScript and on again further down for the server's files except their tests, so that later
 * entry must stay after the earlier one. The unused-variable options come last to win over the
 * presets, and let names starting with an underscore pass.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'test-results',
      'playwright-report',
      'bench/out',
      '.data',
      '.tmp',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    // Plain JavaScript outside the type-checked projects.
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              // Dependencies point main -> features -> core.
              target: './src/core',
              from: ['./src/features', './src/drawer', ...appLayer],
              message: 'core imports no feature, no drawer and not the app layer.',
            },
            {
              target: ['./src/features', './src/drawer'],
              from: appLayer,
              message: 'Features and the drawer do not import the app layer: it hands them what they need.',
            },
            {
              target: './src/drawer',
              from: './src/features',
              except: features.map((f) => `./${f}/index.ts`),
              message: 'The drawer uses features only through their public entry.',
            },
            ...featureZones,
          ],
        },
      ],
    },
  },
  {
    // Fakes, memory drivers, fixtures and the journeys' hooks serve tests only.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/testing/*'], message: 'Test-only code: production code does not import it.' },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/**/*.{ts,tsx}',
      'server/**/*.js',
      'e2e/**/*.ts',
      'test/**/*.ts',
      'bench/**/*.mjs',
      'scripts/**/*.mjs',
    ],
    plugins: { zev: { rules: { 'snake-case-files': snakeCaseFiles } } },
    rules: { 'zev/snake-case-files': 'error' },
  },
  {
    files: [
      'server/**/*.js',
      'scripts/**/*.mjs',
      'bench/**/*.{js,mjs}',
      'e2e/**/*.ts',
      'test/**/*.{ts,js}',
      '*.config.{ts,js}',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // The server is JavaScript checked by TypeScript (server/tsconfig.json): lint it with types too.
    files: ['server/**/*.js'],
    ignores: ['server/**/*.test.js'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
