import { ApiFailure, type Failure } from '../api/failures';
import { noReply, refused } from '../testing/fakes';

import {
  failed,
  LOADING,
  loaded,
  reloading,
  restored,
  runLoad,
  valueOf,
  type LoadState,
} from './loadState';

const AT = Date.parse('2026-12-24T19:24:00Z'); // 20:24 in Lagos
const LATER = new Date('2026-12-24T20:00:00Z');
const offline: Failure = { kind: 'unreachable' };

describe('transitions', () => {
  it.each<[string, LoadState<number>, LoadState<number>]>([
    ['nothing shown yet', LOADING, { status: 'failed', failure: offline }],
    [
      'a failure',
      { status: 'failed', failure: { kind: 'timeout' } },
      { status: 'failed', failure: offline },
    ],
    ['a loaded value', loaded(5, AT), { status: 'stale', value: 5, at: AT, failure: offline }],
    [
      'a stale value',
      { status: 'stale', value: 5, at: AT, failure: null },
      { status: 'stale', value: 5, at: AT, failure: offline },
    ],
  ])(
    'a failure after %s: the last good value and its time stay, else the failure shows',
    (_case, before, after) => {
      expect(failed(before, offline)).toEqual(after);
    },
  );

  it('a value from storage shows only while nothing newer came', () => {
    expect(restored(LOADING, 5, AT)).toEqual({ status: 'stale', value: 5, at: AT, failure: null });
    expect(restored({ status: 'failed', failure: offline }, 5, AT)).toEqual({
      status: 'stale',
      value: 5,
      at: AT,
      failure: offline,
    });
    expect(restored(loaded(7, LATER.getTime()), 5, AT)).toEqual(loaded(7, LATER.getTime()));
  });

  it('a reload shows the placeholder only where a failure was', () => {
    expect(reloading({ status: 'failed', failure: offline })).toBe(LOADING);
    expect(reloading(loaded(5, AT))).toEqual(loaded(5, AT));
    expect(valueOf(LOADING)).toBeUndefined();
    expect(valueOf({ status: 'stale', value: 0, at: AT, failure: null })).toBe(0);
  });
});

describe('runLoad', () => {
  function figure(initial: LoadState<number> = LOADING) {
    let state = initial;
    const seen: LoadState<number>[] = [];
    const ports = {
      get: () => state,
      set: (next: LoadState<number>) => {
        state = next;
        seen.push(next);
      },
      clock: { now: () => LATER },
    };
    return { ports, state: () => state, seen };
  }

  it('stores the value with the time it arrived', async () => {
    const { ports, state } = figure({ status: 'failed', failure: offline });
    await expect(runLoad(ports, async () => 42)).resolves.toBeNull();
    expect(state()).toEqual(loaded(42, LATER.getTime()));
  });

  it.each<[string, unknown, Failure['kind']]>([
    ['refused', refused({ error: 'Nope' }, 500), 'refused'],
    ['unreachable', noReply(), 'unreachable'],
    ['timeout', noReply('timeout of 30000ms exceeded'), 'timeout'],
    ['bad reply', new ApiFailure({ kind: 'bad-reply' }), 'bad-reply'],
  ])('%s: resolves to the kind and never shows a value it did not get', async (_c, error, kind) => {
    const { ports, state } = figure();
    const failure = await runLoad(ports, () => Promise.reject(error));
    expect(failure?.kind).toBe(kind);
    expect(state()).toEqual({ status: 'failed', failure });
  });

  it('shows a kept value while the request runs, and keeps the fresh one it replaces', async () => {
    const kept = {
      read: jest.fn(async () => ({ value: 7, at: AT })),
      write: jest.fn(async () => {}),
    };
    const { ports, state, seen } = figure();
    await runLoad({ ...ports, kept }, async () => {
      await Promise.resolve();
      expect(state()).toEqual({ status: 'stale', value: 7, at: AT, failure: null });
      return 42;
    });
    expect(state()).toEqual(loaded(42, LATER.getTime()));
    expect(kept.write).toHaveBeenCalledWith(42, LATER.getTime());
    expect(seen.map(valueOf)).not.toContain(0);
  });

  it('a kept value read after the failure still shows, marked with its time', async () => {
    let release: () => void = () => {};
    const kept = {
      read: () =>
        new Promise<{ value: number; at: number }>(
          (r) => (release = () => r({ value: 7, at: AT })),
        ),
      write: jest.fn(async () => {}),
    };
    const { ports, state } = figure();
    const running = runLoad({ ...ports, kept }, () => Promise.reject(noReply()));
    await Promise.resolve();
    await Promise.resolve();
    expect(state()).toMatchObject({ status: 'failed' });
    release();
    await running;
    expect(state()).toEqual({
      status: 'stale',
      value: 7,
      at: AT,
      failure: { kind: 'unreachable' },
    });
    expect(kept.write).not.toHaveBeenCalled();
  });

  it('a failed reload keeps the value on screen throughout', async () => {
    const { ports, seen, state } = figure(loaded(42, AT));
    await runLoad(ports, () => Promise.reject(noReply()));
    expect(seen.every((s) => valueOf(s) === 42)).toBe(true);
    expect(state()).toMatchObject({ status: 'stale', at: AT });
  });
});
