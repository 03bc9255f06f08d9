// Benchmarks: real backend, real SQLite, figures printed; not part of the test run.
const base = require('./jest.config.js').projects[0];

module.exports = {
  ...base,
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testTimeout: 300000,
  // One file after another: figures taken side by side must not contend for the CPU.
  maxWorkers: 1,
};
