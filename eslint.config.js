const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Device modules are reached only through src/platform/.
const deviceModules = [
  'expo-sqlite',
  'expo-secure-store',
  '@react-native-community/netinfo',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-linking',
  'expo-application',
  'expo-crypto',
  'expo-constants',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'node_modules/**', '.expo/**', '.tmp/**', 'e2e/output/**', 'coverage/**'],
  },
  {
    files: ['**/*.{ts,tsx,js}'],
    ignores: ['src/platform/**', 'test/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: deviceModules.map((name) => ({
            name,
            message: 'Device modules are used only inside src/platform/.',
          })),
          patterns: [
            {
              group: deviceModules.map((m) => `${m}/*`),
              message: 'Device modules are used only inside src/platform/.',
            },
          ],
        },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Linking', property: 'openURL', message: 'Open addresses through src/platform/openUrl.' },
        { object: 'Alert', property: 'alert', message: 'Show dialogs through src/platform/dialogs.' },
      ],
    },
  },
]);
