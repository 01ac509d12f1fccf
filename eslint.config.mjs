import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/unpackage/**',
      'data/**',
      '.tmp/**',
      'e2e/test-results/**',
      'e2e/.build/**',
      'e2e/playwright-report/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: {
        ...globals.browser,
        ...globals.node,
        uni: 'readonly',
        plus: 'readonly',
        getCurrentPages: 'readonly',
        UniApp: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Page and component names follow the app's own naming (UniNavBar, null, ...).
      'vue/multi-word-component-names': 'off',
      'vue/no-reserved-component-names': 'off',
      // Formatting is not linted.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      // One import statement per module; a type-only import beside the value import is allowed.
      'no-duplicate-imports': ['error', { allowSeparateTypeImports: true }],
    },
  },
  {
    // A page never imports another page: what two pages share lives in composables/ or components/.
    files: ['app/src/pages/**', 'app/src/subpackageA/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@/(pages|subpackageA)/',
              message:
                'A page does not import another page; move what both need to composables/ or components/ (its own folder: import with ./).',
            },
            {
              regex: '^\\.\\./(?!\\.\\.)',
              message: 'A page does not import another page folder; move what both need to composables/ or components/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The transport knows nothing of the IM: the IM side registers what a sign-out must do (onSignOut).
    files: ['app/src/common/js/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^@/|/)utils/(im|push)',
              message: 'The transport does not import the IM; let the IM side register with onSignOut (common/js/signOut.ts).',
            },
          ],
        },
      ],
    },
  },
)
