import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import a11y from './scripts/eslint/a11y.js';

const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'indexedDB', 'history', 'fetch'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'var/**', 'e2e/artifacts/**', 'bench/out/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Rich text goes through the one sanitizing component.
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/**/*.vue'],
    plugins: { a11y },
    rules: { 'a11y/picture-alt': 'error', 'a11y/named-icon-role': 'error', 'a11y/tap-is-control': 'error', 'a11y/overlay-name': 'error' },
  },
  {
    // Views bind inputs to their screen model's fields (v-model="m.phoneNumber");
    // replacing the model prop itself stays forbidden.
    files: ['src/**/view.vue'],
    rules: { 'vue/no-mutating-props': ['error', { shallowOnly: true }] },
  },
  {
    files: ['src/ui/SafeHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // Everything but the browser's own layers stays free of the browser and of
    // the view layer: core and every .ts of a subsystem folder (screen models
    // and the units they share), so a new subsystem is covered without a line here.
    // Only platform/web, the shell and ui/ touch the browser; views are .vue.
    files: ['src/*/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/platform/**', 'src/shell/**', 'src/ui/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: 'Reach the device through this.ctx / Platform.' }))],
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['vue', 'vant', 'vant/*', '@vueuse/*', '**/shell/**', '**/platform/web/**', '*.vue'], message: 'Models and core stay framework-free.' },
        ],
      }],
    },
  },
);
