// Lint with type information, and the layer rules the folder layout stands for.
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;

// Packages that only run in Node; the window bundles src/shared, so none of these may reach it.
const serverOnlyPackages = ['@hono/node-server', 'pdfkit', '@expo-google-fonts/noto-sans', '@expo-google-fonts/noto-sans-malayalam', 'esbuild', 'tsx', 'vite', 'vitest', '@playwright/test'];
const serverOnlyMessage = 'src/shared runs in the window too: no server-only packages.';

// The HTTP layer and the window sit on top; src/shared is the bottom of both sides.
const outerZones = [
  {
    target: ['src/services', 'src/database', 'src/providers', 'src/platform'],
    from: ['src/server', 'src/web'],
    message: 'Domain and platform code never reaches into the HTTP layer or the window.',
  },
  {
    target: 'src/web',
    from: ['src/server', 'src/services', 'src/database', 'src/providers', 'src/platform', 'src/sample_data', 'src/main.ts'],
    message: 'The window reaches the server only through the API.',
  },
  {
    target: 'src/shared',
    from: 'src',
    except: ['shared'],
    message: 'src/shared is used by both sides and imports only from itself.',
  },
];
// Kept by the layout: lower layers never reach up. Tests may wire layers together.
const innerLayerZones = [
  { target: 'src/database', from: 'src/services', message: 'The database layer never reaches up into the services.' },
  { target: 'src/platform', from: 'src/database', message: 'Platform code serves every layer and never opens the books itself.' },
  { target: 'src/services', from: 'src/providers', message: 'Services take the database and settings as arguments; they never read the program-wide state.' },
];

export default defineConfig(
  { ignores: ['node_modules/', 'dist/', '.tsbuild/', 'test-results/', 'playwright-report/', 'coverage/', '.scratch/', '**/*.d.ts'] },
  {
    files: ['src/**/*.{ts,tsx}', 'test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{mjs,ts}'],
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    plugins: { 'import-x': importX },
    languageOptions: {
      parserOptions: {
        // The scripts are plain JavaScript and the shared tests sit outside every tsconfig (the shared
        // project has no Node types); both get the root project's options.
        projectService: {
          allowDefaultProject: ['scripts/*.mjs', 'src/shared/*.test.ts', 'src/shared/*/*.test.ts'],
          defaultProject: 'tsconfig.json',
        },
        tsconfigRootDir: root,
      },
    },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['tsconfig.json', 'src/web/tsconfig.json', 'src/shared/tsconfig.json'], noWarnOnMultipleProjects: true })],
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // The program may import only what ships (dependencies); the window, tests and tools may also
      // import development packages, which Vite bundles or which never ship.
      'import-x/no-extraneous-dependencies': ['error', { packageDir: root, devDependencies: false, optionalDependencies: false, peerDependencies: false }],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [...outerZones, ...innerLayerZones],
        },
      ],
    },
  },
  {
    files: ['src/web/**/*.{ts,tsx}', '**/*.test.{ts,tsx}', 'test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{mjs,ts}'],
    rules: { 'import-x/no-extraneous-dependencies': ['error', { packageDir: root, devDependencies: true }] },
  },
  {
    files: ['**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: outerZones }] },
  },
  {
    files: ['src/shared/**/*.ts'],
    ignores: ['src/shared/**/*.test.ts'],
    rules: {
      'import-x/no-nodejs-modules': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: serverOnlyPackages.map((name) => ({ name, message: serverOnlyMessage })),
          patterns: [{ group: serverOnlyPackages.map((name) => `${name}/*`), message: serverOnlyMessage }],
        },
      ],
    },
  },
  {
    // Tests read replies as JSON (`any` by nature) and check their shape with expect; their stand-ins
    // for browser APIs are async without awaiting anything, like the APIs they replace.
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts', 'test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Plain JavaScript: untyped values are `any` by nature, but promises are still checked.
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
);
