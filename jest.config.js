/** Unit tests run in Node on the Android flavour of the app: `.native` files, mocked native modules. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/sdk', '<rootDir>/plugins'],
  moduleNameMapper: {
    '^#/(.*)$': '<rootDir>/src/$1',
    // The page-side client's sources import each other as the ".js" files they compile to.
    '^(\\.{1,2}/.+)\\.js$': '$1',
  },
  setupFiles: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-webview|react-native-ble-plx)',
  ],
};
