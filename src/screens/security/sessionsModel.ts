/*
 * Turns the server's session reply into sorted rows and carries out the ending of one session or
 * of all the others. One store holds the list, the mark of the work under way and the notice, and
 * its later changes go through a scope that the caller disposes. A request to end goes through
 * endSession or endOthers into run, which sets `ending`, sends the request, reloads the list and
 * only then clears the mark and shows the notice. activityText stands apart from the model and
 * words a row's last use against a time passed in.
 */
import { actionMessage, toFailure, type Failure } from '../../api/failures';
import { member, textMember } from '../../api/records';
import { MISSING, parseDate } from '../../format';
import { LOADING, replyList, runLoad, type LoadState } from '../../model/loadState';
import { createModelScope } from '../../model/modelScope';
import { askToEndOthers, OTHER_SESSIONS_TEXTS } from '../../model/otherSessions';
import { createStore } from '../../model/store';
import type { AlertFn } from '../../platform/alert';
import type { Clock } from '../../platform/clock';

// A session last used within this long counts as in use now (its time is written once a minute).
export const ACTIVE_NOW_MS = 2 * 60_000;

export const SESSIONS_TEXTS = {
  title: "Where you're signed in",
  thisDevice: 'This device',
  activeNow: 'Active now',
  end: 'End',
  ...OTHER_SESSIONS_TEXTS,
  ended: 'That session was ended.',
  endFailedTitle: 'Session not ended',
  endFailed: 'The session could not be ended. Please try again.',
  loadFailed: "Couldn't load where you're signed in",
  unknownDevice: 'Unknown device',
} as const;

/**
 * A platform without an entry here looks up as undefined and drops out of the row's label.
 */
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS', web: 'Web' };

export type SessionRow = {
  id: string;
  // "Android · Pixel 7"
  label: string;
  current: boolean;
  /**
   * Epoch milliseconds, or null when the reply gives no readable time; the sort counts null as 0,
   * which puts such a row after those with a later time.
   */
  lastSeenAt: number | null;
};

// The sessions of a reply; an entry without an id cannot be ended and is left out.
export function readSessions(reply: unknown): SessionRow[] {
  const rows: SessionRow[] = [];
  for (const item of replyList<unknown>(reply, 'sessions')) {
    const id = textMember(item, 'id');
    if (!id) continue;
    const platform = PLATFORM_NAMES[textMember(item, 'platform') ?? ''];
    const name = textMember(item, 'name')?.trim();
    // Dropping empty parts avoids a stray separator: "ios" with a blank name gives "iOS" alone.
    // With neither part the label is empty and the row gets the unknown-device text.
    const label = [platform, name].filter((part) => part).join(' · ');
    // Only a literal true marks this device; the text "true" or the number 1 does not.
    rows.push({
      id,
      label: label || SESSIONS_TEXTS.unknownDevice,
      current: member(item, 'current') === true,
      lastSeenAt: parseDate(member(item, 'lastSeenAt'))?.getTime() ?? null,
    });
  }
  // This device first, then the most recently used.
  return rows.sort(
    (a, b) => Number(b.current) - Number(a.current) || (b.lastSeenAt ?? 0) - (a.lastSeenAt ?? 0),
  );
}

const unit = (count: number, name: string) => `${count} ${name}${count === 1 ? '' : 's'}`;

// "Active now", or "Last active 3 hours ago".
export function activityText(row: SessionRow, now: Date): string {
  if (row.current) return SESSIONS_TEXTS.activeNow;
  if (row.lastSeenAt === null) return `Last active ${MISSING}`;
  // A last use ahead of `now`, as when two clocks differ, would give a negative age; it is held at
  // 0 and reads as active now.
  const ago = Math.max(0, now.getTime() - row.lastSeenAt);
  if (ago < ACTIVE_NOW_MS) return SESSIONS_TEXTS.activeNow;
  // Each step rounds down, so 90 minutes reads "1 hour" and 47 hours "1 day". The smallest count
  // shown is 2 minutes, since less than that has returned above.
  const minutes = Math.floor(ago / 60_000);
  if (minutes < 60) return `Last active ${unit(minutes, 'minute')} ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Last active ${unit(hours, 'hour')} ago`;
  return `Last active ${unit(Math.floor(hours / 24), 'day')} ago`;
}

export type SessionsState = {
  sessions: LoadState<SessionRow[]>;
  // The session being ended, or "others" while all the others are.
  ending: string | null;
  /**
   * Set by an end that succeeded; null while one runs and after a failure, which goes to the alert
   * instead.
   */
  notice: string | null;
};

export type SessionsPorts = {
  securityAPI: {
    getSessions(): Promise<unknown>;
    endSession(id: string): Promise<unknown>;
    endOtherSessions(): Promise<unknown>;
  };
  alert: AlertFn;
  clock: Clock;
};

export function createSessionsModel({ securityAPI, alert, clock }: SessionsPorts) {
  const store = createStore<SessionsState>({ sessions: LOADING, ending: null, notice: null });
  const scope = createModelScope(store);

  async function load(): Promise<Failure | null> {
    return runLoad(
      {
        get: () => store.get().sessions,
        set: (sessions) => scope.update({ sessions }),
        clock,
      },
      async () => readSessions(await securityAPI.getSessions()),
    );
  }

  // The notice shows with the list as it is after the change, not beside the old one.
  async function run(ending: string, request: () => Promise<unknown>, done: string) {
    // One end at a time: a call made while another is running is dropped, not queued.
    if (store.get().ending !== null) return;
    scope.update({ ending, notice: null });
    let notice: string | null = null;
    try {
      await request();
      notice = done;
    } catch (error) {
      // A session someone else ended already is gone all the same.
      const failure = toFailure(error);
      if (failure.kind === 'refused' && failure.status === 404) {
        notice = done;
      } else if (!scope.isDisposed()) {
        // A null message raises no alert. In this branch `notice` stays null, so a failure is not
        // reported as done.
        const message = actionMessage(error, 'message', SESSIONS_TEXTS.endFailed);
        if (message !== null) alert(SESSIONS_TEXTS.endFailedTitle, message);
      }
    }
    // Reloads after a failure too. `ending` stays set during the reload, so no second end can
    // start before the list has been read again.
    await load();
    scope.update({ ending: null, notice });
  }

  const endSession = (id: string) =>
    run(id, () => securityAPI.endSession(id), SESSIONS_TEXTS.ended);

  // Nothing is sent from here directly: run is reached only through the callback handed to
  // askToEndOthers.
  const endOthers = () =>
    askToEndOthers(
      alert,
      () => void run('others', () => securityAPI.endOtherSessions(), SESSIONS_TEXTS.othersEnded),
    );

  return {
    store,
    load,
    endSession,
    endOthers,
    // Lets a caller give activityText a time from the same clock that the loads use.
    now: () => clock.now(),
    dispose: scope.dispose,
  };
}

export type SessionsModel = ReturnType<typeof createSessionsModel>;
