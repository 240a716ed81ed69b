import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const expoConfig = require('eslint-config-expo/flat.js');

const appFiles = ['app/**/*.{ts,tsx,js,jsx}'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'data/**',
      'server/data/**',
      'coverage/**',
      'app/babel.config.js',
      'app/metro.config.js',
      'app/jest.config.js',
    ],
  },
  // The app follows Expo's own rule set (React, hooks, import resolution for Metro).
  ...expoConfig.map((c) => ({ ...c, files: c.files ?? appFiles })),
  {
    // Lint runs from the repository root, so point the resolver at the app's own path aliases.
    files: appFiles,
    settings: {
      'import/resolver': {
        typescript: { project: 'app/tsconfig.json' },
        node: {
          extensions: ['.js', '.jsx', '.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'],
        },
      },
    },
  },
  {
    files: [
      'server/**/*.ts',
      'packages/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.{ts,mjs}',
      'scripts/**/*.mjs',
      '*.mjs',
    ],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // A promise nobody awaits loses its failure: the request answers as if it had worked.
    files: ['server/src/**/*.ts', 'server/test/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // Generous on purpose: past it, a function does several things that want names of their own.
    files: ['server/src/**/*.ts'],
    // A migration is a record of what ran: it is never split afterwards.
    ignores: ['server/src/db/migrations/**'],
    rules: { 'max-lines-per-function': ['error', { max: 100, skipBlankLines: true, skipComments: true }] },
  },
  {
    // The service worker runs in its own global scope, not the page's.
    files: ['app/web/service-worker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    // The frame never depends on a feature: what it needs from one, it declares and the app supplies.
    files: ['app/src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/features', '@/features/**', '**/features', '**/features/**'],
              message:
                'core/ never imports features/: declare the contract in core/ and let the app supply it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The rules know nothing of the web: the HTTP layer calls them, never the other way round.
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['fastify', 'fastify/**', '@fastify/**', '**/http', '**/http/**'],
              message: 'domain/ never imports http/ or Fastify: let the route translate between the two.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // A module's exports are its privacy: no name in the app marks itself private with an underscore.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['variableLike', 'memberLike', 'typeLike'],
          format: null,
          leadingUnderscore: 'forbid',
          trailingUnderscore: 'forbid',
        },
        // Route files and the router's overrides are named by the framework ("_layout").
        { selector: 'objectLiteralProperty', format: null },
      ],
    },
  },
);
