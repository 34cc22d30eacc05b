import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Page files are named by their route path (index.vue, login.vue).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The runtime and the device services sit beneath the app: they import nothing above them, so
    // no cycle runs back through a screen or a component.
    files: ['app/src/runtime/**/*.ts', 'app/src/platform/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/src/runtime/testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/app/*', '@/components/*', '@/pages/*', '@/lib/*'],
              message: 'runtime and platform stay beneath the app',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
