import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/.expo/**', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The app shows no tap highlight or ripple anywhere: press feedback comes from Pressable, which paints none.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['TouchableHighlight', 'TouchableOpacity', 'TouchableNativeFeedback'],
              message: 'Use Pressable: the app shows no tap highlight or ripple.',
            },
          ],
        },
      ],
    },
  },
  {
    // Routes are thin handlers over the repositories: no SQL, and no route reaches into another.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./*'],
              message: 'A route never imports another route file; shared code goes to lib/ or a repository.',
            },
            { group: ['kysely', '../db/connect.js'], message: 'Queries live in server/src/repositories.' },
          ],
        },
      ],
    },
  },
  { files: ['app/test/**', '**/*.test.{ts,tsx}'], languageOptions: { globals: globals.jest } },
);
