// Colours come only from the tokens in src/styles/global.css: a raw colour anywhere else fails lint.
const RAW = 'a raw colour: use a token of src/styles/global.css'

export default {
  overrides: [
    { files: ['**/*.vue'], customSyntax: 'postcss-html' },
    {
      files: ['src/styles/global.css'],
      rules: { 'color-no-hex': null, 'color-named': null, 'function-disallowed-list': null },
    },
  ],
  rules: {
    'color-no-hex': [true, { message: RAW }],
    'color-named': ['never', { message: RAW }],
    'function-disallowed-list': [['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'], { message: RAW }],
  },
}
