import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Layers (CONTRIBUTING.md): the platform is the host and knows nothing of the app; screens and
// components reach the browser and Vant's imperative calls only through the platform.
const APP_CODE = {
  group: ['@/*', '!@/platform', '!@/platform/**'],
  message: 'The platform layer imports no app code: hand it what it needs (options, a declared interface).',
};
/**
 * Builds the relative-path twin of APP_CODE, with up as the climb from the importing file. With
 * '../../', a file one folder below src/platform may import '../../platform/x' but not
 * '../../pages/x'. The bare platform entry is needed too, because gitignore rules cannot
 * re-include a path whose parent stays excluded.
 */
const outsidePlatform = (up) => ({
  group: [`${up}*`, `!${up}platform`, `!${up}platform/**`],
  message: APP_CODE.message,
});

const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history'].map((name) => ({
  name,
  message: `Screens and components do not touch ${name}: use the platform handed to them (ctx.platform).`,
}));
// The app's layers import downwards only: pages → components → domain → config / platform /
// service (with routes.ts, the store and utils beside them). The whole app (main.ts, App.vue,
// pages.ts, the shell) and the test harness sit on top. test/unit/structure/imports.test.ts
// checks the whole graph; these rules say it per file, as it is written.
const above = (...layers) => layers.flatMap((l) => [`@/${l}`, `@/${l}/**`, `**/${l}/**`]);
const TOP = above('shell', 'testing').concat(['@/main', '@/main.ts', '@/App.vue', '@/pages.ts']);
const layer = (name, group) => ({ group, message: `The ${name} imports downwards only (pages → components → domain → config / platform / service): hand it what it needs instead.` });
const DOMAIN_LAYER = layer('domain', [...above('components', 'pages'), ...TOP]);
const COMPONENT_LAYER = layer('component layer', [...above('pages'), ...TOP]);
// Below the app context: what these modules need of the app is handed to them, not the whole context.
const BASE_LAYER = layer('config / service / store / utils layer', [...above('domain', 'components', 'pages'), ...TOP, '@/context', '@/context.ts']);

const VANT_IMPERATIVE = 'Vant\'s imperative calls (toasts, dialogs, notifications, image preview) go through ctx.platform.ui / ctx.platform.device.';

export default tseslint.config(
  { ignores: ['dist/**', '.data/**', 'node_modules/**', 'test/e2e/screenshots/**', 'test-results/**', 'playwright-report/**', 'bench/results/**', 'bench/floor/dist/**'] },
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
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The host's own network flag is one piece of evidence, not the answer: the app reads ctx.connectivity.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/context.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='network'][object.property.name='platform'], MemberExpression[property.name='network'][object.name='platform']",
          message: 'Whether the service can be reached is ctx.connectivity (src/config/connectivity.ts): read it, not the host\'s flag.',
        },
      ],
    },
  },
  {
    files: ['src/platform/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [APP_CODE, { group: ['../*'], message: APP_CODE.message }] }] },
  },
  {
    files: ['src/platform/*/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [APP_CODE, outsidePlatform('../../')] }] },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vant'], importNamePattern: '^(show|close|allowMultiple|setToastDefault|resetToastDefault|setNotifyDefault|resetNotifyDefault)', message: VANT_IMPERATIVE },
            { group: ['vant/es/*', 'vant/lib/*'], message: VANT_IMPERATIVE },
          ],
        },
      ],
    },
  },
  {
    files: ['src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vant'], importNamePattern: '^(show|close|allowMultiple|setToastDefault|resetToastDefault|setNotifyDefault|resetNotifyDefault)', message: VANT_IMPERATIVE },
            { group: ['vant/es/*', 'vant/lib/*'], message: VANT_IMPERATIVE },
            COMPONENT_LAYER,
          ],
        },
      ],
    },
  },
  {
    files: ['src/domain/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [DOMAIN_LAYER] }] },
  },
  {
    files: ['src/{config,service,store,utils}/**/*.ts', 'src/routes.ts', 'src/context.ts', 'src/app.config.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [BASE_LAYER] }] },
  },
);
