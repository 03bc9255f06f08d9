// Two projects: plain TypeScript runs in Node with Node's own fetch (it talks to
// real servers on 127.0.0.1); components run under the jest-expo preset.
const platformFakes = {
  '^.*/platform/(secureStore|network|uuid|appState|openUrl|dialogs|appVersion|sqlite|imagePicker|scanner)$':
    '<rootDir>/test/platform/$1.ts',
  // The `@/` alias of tsconfig.json.
  '^@/(.*)$': '<rootDir>/src/$1',
};

module.exports = {
  // With a cold transform cache the first render of a component file pulls in and
  // transforms react-native's parts inside the test: close to 4 s here with warm
  // disks, past Jest's 5 s default on a busy machine. Slowness is the benchmark's
  // job; a timeout here only catches a test that hangs.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      testMatch: ['<rootDir>/{src,server,test}/**/*.test.ts'],
      moduleNameMapper: platformFakes,
      // babel-preset-expo turns EXPO_PUBLIC_* reads into an import of this ESM file.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|expo-sqlite/)'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{src,app}/**/*.test.tsx'],
      moduleNameMapper: platformFakes,
    },
  ],
};
