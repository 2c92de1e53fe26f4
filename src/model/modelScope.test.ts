/*
 * Checks that disposing a scope cancels its pending timer and makes later updates and alerts do
 * nothing, while an alert raised earlier still goes through.
 */
import { createModelScope } from './modelScope';
import { createStore } from './store';

it('once the screen has left, drops updates, alerts and timers', () => {
  jest.useFakeTimers();
  try {
    const store = createStore({ count: 0 });
    const alert = jest.fn();
    const scope = createModelScope(store, {
      alert,
      timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout },
    });
    const late = jest.fn();
    scope.after(1000, late);
    scope.alert('Before', 'shown');
    scope.dispose();
    scope.update({ count: 1 });
    scope.alert('After', 'dropped');
    // Goes past the 1000 ms wait, so a timer left pending would have run by now.
    jest.advanceTimersByTime(2000);
    expect(alert.mock.calls).toEqual([['Before', 'shown']]);
    expect(store.get().count).toBe(0);
    expect(late).not.toHaveBeenCalled();
  } finally {
    jest.useRealTimers();
  }
});
