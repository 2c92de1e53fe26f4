import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

type Props = { label: string };

// A screen with its own state, so a remount shows as a reset count.
function Counter({ label }: Props) {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

function deferredLoad() {
  let finish!: (outcome: ComponentType<Props> | Error) => void;
  const load = jest.fn(
    () =>
      new Promise<ComponentType<Props>>((resolve, reject) => {
        finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
      }),
  );
  return { load, finish: (outcome: ComponentType<Props> | Error) => finish(outcome) };
}

describe('lazyScreen', () => {
  it('shows no text until the code arrives, then the screen with its props', async () => {
    const { load, finish } = deferredLoad();
    const { Screen } = lazyScreen(load);
    render(<Screen label="Wallet" />);
    expect(screen.queryByText(/./)).toBeNull();
    await act(async () => finish(Counter));
    expect(screen.getByText('Wallet 0')).toBeOnTheScreen();
  });

  it('keeps the state of a screen that waited when it renders again', async () => {
    const { load, finish } = deferredLoad();
    const { Screen } = lazyScreen(load);
    const view = render(<Screen label="Cards" />);
    await act(async () => finish(Counter));
    fireEvent.press(screen.getByRole('button'));
    view.rerender(<Screen label="My cards" />);
    expect(screen.getByText('My cards 1')).toBeOnTheScreen();
  });

  it('loads once for preloads and renders, and draws at once when preloaded', async () => {
    const { load, finish } = deferredLoad();
    const { Screen, preload } = lazyScreen(load);
    const first = preload();
    expect(preload()).toBe(first);
    finish(Counter);
    await first;
    render(<Screen label="Profile" />);
    expect(screen.getByText('Profile 0')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    const { load, finish } = deferredLoad();
    const { preload } = lazyScreen(load);
    const failed = preload();
    const error = new Error('offline');
    finish(error);
    await expect(failed).rejects.toBe(error);
    const retried = preload();
    finish(Counter);
    await expect(retried).resolves.toBe(Counter);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows a way to try again when the code cannot be fetched, and then the screen', async () => {
    const { load, finish } = deferredLoad();
    // No newer build to reload onto: the failure stays on the screen.
    const onFailed = jest.fn(async () => false);
    const { Screen } = lazyScreen(load, onFailed);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<Screen label="Wallet" />);
    await act(async () => finish(new Error('Loading module failed')));
    expect(screen.getByText('This screen could not be loaded.')).toBeOnTheScreen();
    expect(onFailed).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => finish(Counter));
    expect(screen.getByText('Wallet 0')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
