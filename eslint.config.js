import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettierConfig from 'eslint-config-prettier'
import globals from 'globals'
import { defineConfig } from 'eslint/config'

export default defineConfig(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      '.data/**',
      'e2e/.artifacts/**',
      'bench-results/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Component names such as Table and Form, and capitalised props (Value, Fn), are the system's own.
      'vue/multi-word-component-names': 'off',
      'vue/prop-name-casing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // The toolkit's cell slots are named `item.<column>`: a dot that is no modifier. Written so,
      // a slot name stays static, and a table is not redrawn with every redraw around it.
      'vue/valid-v-slot': ['error', { allowModifiers: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.vue'],
    rules: {
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(commit|dispatch)$/]',
          message:
            'Call store operations through their typed calls (useTicketsForm() and the like).',
        },
      ],
    },
  },
  {
    // Screens and store modules reach the store through its typed calls (store/access.ts), so a
    // misspelt operation name is a type error; tests may still drive the store by name.
    files: ['src/**/*.vue', 'src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/test-utils/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(commit|dispatch)$/] > Literal.arguments:first-child, CallExpression[callee.name=/^(commit|dispatch)$/] > Literal.arguments:first-child, CallExpression[callee.property.name=/^(commit|dispatch)$/] > TemplateLiteral.arguments:first-child',
          message:
            'Call store operations through their typed calls (useTicketsForm() and the like).',
        },
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  prettierConfig,
)
