/*
 * Pins the cutoff twice: scripted overruns give exact values, then the default random ones must
 * stay within the range that Android's wait allows.
 */
import { decisionCutoffMs, deviceProfiles } from './deviceProfiles';

describe("Android's wait for the navigation answer", () => {
  // The clock's reading at the end of each round is the wait plus 0 or 1 ms.
  test.each([
    [[1], 251],
    [[0, 0], 500],
    [[0, 1], 501],
  ])('with round overruns %j the load goes through after %i ms', (overruns, cutoff) => {
    // Each round shifts one overrun off, so a copy keeps the table's row whole.
    const ticks = [...overruns];
    expect(decisionCutoffMs(250, () => ticks.shift()!)).toBe(cutoff);
  });

  test('lets a load through between 250 and 501 ms, and sometimes takes a 300 ms answer', () => {
    const cutoffs = Array.from({ length: 200 }, () => decisionCutoffMs(deviceProfiles.android.decisionWaitMs!));
    expect(Math.min(...cutoffs)).toBeGreaterThan(250);
    expect(Math.max(...cutoffs)).toBeLessThanOrEqual(501);
    // Only a first overrun of 0 leads to 500 or 501; 200 draws all missing it is practically
    // impossible.
    expect(cutoffs.some((cutoff) => cutoff >= 300)).toBe(true);
    expect(deviceProfiles.ios.decisionWaitMs).toBeNull();
  });
});
