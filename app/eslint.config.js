import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import { readdirSync } from 'node:fs';

// Only src/platform/ may touch the phone, the toolkit's overlay controllers, fetch and storage.
const overlayControllers = [
  'alertController',
  'actionSheetController',
  'loadingController',
  'modalController',
  'popoverController',
  'toastController',
];
const nativePlugins = {
  group: ['@capacitor/*', '@capawesome/*', '@aparajita/*', '@capacitor-community/*'],
  message: 'Only src/platform/ uses native plugins.',
};
const overlays = { name: '@ionic/vue', importNames: overlayControllers, message: 'Overlays go through the ports in src/platform/.' };

// One import style in src/: every module by its @/ path.
const relativeImports = { group: ['./*', '../*'], message: 'Import by the @/ path.' };

// The layers, each importing only from those below it:
//   platform  ←  common  ←  areas  ←  app  ←  views (and components)
// An area is one subsystem's services and controllers (src/cart/ …): plain TypeScript.
// Every other folder of src/ is an area, so a new area is held to the rule from its first file.
const layerFolders = ['platform', 'common', 'app', 'views', 'components', 'theme', 'test'];
const areas = readdirSync(new URL('./src', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !layerFolders.includes(entry.name))
  .map((entry) => entry.name);
const areaModules = { group: areas.map((area) => `@/${area}/*`), message: 'This layer lies below the areas and imports none.' };
const commonModules = { group: ['@/common/*'], message: 'src/platform/ imports nothing above it.' };
const appModules = { group: ['@/app/*'], message: 'This layer lies below app/: it gets what it needs through its constructor or a port.' };
const viewModules = { group: ['@/views/*', '@/components/*', '@/App.vue'], message: 'Only views import views.' };
const toolkit = { group: ['@ionic/*'], message: 'An area is plain TypeScript: no Vue, no Ionic.' };
const vueModules = ['vue', 'vue-router'].map((name) => ({ name, message: 'An area is plain TypeScript: no Vue, no Ionic.' }));
const container = {
  name: '@/app/container',
  message: 'Only main.ts and app/screens/ read the container; a page gets its controller with useScreen(screens.x).',
};
const pages = { group: ['@/views/*'], message: 'app/routes.ts is the one module of app/ that imports pages.' };

/** The import rule of a file outside src/platform/: the platform's boundary, the @/ style and the file's own layer. */
function importsOutsidePlatform({ patterns = [], paths = [] } = {}) {
  return ['error', { patterns: [relativeImports, nativePlugins, ...patterns], paths: [overlays, ...paths] }];
}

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
      'no-restricted-imports': importsOutsidePlatform({ paths: [container] }),
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Requests go through the HTTP port in src/platform/.' },
        { name: 'localStorage', message: 'Storage goes through the storage port in src/platform/.' },
      ],
      'no-restricted-properties': ['error', { object: 'window', property: 'fetch' }, { object: 'window', property: 'localStorage' }],
    },
  },
  // Each layer's own imports. One file meets one of these blocks last, and that block's rule is the
  // whole rule for it, so each states the shared parts too.
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [relativeImports, commonModules, areaModules, appModules, viewModules] }] },
  },
  {
    files: ['src/common/**'],
    rules: { 'no-restricted-imports': importsOutsidePlatform({ patterns: [areaModules, appModules, viewModules] }) },
  },
  {
    files: areas.map((area) => `src/${area}/**`),
    rules: { 'no-restricted-imports': importsOutsidePlatform({ patterns: [appModules, viewModules, toolkit], paths: vueModules }) },
  },
  {
    files: ['src/app/**'],
    rules: { 'no-restricted-imports': importsOutsidePlatform({ patterns: [pages], paths: [container] }) },
  },
  {
    files: ['src/app/routes.ts'],
    rules: { 'no-restricted-imports': importsOutsidePlatform({ paths: [container] }) },
  },
  {
    files: ['src/main.ts', 'src/app/screens/**', 'src/app/container.ts'],
    rules: { 'no-restricted-imports': importsOutsidePlatform({ patterns: [pages] }) },
  },
);
