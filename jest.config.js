/**
 * Unit tests, in Node, on both flavours of the app. The native project resolves default files
 * (mocked native modules where a test needs them); the web project resolves `.web` files first
 * and runs the browser adapters' tests, `*.web.test.ts(x)`, in jsdom with react-native-web.
 */
const shared = {
  moduleNameMapper: {
    '^#/(.*)$': '<rootDir>/src/$1',
    '^@tolmaro/wire/(.*)$': '<rootDir>/wire/$1',
    // The page-side client's sources import each other as the ".js" files they compile to.
    '^(\\.{1,2}/.+)\\.js$': '$1',
  },
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-webview|react-native-ble-plx)',
  ],
};
const WEB_TESTS = '\\.web\\.test\\.[jt]sx?$';

const native = {
  ...shared,
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/wire', '<rootDir>/sdk', '<rootDir>/plugins', '<rootDir>/scripts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', WEB_TESTS],
};

const web = {
  ...shared,
  preset: 'jest-expo/web',
  roots: ['<rootDir>/src'],
  testRegex: WEB_TESTS,
  testMatch: undefined,
};

module.exports = { projects: [native, web] };
