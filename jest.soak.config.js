// The fault soak: the real store and sync engine against the reference backend
// behind a fault proxy (run with `npm run soak`, settings in soak/README.md).
const base = require('./jest.config.js').projects[0];
const defaults = require('./soak/defaults.json');

const seconds = Number(process.env.SOAK_SECONDS) || defaults.seconds;

module.exports = {
  ...base,
  displayName: 'soak',
  // The soak itself, and the tests of its own parts (the proxy, the kills, the checks).
  testMatch: ['<rootDir>/soak/**/*.soak.ts', '<rootDir>/soak/**/*.test.ts'],
  // The fault phase, the bounded drain, start-up and the checks, with room to spare.
  testTimeout: (seconds + defaults.drainSeconds + 60) * 1000,
};
