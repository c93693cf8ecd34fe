// @ts-check
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const NATIVE_LIBRARIES = [
  'react-native-webview',
  'react-native-ble-plx',
  'expo-camera',
  'expo-constants',
  'expo-image-picker',
  'expo-clipboard',
  'expo-crypto',
  'expo-modules-core',
  'tolmaro-wechat',
  'tolmaro-alipay',
  'tolmaro-webview',
];

/** @param {string} message @param {readonly string[]} [libraries] */
function nativeLibrariesOutOfReach(message, libraries = NATIVE_LIBRARIES) {
  return /** @type {const} */ ([
    'error',
    {
      paths: libraries.map((name) => ({ name, message })),
      patterns: libraries.map((name) => `${name}/*`),
    },
  ]);
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'sdk/dist/',
      'android/',
      'ios/',
      'test-results/',
      'playwright-report/',
      '.expo/',
      'src/assets/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/naming-convention': 'off',
      // Native libraries stay behind the ports: only platform adapters may import them.
      'no-restricted-imports': nativeLibrariesOutOfReach('Import native libraries only in src/platform/ adapters.'),
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'src/webview/WebViewHost.tsx', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The browser flavour has none of them: a browser adapter that imported one would break the web build.
    files: ['src/**/*.web.{ts,tsx}'],
    rules: { 'no-restricted-imports': nativeLibrariesOutOfReach('The browser flavour has no native libraries.') },
  },
  {
    // The bottom floors are plain TypeScript that runs in Node: no React UI and no native library.
    files: ['src/core/**/*.{ts,tsx}', 'wire/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': nativeLibrariesOutOfReach(
        'src/core/ and wire/ hold plain TypeScript: React UI belongs in src/ui/, native libraries behind src/platform/.',
        [...NATIVE_LIBRARIES, 'react', 'react-native'],
      ),
    },
  },
  {
    // Playwright fixtures hand their value on through a function named `use`, which is no React hook.
    files: ['preview-package/src/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        window: 'readonly',
        document: 'readonly',
        globalThis: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
        location: 'readonly',
        navigator: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
