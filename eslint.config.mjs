import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'public/maplibre-gl-worker.mjs', 'data/', '.expo/', 'babel.config.js', 'jest.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly', process: 'readonly', require: 'readonly', module: 'writable',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        fetch: 'readonly', AbortController: 'readonly', FormData: 'readonly', Blob: 'readonly', URL: 'readonly',
        Buffer: 'readonly', __dirname: 'readonly', TextEncoder: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // The app and the console log nothing: residents' positions, phone numbers and tokens pass through here.
    files: ['src/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}', 'index.ts', 'App.tsx', 'StartShell.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    // The React code: hooks called unconditionally, with whole dependency lists.
    files: ['src/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}', 'App.tsx', 'StartShell.tsx'],
    ...reactHooks.configs.flat.recommended,
  },
);
