// Jest's Node environment in the time zone a test file names with
// `@jest-environment-options {"timeZone": "America/Santiago"}`. A test's own
// `process.env` is a copy, so setting TZ there leaves Node's zone as it was;
// this sets it in the worker for the file's run and puts it back after.
const { TestEnvironment } = require('jest-environment-node');

class ZonedEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone;
    if (typeof this.timeZone !== 'string') throw new Error('zonedEnvironment: name a timeZone in the file options');
  }

  async setup() {
    await super.setup();
    this.previousZone = process.env.TZ;
    process.env.TZ = this.timeZone;
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
}

module.exports = ZonedEnvironment;
