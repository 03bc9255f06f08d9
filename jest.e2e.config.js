// Browser journeys: the web export against the reference backend, in Chromium.
// Each worker has its own backend and web build (e2e/support/globalSetup.ts).
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/support/globalTeardown.ts',
  setupFiles: ['<rootDir>/e2e/support/workerEnv.ts'],
  testTimeout: 90000,
  maxWorkers: 3,
};
