/*
 * Tests the sessions model in three steps: how a reply becomes ordered rows, how a row's last use
 * is put into words, and what happens when sessions are ended. Times are counted back from one
 * fixed NOW, which is also the model's clock, so the texts come out the same on every run. The
 * later tests drive a whole model with a mocked server and a mocked alert, whose buttons are
 * pressed by calling their handlers.
 */
import { noReply, refused } from '../../testing/fakes';

import {
  activityText,
  createSessionsModel,
  readSessions,
  SESSIONS_TEXTS,
  type SessionRow,
  type SessionsPorts,
} from './sessionsModel';

const NOW = new Date('2026-03-14T12:00:00.000Z');
const MIN = 60_000;
/**
 * Takes an age and gives the ISO text a server would send: at(60_000) is 11:59:00Z.
 */
const at = (msAgo: number) => new Date(NOW.getTime() - msAgo).toISOString();
const reply = (sessions: unknown) => ({ data: { sessions } });
/**
 * A complete, valid session by default; `over` replaces single fields, so each test shows only
 * what matters to it.
 */
const session = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  name: 'Pixel 7',
  platform: 'android',
  createdAt: at(DAY),
  lastSeenAt: at(3 * 60 * MIN),
  current: false,
  ...over,
});
/**
 * Declared after session, which works because session reads it only when called, and the first
 * call comes once the module has run past this line.
 */
const DAY = 24 * 60 * MIN;

describe('reading the list', () => {
  it('puts this device first, then the most recent, and names each from platform and name', () => {
    const rows = readSessions(
      reply([
        session('old', { lastSeenAt: at(DAY) }),
        session('web', { platform: 'web', name: 'Chromium on Linux', lastSeenAt: at(MIN) }),
        session('me', { current: true, lastSeenAt: at(10 * MIN) }),
        session('bare', { platform: 'toaster', name: '', lastSeenAt: 'not a date' }),
        { name: 'no id' },
        null,
      ]),
    );
    // 'me' leads although 'web' was seen more recently, 1 minute ago against 10: being current
    // outranks time. 'bare' has no readable date and goes last, and with an unknown platform and
    // no name it gets the fallback label. The entry without an id and the null are dropped.
    expect(rows.map(({ id, label, current }) => [id, label, current])).toEqual([
      ['me', 'Android · Pixel 7', true],
      ['web', 'Web · Chromium on Linux', false],
      ['old', 'Android · Pixel 7', false],
      ['bare', SESSIONS_TEXTS.unknownDevice, false],
    ]);
  });

  it('treats a reply without an object body as a bad reply', () => {
    // A body that is text must throw; reading it as an empty list would claim there are no
    // sessions.
    expect(() => readSessions({ data: 'oops' })).toThrow();
  });

  const row = (lastSeenAt: number | null, current = false): SessionRow => ({
    id: 'x',
    label: 'x',
    current,
    lastSeenAt,
  });
  // The rows sit on the edges: one minute still reads as active, two minutes do not, and 60
  // minutes turn into '1 hour'. Three hours and 59 seconds stay at 3 hours. The current device
  // reads as active even with a time a day old, and a time 5 minutes ahead does not give a
  // negative age.
  it.each<[string, SessionRow, string]>([
    ['this device', row(NOW.getTime() - DAY, true), 'Active now'],
    ['used a minute ago', row(NOW.getTime() - MIN), 'Active now'],
    ['used 2 minutes ago', row(NOW.getTime() - 2 * MIN), 'Last active 2 minutes ago'],
    ['used an hour ago', row(NOW.getTime() - 60 * MIN), 'Last active 1 hour ago'],
    ['used 3 hours ago', row(NOW.getTime() - 3 * 60 * MIN - 59 * 1000), 'Last active 3 hours ago'],
    ['used 2 days ago', row(NOW.getTime() - 2 * DAY), 'Last active 2 days ago'],
    ['seen "in the future" (a clock ahead)', row(NOW.getTime() + 5 * MIN), 'Active now'],
    ['without a time', row(null), 'Last active —'],
  ])('%s reads "%s"', (_case, input, text) => {
    expect(activityText(input, NOW)).toBe(text);
  });
});

