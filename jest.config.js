// The app's operations run in Node against real servers, so the Node preset
// (react-native mapped to react-native-web, real fetch) fits better than a phone preset.
module.exports = {
  preset: 'jest-expo/node',
  roots: ['<rootDir>/services', '<rootDir>/state', '<rootDir>/views', '<rootDir>/components'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
};
