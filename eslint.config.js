import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import tapNeedsRole from './tools/eslint/tap-needs-role.js'

const LAYER_MESSAGE = 'controllers and core reach the device through ctx.platform; views and app/platform/ may use it'
export const LAYER_IMPORTS = [
  { group: ['vant', 'vant/*'], message: `no Vant here: ${LAYER_MESSAGE}` },
  { group: ['**/*.vue', '*.vue'], message: `no views here: ${LAYER_MESSAGE}` },
  { group: ['@capacitor/*'], message: `no Capacitor here: ${LAYER_MESSAGE}` },
]
export const LAYER_DYNAMIC_IMPORTS = [
  { selector: "ImportExpression[source.value=/^(vant|@capacitor\\/)|\\.vue$/]", message: LAYER_MESSAGE },
]
// One clock: service code reads the injected service clock and client code the platform's, so
// tests can set the time and nothing depends on the day it runs.
const CLOCK_MESSAGE = 'read the injected clock (server: deps.clock; client: ctx.clock), not the real one'
export const CLOCK_SYNTAX = [
  { selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']", message: CLOCK_MESSAGE },
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: CLOCK_MESSAGE },
  { selector: "CallExpression[callee.object.name='performance'][callee.property.name='now']", message: CLOCK_MESSAGE },
]
// The places that must read the wall clock, each for its reason.
const CLOCK_SOURCES = [
  'server/src/time/index.ts', // the service clock itself
  'server/src/db/quick-reads.ts', // how long a statement ran, to choose where the next one runs
  'server/src/db/read-thread-main.ts', // the same, measured on the reader thread
  'app/platform/browser/clock.ts', // the phone's clock, behind ctx.clock
]
export const LAYER_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage']
  .map((name) => ({ name, message: `no ${name} here: ${LAYER_MESSAGE}` }))

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', 'test-results/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node, __KORVI_DEMO__: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['**/*.vue'],
    plugins: { korvi: { rules: { 'tap-needs-role': tapNeedsRole } } },
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    rules: {
      // Screens are named by their routes ("index", "login"), not by two-word component names.
      'vue/multi-word-component-names': 'off',
      // Layout of templates is left to the author; these only restate formatting.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attributes-order': 'off',
      // Chinese screen texts use the ideographic space on purpose.
      'no-irregular-whitespace': 'off',
      // Navigator entries are reactive records shared with the shell; only the prop binding itself is fixed.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // Rich text is sanitised with an allow-list before any v-html binding.
      'vue/no-v-html': 'off',
      'korvi/tap-needs-role': 'error',
    },
  },
  {
    // Migrations build past schemas, so they (and the table helpers they share) take an untyped Kysely.
    files: ['server/src/db/migrations/**', 'server/src/db/ddl.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['server/src/**/*.ts', 'app/**/*.ts', 'app/**/*.vue'],
    ignores: [...CLOCK_SOURCES, '**/*.test.ts', 'app/core/testing.ts', 'app/platform/fake/**'],
    rules: { 'no-restricted-syntax': ['error', ...CLOCK_SYNTAX] },
  },
  {
    // Controllers, their helpers and the core run in Node under test: they reach the device
    // only through the platform interfaces (app/platform/), never the browser, Vant or plugins.
    files: ['app/pages/**/*.ts', 'app/features/**/*.ts', 'app/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: LAYER_IMPORTS }],
      'no-restricted-syntax': ['error', ...LAYER_DYNAMIC_IMPORTS, ...CLOCK_SYNTAX],
      'no-restricted-globals': ['error', ...LAYER_GLOBALS],
    },
  },
  {
    // A server module is reached only through its index.ts: another module's inner files are
    // its own business.
    files: ['server/src/modules/*/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^\\.\\./[a-z-]+/.', message: "Import another module through its index ('../<module>')." }],
      }],
    },
  },
  {
    files: ['**/*.test.ts', 'server/test/**', 'tests/**', 'app/core/testing.ts', 'app/platform/fake/**'],
    rules: {
      '@typescript-eslint/no-unused-expressions': 'off',
    },
  },
)
