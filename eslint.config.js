import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Layers of the client, lowest first. A file may import only from its own
// layer or the layers below it.
const layers = [
  { name: 'platform', files: ['client/src/platform/**'], forbidden: ['common', 'store', 'components', 'pages', 'app'] },
  { name: 'core', files: ['client/src/common/**', 'client/src/store/**'], forbidden: ['components', 'pages', 'app'] },
  { name: 'widgets', files: ['client/src/components/**'], forbidden: ['pages', 'app'] },
  { name: 'pages', files: ['client/src/pages/**'], forbidden: ['app'] },
]

const layerRule = (forbidden) => ({
  'no-restricted-imports': ['error', {
    patterns: forbidden.flatMap((f) => [
      { group: [`@/${f}`, `@/${f}/**`], message: `This layer may not import from ${f}/.` },
      { group: [`**/src/${f}/**`, `../${f}/**`, `../../${f}/**`, `../../../${f}/**`], message: `This layer may not import from ${f}/.` },
    ]),
  }],
})

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'client/public/**', '.server-data*/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  ...layers.map((l) => ({ files: l.files, rules: layerRule(l.forbidden) })),
)
