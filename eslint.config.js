import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Capacitor and the native plugins the Android adapters use; only platform/capacitor/ imports them.
const nativePlugins = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@capacitor-mlkit/*',
  '@capgo/*',
  'capacitor-secure-storage-plugin',
];
const uiPackages = ['react', 'react-dom', '@ionic/*', 'ionicons', 'ionicons/*', ...nativePlugins];
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * The two feature modules the whole app uses. They stay in their features, where the Overview's
 * Layout puts them, so a reader coming from there finds them; that makes them the two exceptions to
 * the layer map, named here once and read by the rules below. No third one joins them: a piece that
 * several features share moves to shared/.
 * - The dashboard repository is the app-wide store of the driver's orders: the order pages read and
 *   refresh it.
 * - The message center is app-wide: the gate starts it with the session, the shell's badge and the
 *   banners read it, so the container's session entries build it.
 */
const appWideFeatureModules = {
  dashboardRepository: 'dashboard/data/dashboard_repository',
  messageCenter: 'messages/data/message_center_controller',
};

/** Imports allowed across a feature boundary, by importing feature. */
const crossFeatureExceptions = { order: [`./${appWideFeatureModules.dashboardRepository}.ts`] };

// Components with a binding of their own in src/shared/ionic/, so they load with the pages using them.
const ionicBindings = readdirSync(new URL('./src/shared/ionic', import.meta.url))
  .filter((name) => name.startsWith('ion_'))
  .map((name) =>
    name.replace(/\.ts$/, '').replace(/(?:^|_)([a-z])/g, (_, letter) => letter.toUpperCase()),
  );

const routeSql = 'SQL belongs in the domain module of what it reads or writes, not in a route.';

