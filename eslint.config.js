import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const SQL_HOME = 'SQL goes in a repository (*repository.ts) or the db folder';
// Temporary exceptions, while the customer modules are rewritten as one model; one line each.
const TEMPORARY_SQL = [
  'server/src/modules/customers/access.ts', // reads a customer's owner and collaborators
  'server/src/modules/customers/read-cache.ts', // reads the change counters of the tables it keeps replies under
];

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
  {
    // The demo seed loads its rows as a tool beside the database, like the migrations.
    files: ['server/src/**/*.ts'],
    ignores: [
      '**/*repository.ts',
      '**/*.test.ts',
      'server/src/db/**',
      'server/src/seed/**',
      ...TEMPORARY_SQL,
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)$/]',
          message: SQL_HOME,
        },
        { selector: "TaggedTemplateExpression[tag.name='sql']", message: SQL_HOME },
        { selector: "MemberExpression[object.name='sql']", message: SQL_HOME },
      ],
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'kysely', importNames: ['sql'], message: SQL_HOME }] },
      ],
    },
  },
  prettier,
);
