// View tests draw icons from the icon font. Outside an app the font never loads, and the icon
// that waits for it would update after the test has moved on; count every font as loaded.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
