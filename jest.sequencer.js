// The tests that build the release bundles and the native projects start first, so on a fresh clone (no
// timings from an earlier run) they run beside the others instead of after them. The rest keep Jest's order.
const Sequencer = require('@jest/test-sequencer').default;

const FIRST = [/releaseBundles\.test\.ts$/, /nativeProjects\.test\.ts$/];
const rank = (test) => {
  const at = FIRST.findIndex((pattern) => pattern.test(test.path));
  return at < 0 ? FIRST.length : at;
};

class SlowestFirst extends Sequencer {
  async sort(tests) {
    return [...(await super.sort(tests))].sort((a, b) => rank(a) - rank(b));
  }
}

module.exports = SlowestFirst;
