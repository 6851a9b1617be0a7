import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const uiPackages = ['react', 'react-dom', '@ionic/*', 'ionicons', 'ionicons/*', '@capacitor/*'];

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
    },
  },
  // core/ and shared/ stay free of UI frameworks and features; they reach the device only through ports.
  {
    files: ['src/core/**/*.ts', 'src/shared/models/**/*.ts', 'src/shared/utils/**/*.ts'],
    // providers.ts is the one place that wires feature repositories into the container.
    ignores: ['**/*.test.ts', 'src/core/di/providers.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: uiPackages,
              message: 'core/ and shared/ must not depend on UI or native packages.',
            },
            { group: ['**/features/**'], message: 'core/ and shared/ must not import features.' },
            {
              group: ['**/platform/web/**', '**/platform/node/**', '**/platform/capacitor/**'],
              message: 'Use the ports in platform/ports.ts.',
            },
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
  // Features reach platform adapters only through the ports; browser APIs live in platform/.
  {
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/web/**', '**/platform/node/**', '**/platform/capacitor/**'],
              message: 'Use the ports in platform/ports.ts.',
            },
            {
              group: ['@capacitor/*'],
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
);
