// Lint rules of the whole tree. Layer rules (who may import whom, no circles) live in
// .dependency-cruiser.cjs; this file keeps the code rules and the "only the platform layer touches
// the runtime" rule, which is about globals rather than imports.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

const runtimeGlobals = ['window', 'document', 'fetch', 'WebSocket', 'localStorage', 'sessionStorage', 'navigator'].map((name) => ({
  name,
  message: 'Only src/platform/ talks to the runtime; go through the platform layer.',
}))

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'server/data/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', '*.cjs'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['src/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['server/**', 'bench/**', 'e2e/**', 'build/**', '*.ts', '*.js', '*.cjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
  {
    rules: {
      // the server's answers are loosely typed by nature; the client narrows them where it reads them
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      // failures are plain `{ code, msg }` or `{ errMsg }` records, as the runtime and the server give them
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      // values from the server are printed as they come (numbers or text)
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // an `async` method without `await` is how the platform layer and the route handlers meet a
      // promise-returning interface: a throw inside becomes a rejection instead of escaping
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      // layout and wording of templates are Prettier's and the product's
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multi-word-component-names': 'off',
      // spec'd component events carry camelCase names (`updateList`, `jump`)
      'vue/custom-event-name-casing': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // a .vue import reaches the linter through the module shim, whose instance type is `any`
      '@typescript-eslint/no-redundant-type-constituents': 'off',
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/test/**'],
    rules: {
      'no-restricted-globals': ['error', ...runtimeGlobals],
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*'], message: 'Capacitor is reached only through src/platform/.' }] }],
    },
  },
  {
    // page addresses come from the registry's named constants, so a page's address is written once
    files: ['src/**'],
    ignores: ['src/router/pages.ts', 'src/**/*.test.ts', 'src/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^\\/?pages\\/[^.]*$/]',
          message: 'Name the page by its constant from src/router/pages.ts.',
        },
        {
          selector: 'TemplateElement[value.raw=/^\\/?pages\\//]',
          message: 'Name the page by its constant from src/router/pages.ts.',
        },
      ],
      'vue/no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^\\/?pages\\/[^.]*$/]', message: 'Name the page by its constant from src/router/pages.ts.' },
        { selector: 'TemplateElement[value.raw=/^\\/?pages\\//]', message: 'Name the page by its constant from src/router/pages.ts.' },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'bench/**'],
    rules: {
      // test doubles and page scripts are typed loosely on purpose
      '@typescript-eslint/unbound-method': 'off',
      // tests and benchmarks mount small inline components beside the one they exercise
      'vue/one-component-per-file': 'off',
    },
  },
  prettier,
)
