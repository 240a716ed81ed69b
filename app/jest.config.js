// Two projects: component and logic tests under jest-expo, and tests that talk to a real HTTP
// server on loopback under plain Node, because jest-expo swaps the global fetch for one that
// cannot reach a real socket.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|lossless-json|standard-navigation|@formatjs/.*|intl-messageformat))',
];
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  // Beside the server suites and the browser journeys, a first render can take seconds to load.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      // Expo's native modules cannot load in plain Node; modules that wrap one have a `.node.ts`
      // variant (like Metro's `.web.ts`) that this project picks first.
      haste: { defaultPlatform: 'node', platforms: ['node'] },
      testMatch: ['<rootDir>/src/**/*.node.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns,
      moduleNameMapper,
    },
  ],
};
