import { systemTimers } from '../platform/clock';
import { heldReply } from '../testing/fakes';
import { createSlowWatch, SLOW_AFTER_MS } from './slowWatch';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('says slow once a request outlasts the wait, and clears when the last one ends', async () => {
  const onChange = jest.fn();
  const watch = createSlowWatch(systemTimers, onChange);
  const first = heldReply();
  const second = heldReply();
  const tracked = [watch.track(first.promise), watch.track(second.promise)];
  jest.advanceTimersByTime(SLOW_AFTER_MS - 1);
  expect(onChange).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(onChange).toHaveBeenLastCalledWith(true);
  first.resolve('a');
  await tracked[0];
  expect(onChange).toHaveBeenCalledTimes(1);
  second.resolve('b');
  await expect(tracked[1]).resolves.toBe('b');
  expect(onChange).toHaveBeenLastCalledWith(false);
});

it('says nothing for a request that ends in time, failed or not', async () => {
  const onChange = jest.fn();
  const watch = createSlowWatch(systemTimers, onChange);
  await expect(watch.track(Promise.reject(new Error('refused')))).rejects.toThrow('refused');
  jest.advanceTimersByTime(SLOW_AFTER_MS * 2);
  expect(onChange).not.toHaveBeenCalled();
});
