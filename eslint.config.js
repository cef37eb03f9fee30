// Expo's flat config covers the app; the server is plain TypeScript for Node.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-native/*',
      '.expo/*',
      'node_modules/*',
      'server/node_modules/*',
      'data/*',
    ],
  },
]);
