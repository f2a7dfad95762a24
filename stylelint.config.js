// Colours and radii live in the theme files only: a style elsewhere names a theme variable
// (`var(--tv-…)`), never a hex value, a colour function, a colour keyword or a radius of its own.
// each corner a theme radius or 0: "var(--tv-radius-card)", "var(--tv-radius-card) 0"
const THEME_RADII = String.raw`/^(var\(--tv-radius-[\w-]+\)|0)( (var\(--tv-radius-[\w-]+\)|0)){0,3}$/`
const RAW_COLOUR_FUNCTIONS = ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color']

/** @type {import('stylelint').Config} */
export default {
  ignoreFiles: ['**/node_modules/**', '**/dist/**'],
  rules: {
    'color-no-invalid-hex': true,
    'color-no-hex': [true, { message: 'write a theme variable (var(--tv-…)) instead of a hex colour' }],
    'color-named': ['never', { message: 'write a theme variable (var(--tv-…)) instead of a colour name' }],
    'function-disallowed-list': [
      RAW_COLOUR_FUNCTIONS,
      { message: 'write a theme variable (var(--tv-…)) instead of a colour function' },
    ],
    'declaration-property-value-allowed-list': [
      { '/^border(-[a-z]+)*-radius$/': [THEME_RADII] },
      { message: 'write a theme radius (var(--tv-radius-…)) or 0' },
    ],
  },
  overrides: [
    { files: ['**/*.vue'], customSyntax: 'postcss-html' },
    {
      files: ['app/src/styles/theme.css', 'console/src/theme.css'],
      rules: {
        'color-no-hex': null,
        'color-named': null,
        'function-disallowed-list': null,
        'declaration-property-value-allowed-list': null,
      },
    },
  ],
}