/**
 * The default server holds this device and one other and accepts everything; `api` swaps single
 * calls for failing ones.
 */
function setup(api: Partial<SessionsPorts['securityAPI']> = {}) {
  const securityAPI = {
    getSessions: jest.fn(async () => reply([session('me', { current: true }), session('other')])),
    endSession: jest.fn(async () => ({})),
    endOtherSessions: jest.fn(async () => ({})),
    ...api,
  };
  const alert = jest.fn();
  const model = createSessionsModel({ securityAPI, alert, clock: { now: () => NOW } });
  // Presses the alert's button named `text`.
  const press = (text: string) => {
    // Looks at the latest alert only, whose third argument is the button list. A button without a
    // handler is simply not acted on.
    const buttons = alert.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
    buttons.find((button) => button.text === text)?.onPress?.();
  };
  return { model, securityAPI, alert, press, state: model.store.get };
}

describe('ending sessions', () => {
  it('ends one session once, however often pressed, and reloads the list', async () => {
    const { model, securityAPI, state } = setup();
    await model.load();
    // Both calls start before either reply is in, as with a double press, so the second must be
    // stopped by the state the first one set.
    await Promise.all([model.endSession('other'), model.endSession('other')]);
    expect(securityAPI.endSession).toHaveBeenCalledTimes(1);
    expect(securityAPI.endSession).toHaveBeenCalledWith('other');
    // The opening load and one reload; two reloads would mean the second press got through.
    expect(securityAPI.getSessions).toHaveBeenCalledTimes(2);
    expect(state()).toMatchObject({ ending: null, notice: SESSIONS_TEXTS.ended });
  });

  it('asks before signing out every other device, and sends nothing on Cancel', async () => {
    const { model, securityAPI, alert, press, state } = setup();
    model.endOthers();
    expect(alert).toHaveBeenCalledWith(
      SESSIONS_TEXTS.confirmTitle,
      SESSIONS_TEXTS.confirmMessage,
      expect.any(Array),
    );
    press('Cancel');
    expect(securityAPI.endOtherSessions).not.toHaveBeenCalled();
    // Asks again from the start, which also shows that a cancelled question does not block the
    // next one.
    model.endOthers();
    press('Sign out');
    // The handler's promise is not handed back to the test, so a zero timer lets the mocked reply
    // and the steps after it run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(securityAPI.endOtherSessions).toHaveBeenCalledTimes(1);
    expect(state().notice).toBe(SESSIONS_TEXTS.othersEnded);
  });

  it.each([
    ['a refusal with its text', refused({ message: 'Nope' }, 403), 'Nope'],
    ['no connection', noReply(), 'No internet connection. Please try again.'],
  ])('tells %s and keeps the list', async (_case, failure, message) => {
    const { model, alert, state } = setup({
      endSession: async () => {
        throw failure;
      },
    });
    await model.load();
    await model.endSession('other');
    expect(alert).toHaveBeenCalledWith(SESSIONS_TEXTS.endFailedTitle, message);
    expect(state().notice).toBeNull();
    // A failed ending must not turn the loaded list into a failed one, as the list itself is still
    // good.
    expect(state().sessions.status).toBe('loaded');
  });

  it('counts a session already gone (404) as ended', async () => {
    const { model, alert, state } = setup({
      endSession: async () => {
        throw refused({ message: 'Session not found' }, 404);
      },
    });
    // No load comes first: ending works from the id alone. The 404 means the session is gone,
    // which is what the user wanted, so it gets the normal notice and no alert.
    await model.endSession('other');
    expect(alert).not.toHaveBeenCalled();
    expect(state().notice).toBe(SESSIONS_TEXTS.ended);
  });
});

it('shows a failed first load as failed, never as an empty list', async () => {
  const { model, state } = setup({
    getSessions: async () => {
      throw noReply();
    },
  });
  await model.load();
  // An empty list would tell the user that no device is signed in, which an unanswered request
  // cannot show.
  expect(state().sessions.status).toBe('failed');
});
