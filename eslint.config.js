/*
 * Builds the lint rules for the whole repository as one flat list, in which a later entry
 * overrides an earlier one for the files both match. Type-aware rules apply by default, are
 * switched off for plain JavaScript, and come back for the server's non-test files. Import zones
 * keep dependencies pointing from features to core and forbid cycles. The zones are made from the
 * folders found under src/features when the config loads, so a new feature folder is covered
 * without an edit here.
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
/**
 * Makes one zone for each ordered pair of different features: with a and b, a may not reach into
 * b, nor b into a. Three features give six zones. The exception path is relative to the folder
 * imported from, so it opens only that feature's index.ts.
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
 * Order matters here. The entry that disables typed rules must follow the recommended typed set,
 * and the server entry must follow both, or the server's JavaScript would lose its typed rules.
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
              from: [
                './src/features',
                './src/drawer',
                './src/main.tsx',
                './src/app_shell.tsx',
                './src/routes.tsx',
              ],
              message: 'core imports no feature.',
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
