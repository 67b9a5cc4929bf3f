// Flat config on top of Expo's rules; Prettier owns formatting.
const path = require('node:path');
const expoConfig = require('eslint-config-expo/flat');
const location = require('./tools/game/location.js');

// A maker's game is theirs, not linted by us: the folder game:use copies into,
// the stand-in for a cloned game in the tests, and whatever folder app.json
// ships when it is not our demo (which stays linted as our own code).
function makerGameFolders() {
  const folders = [location.MAKER_GAME_DIR, 'tests/fixtures/cloned_game'];
  try {
    const shipped = path
      .relative(__dirname, location.gameFolder(__dirname))
      .split(path.sep)
      .join('/');
    if (shipped !== location.DEMO_GAME_DIR) folders.push(shipped);
  } catch {
    // app.json unreadable: nothing more to leave out; the build reports it.
  }
  return folders.map((folder) => `${folder}/**`);
}

// App code: what ships in the app. Tests and the testing/ folders beside them
// are not; they may import anything below.
const APP_CODE = ['src/**/*.ts', 'src/**/*.tsx'];
const NOT_APP_CODE = ['**/*.test.*', '**/testing/**'];

/**
 * The options of no-restricted-imports for a block, from what it forbids:
 * react-native-webview outside the web-view layer (webView), the fakes,
 * fixtures and event replays of testing/ folders and the helpers and bench
 * instruments of tests/support in app code (testOnly), and React, React
 * Native and Expo in the ads core (reactFree).
 */
function restrictedImports({ webView = false, testOnly = false, reactFree = false }) {
  const patterns = [];
  if (reactFree) {
    patterns.push({
      group: ['react', 'react-native', 'react-native-*', '@react-native*/**', 'expo-*'],
      message: 'the ads core runs in Node tools too: no React, React Native or Expo.',
    });
  }
  if (testOnly) {
    patterns.push(
      {
        regex: '(^|/)testing(/|$)',
        message: 'testing/ modules (fakes, fixtures) are for tests, not app code.',
      },
      {
        regex: '(^|/)tests/support(/|$)',
        message: 'tests/support is for tests and the bench, not app code.',
      },
    );
  }
  const options = {};
  if (webView) options.paths = ['react-native-webview'];
  if (patterns.length > 0) options.patterns = patterns;
  return ['error', options];
}

module.exports = [
  ...expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'android/**',
      'build/**',
      '.expo/**',
      'coverage/**',
      ...makerGameFolders(),
    ],
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // Only the web-view layer may talk to react-native-webview.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['src/platform/web_view/**'],
    rules: { 'no-restricted-imports': restrictedImports({ webView: true }) },
  },
  // App code never imports what only tests use. The blocks below come after the
  // web-view rule, and the ads core's after them, each saying all that is
  // forbidden for its files: flat config keeps only the last setting of a rule
  // for a file.
  {
    files: APP_CODE,
    ignores: [...NOT_APP_CODE, 'src/platform/web_view/**'],
    rules: { 'no-restricted-imports': restrictedImports({ webView: true, testOnly: true }) },
  },
  {
    files: ['src/platform/web_view/**/*.ts', 'src/platform/web_view/**/*.tsx'],
    ignores: NOT_APP_CODE,
    rules: { 'no-restricted-imports': restrictedImports({ testOnly: true }) },
  },
  {
    // The ads core stays free of React and React Native so that Node tools can run it.
    files: ['src/ads/*.ts', 'src/json.ts', 'src/scope.ts', 'src/describe_error.ts'],
    ignores: NOT_APP_CODE,
    rules: {
      'no-restricted-imports': restrictedImports({
        webView: true,
        testOnly: true,
        reactFree: true,
      }),
    },
  },
  {
    files: ['tools/**', 'plugins/**', 'tests/**', 'scripts/**', '*.config.js', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // CommonJS that Node loads directly.
    files: ['tools/**/*.js', 'plugins/**/*.js', '*.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
];
