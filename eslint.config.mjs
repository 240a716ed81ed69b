import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const expoConfig = require('eslint-config-expo/flat.js');

const appFiles = ['app/**/*.{ts,tsx,js,jsx}'];

// The app's frame from the ground up: a folder (or file) of app/src/core imports only from the
// rows beneath its own, so its arrows all point down.
const coreLayers = [
  ['storage', 'data', 'motion', 'format', 'boot', 'i18n', 'provider-container.ts'],
  ['session', 'push'],
  ['offline'],
  ['api'],
  ['providers.ts'],
  ['language-provider.ts'],
  ['theme'],
  ['ui'],
  ['navigation'],
  ['testing'],
];
const corePath = (name) => `./app/src/core/${name}`;
const coreZones = coreLayers.flatMap((row, level) => {
  const above = coreLayers
    .slice(level + 1)
    .flat()
    .map(corePath);
  return above.length === 0
    ? []
    : row.map((name) => ({
        target: corePath(name),
        from: above,
        message: `core/${name} imports only from the rows beneath it in the frame: move the shared part down.`,
      }));
});

// Style keys whose values come from the theme's scale, and a number other than zero.
const scaledStyleKeys =
  '/^((padding|margin)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?|(row|column)?[gG]ap|fontSize)$/';
const numberLiteral = '/^([1-9]|0\\.)/';

/** Words a user reads or hears, written into a screen instead of coming from the messages. */
const wordsOnScreen = [
  {
    selector: 'JSXText[value=/[a-z]{2}/i]',
    message: 'Words on screen come from the messages: t(…) with a key in core/i18n/messages/en.json.',
  },
  {
    selector:
      'JSXAttribute[name.name=/^(title|subtitle|label|placeholder|accessibilityLabel|accessibilityHint|aria-label|valueText)$/] > Literal[value=/[a-z]{2}/]',
    message: 'Words a user reads or hears come from the messages: t(…) with a key in en.json.',
  },
  {
    selector:
      'JSXElement > JSXExpressionContainer > :matches(Literal[value=/[a-z]{2}/i], TemplateLiteral:has(TemplateElement[value.raw=/[a-z]{2}/i]))',
    message: 'Words on screen come from the messages: t(…) with a key in en.json.',
  },
  {
    selector:
      "CallExpression[callee.property.name='show'] > :matches(Literal, TemplateLiteral:has(TemplateElement[value.raw=/[a-z]{2}/i]))",
    message: 'A snack bar says words from the messages: t(…) with a key in en.json.',
  },
];

/** A spacing or type size written as a number instead of a step of the theme's scale. */
const scaledSteps = [
  `Property[key.name=${scaledStyleKeys}] > Literal[raw=${numberLiteral}]`,
  `Property[key.name=${scaledStyleKeys}] > UnaryExpression > Literal[raw=${numberLiteral}]`,
  `Property[key.name=${scaledStyleKeys}] > :matches(ConditionalExpression, LogicalExpression) > Literal[raw=${numberLiteral}]`,
].map((selector) => ({
  selector,
  message: 'Name the step from core/theme/scale.ts (`space`, `textSize`) instead of a number.',
}));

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
    // The operators' console page runs in the browser, served as it is (no bundler).
    files: ['server/src/console/page/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.browser }, sourceType: 'script' },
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
    // Past three, positional arguments are read by counting: name them in one object.
    files: ['server/src/**/*.ts'],
    rules: { 'max-params': ['error', 3] },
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
    // Tests may reach across the frame for their fixtures; the code itself may not.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: coreZones }],
      // A screen past this length is several components; a test's describe may run longer.
      'max-lines-per-function': ['error', { max: 120, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    files: appFiles,
    rules: { 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // Every word a user reads comes from the messages, in the language chosen: none is written
    // into a screen, where no translation can reach it.
    files: ['app/src/core/ui/**/*.tsx', 'app/src/core/navigation/**/*.tsx'],
    ignores: ['app/src/**/*.test.tsx', 'app/src/**/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...wordsOnScreen] },
  },
  {
    // Screens also take their spacing and type sizes from the theme's named steps, so two texts
    // or gaps of one role stay alike when a step changes; a size worked out from another (a
    // wheel's radius) is not a step and stays as it is. One entry, since a later one would
    // replace the words rule for these files rather than add to it.
    files: ['app/src/features/**/*.{ts,tsx}'],
    ignores: ['app/src/features/**/*.test.{ts,tsx}', 'app/src/**/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...wordsOnScreen, ...scaledSteps] },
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
