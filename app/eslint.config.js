import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Only src/platform/ may touch the phone, the toolkit's overlay controllers, fetch and storage.
const overlayControllers = [
  'alertController',
  'actionSheetController',
  'loadingController',
  'modalController',
  'popoverController',
  'toastController',
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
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
          patterns: [{ group: ['@capacitor/*', '@capawesome/*', '@aparajita/*', '@capacitor-community/*'], message: '只有 src/platform/ 可以使用原生插件。' }],
          paths: [{ name: '@ionic/vue', importNames: overlayControllers, message: '弹层请通过 src/platform/ 的端口调用。' }],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: '网络请求请通过 src/platform/ 的 HTTP 端口。' },
        { name: 'localStorage', message: '存储请通过 src/platform/ 的存储端口。' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch' },
        { object: 'window', property: 'localStorage' },
      ],
    },
  },
);
