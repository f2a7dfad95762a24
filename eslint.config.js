import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// A hex colour (#fff, #904536, #00000080) or a colour function (rgb(…), hsl(…)) inside a text.
const RAW_COLOUR = String.raw`/(^|[^\w&])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\b|\b(rgba?|hsla?|hwb|oklch|oklab)\(/`
const RAW_COLOUR_MESSAGE = "name a theme variable ('var(--tv-…)') instead of a raw colour"
const RAW_COLOUR_SELECTORS = [
  `Literal[value=${RAW_COLOUR}]`,
  `TemplateElement[value.raw=${RAW_COLOUR}]`,
  `VLiteral[value=${RAW_COLOUR}]`,
].map((selector) => ({ selector, message: RAW_COLOUR_MESSAGE }))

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
  {
    // colours come from the theme (app/src/styles/theme.css): a template or a script names a theme
    // variable, 'var(--tv-…)', never a hex value or a colour function
    files: ['app/src/**/*.{ts,vue}', 'console/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...RAW_COLOUR_SELECTORS],
      'vue/no-restricted-syntax': ['error', ...RAW_COLOUR_SELECTORS],
    },
  },
  prettier,
)
