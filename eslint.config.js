import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { readFileSync } from 'node:fs'

// The service paths with a reply type of their own, read from the domain's
// map of replies. A call that names a type for one (`my.get<X>(path)`) would
// fall through to the untyped overload and lose the path's reply type.
const typedPaths = [
  ...readFileSync(new URL('./domain/src/replies.ts', import.meta.url), 'utf8').matchAll(
    /^ {2}'([\w/]+)':/gm,
  ),
].map((m) => m[1])
const typedPath = `/^(${typedPaths.map((p) => p.replaceAll('/', '.')).join('|')})$/`

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'coverage/**',
      'e2e/artifacts/**',
      'app/android/**',
      'app/ios/**',
      'app/components.d.ts',
      'shopfront/components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-empty': ['error', { allowEmptyCatch: false }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='my'][callee.property.name=/^(get|post)$/][typeArguments][arguments.0.value=${typedPath}]`,
          message:
            'This path has a reply type of its own (domain/src/replies.ts): call it without a type argument.',
        },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Route paths name screens (pages/main/page1/page1.vue); the file name is the route.
      'vue/multi-word-component-names': 'off',
      // Formatting belongs to prettier.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
)
