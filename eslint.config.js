// Lint of the app, the local service, the host simulator's script, the tests and the benchmarks.
// Formatting is Prettier's; ESLint checks what Prettier cannot.
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'coverage/**', '**/*.d.ts', 'bench/out/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports' }],
      // Console output is for development only: the app logs through the runtime.
      'no-console': ['error', { allow: ['warn', 'error'] }],
      'vue/multi-word-component-names': 'off',
      // Icons are our own SVG drawings from a fixed table.
      'vue/no-v-html': 'off',
    },
  },
  {
    // The platform knows no app: routes, settings and ids are handed to it when it is made.
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['@/pages', '@/settings', '@/apps/*', '@/common/*', '../../common/*', '../../apps/*'] },
      ],
    },
  },
  {
    // The being module ships as one chunk: pages take it from its barrel, not file by file.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/apps/Ondra/Mossa_V2/Shared/**', 'src/testing/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)Shared/(beingRecord|personaTables|beingWire|session)$',
              message: "Import the being module from 'Shared/being'.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**', 'bench/**', 'tests/**', 'host/**', '*.config.*', '**/*.test.ts', '**/*.e2e.ts'],
    rules: { 'no-console': 'off', 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
