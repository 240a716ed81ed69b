// A Node test environment whose clock reads local time in the zone a test file names with
// `@time-zone <IANA zone>` in its docblock. A test file cannot do this itself: it sees a copy of
// the environment variables, and only a change to the real TZ moves Node's local time. The
// worker's zone is put back when the file ends, so files that run after it are not affected.
const { TestEnvironment } = require('jest-environment-node');

class TimeZoneEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.zone = context.docblockPragmas['time-zone'];
    this.previousZone = process.env.TZ;
  }

  async setup() {
    await super.setup();
    if (typeof this.zone === 'string') process.env.TZ = this.zone;
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
