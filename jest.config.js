// Two projects: the rules and the host binding run in plain Node (fast, real
// sockets and files); views run under the React Native preset.
const nodeTransform = {
  '^.+\\.[cm]?[jt]sx?$': [
    'babel-jest',
    {
      babelrc: false,
      configFile: false,
      presets: [['@babel/preset-typescript', { allowDeclareFields: true }]],
      plugins: ['@babel/plugin-transform-modules-commonjs'],
    },
  ],
};

module.exports = {
  testTimeout: 30000,
  // No browser, no run: one line says how to get one (never a quiet skip).
  globalSetup: '<rootDir>/test/support/chromiumSetup.js',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
      // whatwg-url-minimum ships ESM next to CJS; the CJS entry is used.
      transformIgnorePatterns: ['/node_modules/'],
    },
    {
      displayName: 'views',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      testMatch: ['**/*.test.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native[^/]*|@react-native[^/]*|expo[^/]*|@expo[^/]*|react-navigation|@react-navigation/.*)/)',
      ],
      moduleNameMapper: {
        '\\.(ttf|otf|png|webp|jpg)$': '<rootDir>/test/support/fileStub.js',
        // Metro bundles the package's `react-native` entry (its TypeScript source, patched in
        // patches/); Jest would take `main`, the prebuilt lib. Tests run what the phone ships.
        '^react-native-webview$': '<rootDir>/node_modules/react-native-webview/src/index.ts',
      },
    },
  ],
};
