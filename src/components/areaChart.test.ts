/*
 * Checks which axis labels stay visible: 12 categories give step 2 and 30 give step 5, counted
 * back from the last.
 */
import { describe, expect, it } from 'vitest';
import { axisLabelShown } from './areaChart';

describe('area chart axis', () => {
  it.each([
    [12, [1, 3, 5, 7, 9, 11]],
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [30, [4, 9, 14, 19, 24, 29]],
  ])('of %i categories labels %j, the last one always', (count, shown) => {
    expect(Array.from({ length: count }, (_, i) => i).filter((i) => axisLabelShown(i, count))).toEqual(shown);
  });
});
