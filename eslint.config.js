// Flat config on top of Expo's rules; Prettier owns formatting.
const expoConfig = require('eslint-config-expo/flat');

module.exports = [
  ...expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'android/**', 'build/**', '.expo/**', 'coverage/**'],
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // The ads core stays free of React and React Native so that Node tools can run it.
    files: ['src/ads/ads_settings.ts', 'src/ads/ads_service.ts', 'src/json.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-native', 'react-native-*', '@react-native*/**', 'expo-*'] },
      ],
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
    files: ['tools/**', 'plugins/**', 'tests/**', 'scripts/**', '*.config.js', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
];
