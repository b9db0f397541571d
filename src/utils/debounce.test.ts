/*
 * Checks on a fake clock that a second call at 500 ms restarts the 800 ms wait, so the action runs
 * at 1300 ms.
 */
import { expect, it, vi } from 'vitest';
import { debounce } from './debounce';

it('runs once, delay ms after the last call, with the last arguments', () => {
  vi.useFakeTimers();
  const action = vi.fn();
  const run = debounce(action, 800);
  run(1);
  vi.advanceTimersByTime(500);
  run(2);
  vi.advanceTimersByTime(799);
  expect(action).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(action).toHaveBeenCalledTimes(1);
  expect(action).toHaveBeenCalledWith(2);
  vi.useRealTimers();
});
