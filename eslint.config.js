import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.tmp/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      // files that break the import rules on purpose (lint-fixtures/layering.test.ts)
      'lint-fixtures/tree/**',
    ],
  },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screens and fields keep the names the product uses (getDetailsFunc, is_buy, ...).
      'vue/multi-word-component-names': 'off',
      'vue/prop-name-casing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // the three global controls are registered under their product names (fu-icon-diy …)
      'vue/component-definition-name-casing': 'off',
    },
  },
  {
    // tests define small stand-in components beside the one under test
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // the rules between folders are dependency-cruiser's (.dependency-cruiser.cjs); this one keeps the
    // app's common code off one platform's internals
    files: ['app/src/common/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['@/platform/*', '**/platform/web*'] }] },
  },
  prettier,
)
