/*
 * Runs several attempts machines in one process, joined by an in-memory channel, to check what one
 * tab can learn of an attempt started in another. Each fake tab keeps its own stored records, so a
 * record found by the second tab must have crossed as a message. Fake timers hold back message
 * delivery, so a test starts the question, moves the clock on, and only then awaits the answer.
 */
import type { TabChannel } from '../platform/tabChannel';
import { fakeKeys, fakeLog, noReply } from '../testing/fakes';

import { createAttemptPeers, PEER_WAIT_MS } from './attemptPeers';
import { createAttempts } from './pendingAttempt';

// Tabs on one channel: each message reaches every other tab (a BroadcastChannel never echoes
// to its sender), later, as the browser delivers it.
function fakeTabs() {
  const listeners = new Map<TabChannel, Set<(message: unknown) => void>>();
  // Every message as posted, to check what crosses between tabs.
  const posted: unknown[] = [];
  const open = (): TabChannel => {
    const channel: TabChannel = {
      post(message) {
        posted.push(message);
        for (const [other, set] of listeners) {
          // The sender is skipped by channel identity, and the zero delay still needs the fake
          // clock to move before a listener runs.
          if (other !== channel) set.forEach((run) => setTimeout(() => run(message), 0));
        }
      },
      subscribe(listener) {
        listeners.get(channel)!.add(listener);
        return () => listeners.get(channel)!.delete(listener);
      },
    };
    listeners.set(channel, new Set());
    return channel;
  };
  return { open, posted };
}

const timers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout };

// A tab: its own attempts machine over its own (session) storage, and its peers on the channel.
let tabs = 0;
function tab(channel: TabChannel, user = 'u1') {
  // The tab's name goes in front of each id its peers use, so ids from two tabs differ even if
  // their key counters run alike.
  const name = `tab-${++tabs}`;
  const ids = fakeKeys();
  let text = '[]';
  return createAttempts({
    senders: { transfer: async () => Promise.reject(noReply()) },
    store: {
      // Records are kept as JSON text, so a load gives fresh objects and never the ones that were
      // saved.
      load: async () => JSON.parse(text) as unknown,
      save: async (records) => void (text = JSON.stringify(records)),
    },
    clock: { now: () => new Date() },
    timers,
    currentUser: async () => user,
    log: fakeLog().log,
    tell: jest.fn(),
    peers: createAttemptPeers(channel, timers, () => `${name}-${ids()}`),
  });
}

const transfer = {
  key: 'key-1',
  kind: 'transfer' as const,
  body: { recipient: 'bo', amount: 1000, type: 'username' },
  subject: 'bo|1000',
  what: 'transfer of ₦1,000 to bo',
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('tabs open side by side', () => {
  it("find another tab's attempt still being checked, without its body", async () => {
    const tabs = fakeTabs();
    const [one, two] = [tab(tabs.open()), tab(tabs.open())];
    await jest.advanceTimersByTimeAsync(10);
    const run = await one.start(transfer);
    run.release();
    // Not awaited yet: the messages arrive only once the clock moves, on the next line.
    const asking = two.recent('transfer', ['bo|1000']);
    await jest.advanceTimersByTimeAsync(10);
    await expect(asking).resolves.toMatchObject({ key: 'key-1', state: 'unknown', body: null });
    // In the transfer, "recipient" occurs only as a field name of the body, so its absence from
    // the posted messages shows the body stayed behind.
    expect(JSON.stringify(tabs.posted)).not.toContain('recipient');
  });

  // Each row differs from the started transfer in one respect: subject, kind or user.
  it.each([
    ['another subject', 'transfer', 'bo|2000', 'u1'],
    ['another kind', 'funding', 'bo|1000', 'u1'],
    ["another user's tab", 'transfer', 'bo|1000', 'u2'],
  ] as const)('find nothing for %s', async (_case, kind, subject, user) => {
    const tabs = fakeTabs();
    const one = tab(tabs.open());
    const two = tab(tabs.open(), user);
    await jest.advanceTimersByTimeAsync(10);
    (await one.start(transfer)).release();
    const asking = two.recent(kind, [subject]);
    await jest.advanceTimersByTimeAsync(PEER_WAIT_MS);
    await expect(asking).resolves.toBeNull();
    // The other tab was asked and answered nothing.
    expect(tabs.posted).toContainEqual(expect.objectContaining({ type: 'answer', found: [] }));
  });

  it('a tab alone asks nobody and waits for nothing', async () => {
    const tabs = fakeTabs();
    const alone = tab(tabs.open());
    // The clock is not moved here, so a recent() that waited on a timer would never settle and the
    // test would time out.
    await expect(alone.recent('transfer', ['bo|1000'])).resolves.toBeNull();
  });
});
