import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SLOW_TEXT, SlowNote } from './LoadState';
import { SLOW_AFTER_MS, useSlow } from './useSlow';

function Waiting({ busy }: { busy: boolean }) {
  return (
    <>
      <Text>{busy ? 'busy' : 'idle'}</Text>
      <SlowNote slow={useSlow(busy)} />
    </>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('says a wait is long only after it has lasted, and forgets it once it ends', () => {
  const { rerender } = render(<Waiting busy />);
  act(() => jest.advanceTimersByTime(SLOW_AFTER_MS - 1));
  expect(screen.queryByText(SLOW_TEXT)).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText(SLOW_TEXT)).toBeOnTheScreen();
  rerender(<Waiting busy={false} />);
  expect(screen.queryByText(SLOW_TEXT)).toBeNull();
  // A new wait starts its count afresh.
  rerender(<Waiting busy />);
  act(() => jest.advanceTimersByTime(SLOW_AFTER_MS / 2));
  expect(screen.queryByText(SLOW_TEXT)).toBeNull();
});
