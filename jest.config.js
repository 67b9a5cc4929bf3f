// Two kinds of suites, told apart by name: a test sits beside what it tests,
// and `*.node.test.ts` runs under plain Node (real HTTP servers, real Chromium,
// the tools and the plugins), every other test under src/ under the React
// Native preset. Suites that span modules in Chromium live in tests/browser.
const esmOnly = ['@material/material-color-utilities'];

module.exports = {
  // Real servers and real Chromium: under a full parallel run, beside other
  // runs on the machine, a browser test can take ten times as long as it does
  // alone, which is no fault of the code under test. This bound is only there
  // to end a run that hangs.
  testTimeout: 120_000,
  // After Jest's summary, one line on browser suites skipped for want of Chromium.
  reporters: ['default', '<rootDir>/tests/support/browser_skips_reporter.js'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '!**/*.node.test.{ts,tsx}'],
      setupFiles: ['<rootDir>/tests/setup/app.ts'],
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|${esmOnly.join('|')}))`,
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      // Our own folders only: a maker's game, wherever app.json puts it, may
      // bring tests of its own.
      testMatch: ['<rootDir>/{src,plugins,tools,tests,patches}/**/*.node.test.{ts,tsx}'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/tests/setup/expo_env.js' },
    },
  ],
};
