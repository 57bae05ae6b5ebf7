import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

// Only src/platform/ may touch the phone, the toolkit's overlay controllers, fetch and storage.
const overlayControllers = [
  'alertController',
  'actionSheetController',
  'loadingController',
  'modalController',
  'popoverController',
  'toastController',
];

// One import style in src/: every module by its @/ path.
const relativeImports = { group: ['./*', '../*'], message: 'Import by the @/ path.' };

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  // Layout is Prettier's (npm run format); lint keeps to what the code does.
  prettier,
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            relativeImports,
            {
              group: ['@capacitor/*', '@capawesome/*', '@aparajita/*', '@capacitor-community/*'],
              message: 'Only src/platform/ uses native plugins.',
            },
          ],
          paths: [{ name: '@ionic/vue', importNames: overlayControllers, message: 'Overlays go through the ports in src/platform/.' }],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Requests go through the HTTP port in src/platform/.' },
        { name: 'localStorage', message: 'Storage goes through the storage port in src/platform/.' },
      ],
      'no-restricted-properties': ['error', { object: 'window', property: 'fetch' }, { object: 'window', property: 'localStorage' }],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [relativeImports] }] },
  },
);