const platformAdapters = ['**/platform/web/**', '**/platform/node/**', '**/platform/capacitor/**'];
const coreRestrictions = [
  { group: uiPackages, message: 'core/ and shared/ must not depend on UI or native packages.' },
  { group: platformAdapters, message: 'Use the ports in platform/ports.ts.' },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'node_modules/**',
      '.data/**',
      'server/.data/**',
      'test-results/**',
      '.tmp/**',
      // The Android project: generated, with a copy of the web build once synced.
      'android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-console': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: ionicBindings,
              allowTypeImports: true,
              message:
                'Import it from src/shared/ionic/: from @ionic/react it loads with the first screen.',
            },
          ],
          // One path style: `@/` from the root of src/ (`@server/` for the reference server), `./`
          // for a sibling, never `../`.
          patterns: [{ regex: '^\\.\\./', message: 'Import it as @/… from the root of src/.' }],
        },
      ],
    },
  },
  // Capacitor and the native plugins stay behind platform/capacitor/: imported anywhere else they
  // would load with the web build's first screen. The narrower rules below repeat the group, as a
  // later rule of the same name replaces this one for their files.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/capacitor/**', 'src/testing/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: nativePlugins,
              message: 'Native plugins live behind src/platform/capacitor/.',
            },
          ],
        },
      ],
    },
  },
  // The reference server's route files parse, check access, call a domain module and answer: the
  // SQL is the domain modules', and what two route files share lives in a module both import.
  {
    files: ['server/src/routes/*_routes.ts', 'server/src/admin/admin_routes.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '_routes$',
              message:
                'Route files do not import each other: move the shared piece to a module both import.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^\\s*(SELECT|INSERT|UPDATE|DELETE)\\s/]', message: routeSql },
        {
          selector: 'TemplateElement[value.raw=/^\\s*(SELECT|INSERT|UPDATE|DELETE)\\s/]',
          message: routeSql,
        },
      ],
    },
  },
  // core/ and shared/ stay free of UI frameworks and features; they reach the device only through ports.
  {
    files: ['src/core/**/*.ts', 'src/shared/models/**/*.ts', 'src/shared/utils/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...coreRestrictions,
            { group: ['**/features/**'], message: 'core/ and shared/ must not import features.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the HTTP transport port.' },
        { name: 'localStorage', message: 'Use the key-value store port.' },
        { name: 'navigator', message: 'Use a platform port.' },
        { name: 'indexedDB', message: 'Use a platform port.' },
      ],
    },
  },
  // The container's entries build the feature repositories and the message center; nothing else of
  // a feature.
  {
    files: ['src/core/di/providers.ts', 'src/core/di/session_providers.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...coreRestrictions,
            {
              regex: `/features/(?!([a-z_]+/data/[a-z_]+_repository|${appWideFeatureModules.messageCenter})$)`,
              message: 'The container may build feature repositories and the message center only.',
            },
          ],
        },
      ],
    },
  },
  // The console is a desktop page of plain elements: no Ionic, no native plugins.
  {
    files: ['src/dispatcher/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@ionic/*', 'ionicons', 'ionicons/*', ...nativePlugins],
              message: 'The dispatcher console is built of plain elements.',
            },
          ],
        },
      ],
    },
  },
  // Features reach platform adapters only through the ports; browser APIs live in platform/.
  {
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: platformAdapters, message: 'Use the ports in platform/ports.ts.' },
            {
              group: nativePlugins,
              message: 'Native plugins live behind src/platform/capacitor/.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the HTTP transport port.' },
        { name: 'localStorage', message: 'Use the key-value store port.' },
        { name: 'indexedDB', message: 'Use a platform port.' },
      ],
    },
  },
  // The layer map: no feature reaches into another (a feature opens another screen through a callback
  // the shell in app/ gives it), platform adapters and shared helpers use no core/ service, and no
  // module imports itself round a cycle.
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js'],
          tsconfig: { configFile: new URL('./tsconfig.json', import.meta.url).pathname },
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          pathGroups: [{ pattern: '@{,server}/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...features.map((feature) => ({
              target: `./src/features/${feature}`,
              from: './src/features',
              except: [`./${feature}`, ...(crossFeatureExceptions[feature] ?? [])],
              message: 'A feature reaches another through a callback from the shell in src/app/.',
            })),
            {
              // Tests may drive a flow through the app's gate.
              target: './src/{core,shared,features,platform}/**/!(*.test).{ts,tsx}',
              from: './src/app',
              message: 'src/app/ puts the app together; nothing below it imports it.',
            },
            {
              target: ['./src/shared/widgets', './src/shared/hooks', './src/shared/ionic'],
              from: './src/features',
              message: 'Shared widgets and hooks serve every feature and know none.',
            },
            {
              // The reference server is a test peer: only the test beds and tests reach it.
              target: './src/!(testing)/**/!(*.test).{ts,tsx}',
              from: './server',
              message: 'Only src/testing/ and tests import the reference server.',
            },
            {
              // The dispatcher console is a page of its own: the driver app never loads it.
              target: [
                './src/app',
                './src/core',
                './src/features',
                './src/platform',
                './src/shared',
                './src/testing',
                './src/main.tsx',
              ],
              from: './src/dispatcher',
              message: 'The driver app does not import the dispatcher console.',
            },
            {
              // The console shares the app's pure helpers, records, hooks and colours, nothing more.
              target: './src/dispatcher',
              from: [
                './src/core',
                './src/features',
                './src/platform',
                './src/shared/widgets',
                './src/shared/ionic',
                './src/testing',
              ],
              message:
                'The console uses shared/utils, shared/models, shared/hooks and the theme only.',
            },
            {
              target: './src/dispatcher',
              from: './src/app',
              except: ['./theme.css'],
              message: 'The console takes the theme tokens from src/app/, nothing else.',
            },
            {
              target: './src/platform',
              from: './src/core',
              message: 'Platform adapters implement the ports; they use no core/ service.',
            },
            {
              target: ['./src/shared/models', './src/shared/utils'],
              from: './src/core',
              message: 'shared/ helpers sit below core/; move what both need into shared/.',
            },
          ],
        },
      ],
    },
  },
);
