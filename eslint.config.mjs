// One lint configuration for every workspace: the recommended sets of ESLint, typescript-eslint
// and eslint-plugin-vue, with the globals of where each part runs. Type checking stays with
// tsc and vue-tsc; these rules need no type information, so a run takes seconds.
import js from '@eslint/js'
import { defineConfig, globalIgnores } from 'eslint/config'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default defineConfig(
  globalIgnores([
    '**/dist/',
    '**/dist-e2e/',
    'data/',
    'e2e/test-results/',
    'e2e/playwright-report/',
    'scripts/node/',
  ]),
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // A leading underscore marks a parameter or binding kept for its position or left out
      // of a rest object on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // The templates' house layout: short elements on one line, several attributes to a line,
      // void elements closed as <img />.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': ['warn', { html: { void: 'always' } }],
      // Components are imported into <script setup> and drawn by that binding, never registered
      // by file name, so a one-word name cannot clash with an HTML element; screens are reached
      // by route, not by tag.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Kysely's own convention for code that serves every schema (migrations, the dialect probe).
    files: ['server/src/db/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Fakes and fixtures take loose shapes on purpose.
    files: ['**/*.test.ts', 'app/test/**', 'server/test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/src/**', 'app/test/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'protocol/**', 'e2e/**', 'scripts/**', '**/*.config.*', 'eslint.config.mjs'],
    languageOptions: { globals: globals.node },
  },
)
