import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', 'test-results/**', 'coverage/**'] },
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
      // The service's replies are untyped JSON; a few `any`s at those edges are deliberate.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['**/*.vue'],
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
    },
  },
  {
    files: ['**/*.test.ts', 'server/test/**', 'tests/**', 'app/core/testing.ts', 'app/platform/fake/**'],
    rules: {
      '@typescript-eslint/no-unused-expressions': 'off',
    },
  },
)
