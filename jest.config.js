// Two projects. The operations and every plain-logic test run in Node against real servers,
// so the Node preset (react-native mapped to react-native-web, real fetch) fits them. Views
// are rendered with Testing Library, whose queries need React Native's own host components,
// so component tests (*.test.tsx under views/) run on the phone preset.
const shared = { moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' } };

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'Node',
      preset: 'jest-expo/node',
      roots: [
        '<rootDir>/services',
        '<rootDir>/state',
        '<rootDir>/views',
        '<rootDir>/components',
        '<rootDir>/config',
      ],
      testMatch: ['**/*.test.ts'],
    },
    {
      ...shared,
      displayName: 'Views',
      preset: 'jest-expo/ios',
      setupFiles: ['<rootDir>/test-support/views.setup.ts'],
      roots: ['<rootDir>/views', '<rootDir>/components'],
      testMatch: ['**/*.test.tsx'],
    },
  ],
};
