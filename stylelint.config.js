// Colours live in the theme files only: a style elsewhere names a theme variable (`var(--tv-…)`),
// never a hex value, a colour function or a colour keyword.
const RAW_COLOUR_FUNCTIONS = ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color']

/** @type {import('stylelint').Config} */
export default {
  ignoreFiles: [
    '**/node_modules/**',
    '**/dist/**',
    // the course details screen is checked once it is split into its pieces
    'app/src/pages/Home/subjectDetails/subjectDetails.vue',
  ],
  rules: {
    'color-no-invalid-hex': true,
    'color-no-hex': [true, { message: 'write a theme variable (var(--tv-…)) instead of a hex colour' }],
    'color-named': ['never', { message: 'write a theme variable (var(--tv-…)) instead of a colour name' }],
    'function-disallowed-list': [
      RAW_COLOUR_FUNCTIONS,
      { message: 'write a theme variable (var(--tv-…)) instead of a colour function' },
    ],
  },
  overrides: [
    { files: ['**/*.vue'], customSyntax: 'postcss-html' },
    {
      files: ['app/src/styles/theme.css', 'console/src/theme.css'],
      rules: { 'color-no-hex': null, 'color-named': null, 'function-disallowed-list': null },
    },
  ],
}
