import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      '.data',
      'test-results',
      'playwright-report',
      'site/streams/media',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Hooks exist only in the app's screens.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The app never reaches into the desktop runtime.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/host/**', '../host/*', '../../host/*'] }],
    },
  },
  {
    // The host takes from the app only src/platform/: the ports' interfaces, the wire formats
    // (*_protocol.ts) and the modules both ends share (user_agent.ts). The page's own clients
    // (bridge*.ts but the protocol, web_*.ts but the web view's port, push_client.ts) run only
    // in the page, and the registry in platform.ts may lend its type only.
    files: ['host/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^(\.\./)+src/(?!platform/\w+$)`,
              message: 'The host imports from src/ only modules of src/platform/.',
            },
            {
              regex: String.raw`^(\.\./)+src/platform/(bridge(?!_protocol$)\w*|web_(?!view(_protocol)?$)\w+|push_client|read_ahead_preferences)$`,
              message: 'This module is a client of the app page; the host uses the protocol files.',
            },
            {
              regex: String.raw`^(\.\./)+src/platform/platform$`,
              allowTypeImports: true,
              message: "The host takes only the Platform type, never the app's registry.",
            },
          ],
        },
      ],
    },
  },
);
