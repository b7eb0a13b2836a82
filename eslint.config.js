// Lint as architecture: the recommended sets catch real faults; the contract block keeps shared
// code free of DOM and Node so client and server can both load it.
import { defineConfig } from 'eslint/config';
import { builtinRules } from 'eslint/use-at-your-own-risk';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// ESLint's own recommended rules, read from the rules' metadata (same set as @eslint/js).
const eslintRecommended = Object.fromEntries(
  [...builtinRules].filter(([, rule]) => rule.meta?.docs?.recommended).map(([name]) => [name, 'error']),
);

// Globals a browser or Node offers beyond the language itself.
const language = new Set([...Object.keys(globals.builtin), ...Object.keys(globals.es2022)]);
const hostGlobals = [...new Set([...Object.keys(globals.browser), ...Object.keys(globals.node)])]
  .filter((name) => !language.has(name))
  .sort();

export default defineConfig(
  {
    ignores: ['node_modules/', 'client/dist/', '.data/', 'test-results/', 'client/public/', '.ci/'],
  },
  { files: ['**/*.{js,mjs,ts,vue}'], rules: eslintRecommended },
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  pluginVue.configs['no-layout-rules'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['**/*.{ts,vue}'],
    rules: {
      // The type checkers (tsc, vue-tsc) already resolve every name.
      'no-undef': 'off',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-var': 'error',
      // A closure may read a variable that is assigned once, after it is made.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Object literals with getters need the outer `this` under a name.
      '@typescript-eslint/no-this-alias': ['error', { allowedNames: ['self'] }],
    },
  },
  {
    files: ['**/*.{ts,vue}'],
    rules: {
      // Ionic's web components take native `slot` attributes; these are not Vue 2 slots.
      'vue/no-deprecated-slot-attribute': 'off',
      // Screen and widget names follow the route table's template names.
      'vue/multi-word-component-names': 'off',
      // Optional typed props are undefined when absent; the type checker covers their use.
      'vue/require-default-prop': 'off',
      // Tests and small helpers define several render-function components in one file.
      'vue/one-component-per-file': 'off',
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: {
      // Registry tests use the legacy template names as keys.
      'vue/component-definition-name-casing': 'off',
    },
  },
  {
    files: ['client/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'tests/**', 'bench/**', 'scripts/**', 'e2e/**', '*.config.{js,ts}', 'client/vite.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...hostGlobals.map((name) => ({ name, message: 'contract/ is shared by client and server: no DOM or Node globals.' })),
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: ['fs', 'path', 'crypto', 'os', 'vue', 'ws', 'better-sqlite3', 'nodemailer', '@ionic/vue', 'vue-router'].map(
            (name) => ({ name, message: 'contract/ is shared by client and server: no host or framework modules.' }),
          ),
          patterns: [
            { group: ['node:*'], message: 'contract/ is shared by client and server: no Node modules.' },
            { group: ['**/server/**', '**/client/**'], message: 'contract/ may not import client or server code.' },
          ],
        },
      ],
    },
  },
);
