// Colours come only from the tokens in src/styles/global.css: a raw colour anywhere else fails lint.
const RAW = 'a raw colour: use a token of src/styles/global.css'
// Type follows the user's text setting: --fpx grows with the root font size, --rpx only with the width.
const TYPE = 'type in --rpx does not follow the text setting: use calc(var(--fpx) * N)'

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
    'declaration-property-value-disallowed-list': [{ '/^(font|font-size|line-height)$/': [/--rpx/] }, { message: TYPE }],
  },
}
