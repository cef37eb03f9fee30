// Expo's flat config covers the app; the server is plain TypeScript for Node.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'build/*',
      'dist/*',
      'dist-native/*',
      '.expo/*',
      'node_modules/*',
      'server/node_modules/*',
      'data/*',
    ],
  },
  {
    // The action contract is TypeBox: a value imported from it drags TypeBox into the app's
    // bundle, which then fails as the page loads. The app takes its types from the contract and
    // its values from the generated services/actionFields.ts.
    files: ['app/**', 'views/**', 'state/**', 'components/**', 'services/**', 'hooks/**'],
    // Tests run in Node, where the contract itself is what they check against.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // contract/limits and contract/live hold plain numbers and no TypeBox: values from
              // them are welcome.
              group: [
                '**/contract/*',
                '@/contract/*',
                '!**/contract/limits',
                '!@/contract/limits',
                '!**/contract/live',
                '!@/contract/live',
              ],
              allowTypeImports: true,
              message: 'Only types come from the contract; values come from services/actionFields.',
            },
          ],
        },
      ],
    },
  },
]);
