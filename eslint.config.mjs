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
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
