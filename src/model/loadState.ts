// The state of one figure or list a screen loads. A failed load is never drawn as data: with
// nothing to show it is `failed` (a message and Retry), and with a last good value it is `stale`
// (that value, marked with the time it was read). Each figure has its own state, so one failed
// request never blanks another figure.
import { ApiFailure, toFailure, type Failure } from '../api/failures';
import { listMember, member, numberMember } from '../api/records';
import { updatedLabel } from '../format';
import { isRecord } from '../format/isRecord';
import type { Clock } from '../platform/clock';

export type LoadState<T> =
  | { status: 'loading' }
  | { status: 'loaded'; value: T; at: number }
  | { status: 'failed'; failure: Failure }
  // `failure` is null for a value read back from storage that no request has confirmed or
  // contradicted yet.
  | { status: 'stale'; value: T; at: number; failure: Failure | null };

export type LoadStatus = LoadState<unknown>['status'];

// What a figure shows while its first value is on its way: never a 0 it was not told.
export const PLACEHOLDER = '—';

export const LOADING: LoadState<never> = { status: 'loading' };

export const loaded = <T>(value: T, at: number): LoadState<T> => ({ status: 'loaded', value, at });

// A request failed: the last good value stays, marked as out of date; without one the figure
// shows the failure.
export function failed<T>(state: LoadState<T>, failure: Failure): LoadState<T> {
  if (state.status === 'loaded' || state.status === 'stale') {
    return { status: 'stale', value: state.value, at: state.at, failure };
  }
  return { status: 'failed', failure };
}

// A value kept from an earlier run, shown only while nothing newer has come.
export function restored<T>(state: LoadState<T>, value: T, at: number): LoadState<T> {
  if (state.status === 'loaded' || state.status === 'stale') return state;
  return { status: 'stale', value, at, failure: state.status === 'failed' ? state.failure : null };
}

// A new request starts: a failure with nothing to show goes back to the placeholder; a value on
// screen stays until the reply replaces it.
export const reloading = <T>(state: LoadState<T>): LoadState<T> =>
  state.status === 'failed' ? LOADING : state;

export function valueOf<T>(state: LoadState<T>): T | undefined {
  return state.status === 'loaded' || state.status === 'stale' ? state.value : undefined;
}

// A reply that arrived but lacks what the screen needs.
export const badReply = () => new ApiFailure({ kind: 'bad-reply' });

// A value kept in storage from an earlier load, for a start without a connection.
export type KeptValue<T> = {
  read(): Promise<{ value: T; at: number } | null>;
  write(value: T, at: number): Promise<void>;
};

export type LoadPorts<T> = {
  get(): LoadState<T>;
  set(state: LoadState<T>): void;
  clock: Clock;
  kept?: KeptValue<T>;
};

// Runs one load of one figure: the placeholder (or the value shown) while it runs, then the value
// with its time, or the failure kept beside the last good value. With nothing on screen yet, the
// kept value is read beside the request and shown as out of date until the reply comes. Resolves
// to the failure, if any, so the model can log it or react to its kind; it never rejects.
export async function runLoad<T>(
  { get, set, clock, kept }: LoadPorts<T>,
  request: () => Promise<T>,
): Promise<Failure | null> {
  set(reloading(get()));
  const restoring =
    kept && valueOf(get()) === undefined
      ? kept.read().then((found) => {
          if (found) set(restored(get(), found.value, found.at));
        })
      : Promise.resolve();
  let failure: Failure | null = null;
  try {
    const value = await request();
    const at = clock.now().getTime();
    set(loaded(value, at));
    void kept?.write(value, at);
  } catch (error) {
    failure = toFailure(error);
    set(failed(get(), failure));
  }
  // The kept value may come after the failure: it then shows beside it, as out of date.
  await restoring.catch(() => {});
  return failure;
}

// The label of an out-of-date value, or null for anything else.
export const staleLabel = (state: LoadState<unknown>, now: Date): string | null =>
  state.status === 'stale' ? updatedLabel(state.at, now) : null;

// What a figure shows: its text (the placeholder while loading), or null once it failed with
// nothing to show, where the view draws the failure instead.
export function figureText<T>(state: LoadState<T>, format: (value: T) => string): string | null {
  if (state.status === 'failed') return null;
  if (state.status === 'loading') return PLACEHOLDER;
  return format(state.value);
}

// A reply's number member, or a bad reply: a figure never shows a value the reply did not hold.
export function replyNumber(reply: unknown, key: string): number {
  const value = numberMember(member(reply, 'data'), key);
  if (value === undefined) throw badReply();
  return value;
}

// A reply's list member; a body that is no object at all is a bad reply. A body without the
// list (or with null) is an empty list, as the screens have always read it.
export function replyList<T>(reply: unknown, key: string): T[] {
  const body = member(reply, 'data');
  if (!isRecord(body)) throw badReply();
  return listMember<T>(body, key);
}
