/**
 * Builds ESLint's flat configuration, which enforces the app's architecture through import rules.
 * One list of device packages feeds a ban that holds outside the platform folders, and a list of
 * zones feeds the layer check, which covers non-test files under app and src. The zones are partly
 * written out and partly read from the disk when the configuration loads, so they must be ready
 * before the exported array uses them.
 */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
// Last, so formatting is Prettier's alone: it reports unformatted code as a lint error.
const prettierRecommended = require('eslint-plugin-prettier/recommended');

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
  'expo-camera',
  'barcode-detector',
  'zxing-wasm',
];

// The layer order: routes -> features -> ui, core -> sync -> store, api -> domain.
// Tests and their support may reach across (they wire real parts together).
const zone = (target, from, message, except) => ({ target, from, message, ...(except ? { except } : {}) });
/**
 * A file under target may not import from a from path, and the message is what the developer then
 * sees. Entries in except are resolved against from, not the project root: the domain zone bans
 * all of src but lets ./domain, meaning src/domain, through. For a feature folder named a, the
 * generated zone bans src/features except ./a, so its own files stay importable. Without that
 * exception a feature could not import itself.
 */
const layerZones = [
  zone(
    './app',
    ['./src/api', './src/sync', './src/store'],
    'Routes render feature screens; data goes through the features.',
  ),
  zone(
    './src/features',
    ['./src/sync', './src/api/endpoints.ts', './src/api/request.ts'],
    'Features reach the network through src/core.',
  ),
  zone('./src/features', './app', 'Features never import routes.'),
  zone('./src/ui', ['./src/features', './app'], 'src/ui holds what features share; it imports no feature.'),
  zone('./src/core', ['./src/ui', './src/features', './app'], 'The core never imports screens or their pieces.'),
  zone(
    './src/sync',
    ['./src/core', './src/ui', './src/features', './app'],
    'Sync sits below the core and the screens.',
  ),
  zone(
    './src/store',
    ['./src/sync', './src/core', './src/api', './src/ui', './src/features', './app'],
    'The store sits below sync and the screens.',
  ),
  zone(
    './src/api',
    ['./src/store', './src/sync', './src/core', './src/ui', './src/features', './app'],
    'The request layer knows no local data or screens.',
  ),
  zone('./src/domain', './src', 'Domain rules are pure: they import only other domain rules.', ['./domain']),
  zone(
    './src',
    ['./server', './test', './e2e', './soak', './bench'],
    'The app never imports the backend or test code.',
  ),
  // One zone per area, read from the folder, so a new area is covered too.
  ...fs
    .readdirSync(path.join(path.dirname(require.resolve('./package.json')), 'src/features'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) =>
      zone(
        `./src/features/${entry.name}`,
        './src/features',
        'A feature imports no other feature: what two share goes in src/ui or src/core.',
        [`./${entry.name}`],
      ),
    ),
];

// Order matters, as later entries override earlier ones for the same file. The entry holding only
// ignores excludes those paths from linting altogether, while ignores beside files merely exempts
// paths from that entry's rules. The import/ rules rely on the plugin that the Expo configuration
// registers. Paths match a package's exact name and patterns match what lies beneath it, so both
// expo-camera and expo-camera/x are caught.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'node_modules/**', '.expo/**', '.tmp/**', 'e2e/output/**', 'coverage/**', 'expo-env.d.ts'],
  },
  {
    files: ['**/*.{ts,tsx,js}'],
    ignores: ['src/platform/**', 'test/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...deviceModules.map((name) => ({
              name,
              message: 'Device modules are used only inside src/platform/.',
            })),
            // The package's index pulls every icon family and all its fonts into the bundle.
            {
              name: '@expo/vector-icons',
              message: "Import the one family: import Ionicons from '@expo/vector-icons/Ionicons'.",
            },
          ],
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
  {
    files: ['app/**/*.{ts,tsx}', 'src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'import/no-cycle': 'error',
    },
  },
  prettierRecommended,
]);
