// `npm run soak`: the store and the sync engine under a seeded storm of faults.
// Settings and how to read the output: soak/README.md.
import { checkCounts, formatReport } from './report';
import { cleanUp, runSoak } from './run';
import { describeSettings, readSettings } from './settings';

const settings = readSettings();

test(`queued changes survive a seeded fault storm (seed ${settings.seed})`, async () => {
  console.log(`soak ${describeSettings(settings)}`);
  const result = await runSoak(settings);
  console.log(formatReport(result));
  cleanUp(result);

  const counts = checkCounts(result);
  expect(counts).toEqual(Object.fromEntries(Object.keys(counts).map((k) => [k, 0])));
  expect(result.userErrors).toEqual([]);
  expect({ drained: result.drained, lastRunOk: result.lastRunOk }).toEqual({ drained: true, lastRunOk: true });
});
