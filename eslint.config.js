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
    rules: {
      'no-restricted-imports': ['error', { paths: ['react-native-webview'] }],
    },
  },
  {
    // The ads core stays free of React and React Native so that Node tools can run it. It comes
    // after the web-view rule: flat config keeps only the last setting of a rule for a file.
    files: ['src/ads/*.ts', 'src/json.ts', 'src/scope.ts', 'src/describe_error.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react-native-webview'],
          patterns: ['react', 'react-native', 'react-native-*', '@react-native*/**', 'expo-*'],
        },
      ],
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
