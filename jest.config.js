const { JEST_PROJECTS } = require('./test/projects');

const shared = {
  testEnvironment: '<rootDir>/test/environment.js',
  resolver: '<rootDir>/test/resolver.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/unhandledRejections.ts', '<rootDir>/test/afterAll.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|firebase|@firebase/.*))',
  ],
  transform: { '\\.mjs$': 'babel-jest' },
};

/** The suites whose code differs between the phones: they run again with Android's modules. */
const androidSuites = [
  'src/screens/TestsScreen.test.tsx',
  'src/screens/TestsScreen/pullAtTop.test.ts',
  'src/backend/photoStore.native.test.ts',
  'src/screens/QuizScreen/onAppHidden.test.ts',
  'src/backend/authPersistence.native.test.ts',
];

const byProject = {
  ios: { preset: 'jest-expo', testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'] },
  android: {
    preset: 'jest-expo/android',
    testMatch: androidSuites.map((suite) => `<rootDir>/${suite}`),
  },
};

module.exports = {
  globalSetup: '<rootDir>/test/globalSetup.ts',
  globalTeardown: '<rootDir>/test/globalTeardown.ts',
  projects: JEST_PROJECTS.map((name) => ({
    ...shared,
    ...byProject[name],
    displayName: name,
    globals: { jestProject: name },
  })),
};
