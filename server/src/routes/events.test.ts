/*
 * Tests the event stream over real HTTP connections and the event bus directly against a database.
 * A small client parses the stream in the background into a growing list, and the tests act
 * through the API, then wait on that list for what should arrive. They cover delivery, marking of
 * a session's own changes, catching up after a reconnect, ending with the session, the cap on
 * streams, and the tie between messages and commits. The last group runs only on PostgreSQL, where
 * instances share one database. Streams are opened before the action under test, except where
 * catching up is the point.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { DEMO_BALANCE_NAIRA } from '../composition/seed';
import { openDatabase } from '../infra/db';
import { createEventBus } from '../infra/eventBus';
import { UNDELIVERABLE_PHONE } from '../infra/topUpProvider';
import { hashToken } from '../security/tokens';
import { STREAMS_PER_USER } from '../services/events';
import {
  createTestDatabase,
  DEMO,
  dropTestDatabase,
  fakeClock,
  onPostgres,
  OTHER,
  serverFor,
  twoInstances,
  testSettings,
  type TestServer,
} from '../testing/support';

/**
 * One parsed block of the stream. The id is an empty string when the block had none, and data is
 * the decoded JSON.
 */
interface StreamEvent {
  event: string;
  id: string;
  data: any;
}

/** An open event stream read the way a client reads it, one parsed event at a time. */
async function openStream(server: TestServer, token: string, lastEventId?: string) {
  // Lets close() break the connection from the client's side; without it an open stream would keep
  // its request running after the test.
  const abort = new AbortController();
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
  const reply = await fetch(`${server.url}/api/events`, { headers, signal: abort.signal });
  assert.equal(reply.status, 200);
  assert.match(reply.headers.get('content-type') ?? '', /^text\/event-stream/);
  // Once, as the route sets it: a default sent beside it would be joined in here.
  assert.equal(reply.headers.get('cache-control'), 'no-store');
  const events: StreamEvent[] = [];
  const waiters: (() => void)[] = [];
  let buffer = '';
  let ended = false;
  // splice(0) empties the list before the callbacks run, so a waiter is called once and one added
  // later waits for the next wake.
  const wake = () => waiters.splice(0).forEach((wakeUp) => wakeUp());
  // Reads in the background while the test goes on. Whatever the loop throws is caught, so
  // awaiting this promise in close() does not reject after an abort, and ended is set whichever
  // way the loop stops.
  const done = (async () => {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
        // The stream option holds back a character whose bytes are split between two chunks until
        // the rest arrives.
        buffer += decoder.decode(chunk, { stream: true });
        let cut: number;
        // A blank line ends a block, and a chunk may hold several blocks or part of one. With
        // "event: a\ndata: 1\n\nevent: b" the cut is at 16: the first 16 characters are parsed,
        // and "event: b" stays in the buffer for the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const fields: Record<string, string> = {};
          for (const line of block.split('\n')) {
            // A line starting with a colon is a comment in this format, as keep-alives are, and
            // carries no field.
            if (line.startsWith(':') || !line.includes(':')) continue;
            const at = line.indexOf(':');
            // Splits at the first colon only, so the colons inside JSON data survive, and drops
            // the single space the format allows after it.
            fields[line.slice(0, at)] = line.slice(at + 1).replace(/^ /, '');
          }
          // Blocks without an event name, such as a lone comment, are not recorded, so the
          // positions in events count named events only.
          if (fields.event) {
            events.push({
              event: fields.event,
              id: fields.id ?? '',
              data: JSON.parse(fields.data!),
            });
            wake();
          }
        }
      }
    } catch {
      // Aborted by the test.
    }
    ended = true;
    wake();
  })();
  // Tests the condition again on each wake or after 50 ms, whichever comes first. The deadline is
  // looked at only while the condition is false, so one that has just come true still passes.
  const until = async (test: () => boolean, what: string, ms = 5000) => {
    const deadline = Date.now() + ms;
    while (!test()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  };
  return {
    events,
    /** The first event of `kind` after the first `skip` events. */
    async next(kind: string, after = 0): Promise<StreamEvent> {
      // Reads without consuming: the same arguments find the same event again. To wait for a newer
      // one, pass the earlier length of events as `after`; with 2, the events at 0 and 1 are
      // passed over.
      let found: StreamEvent | undefined;
      await until(
        () => (found = events.slice(after).find((e) => e.event === kind)) !== undefined,
        `a ${kind} event`,
      );
      return found!;
    },
    async ended(): Promise<void> {
      await until(() => ended, 'the stream to end');
    },
    isEnded: () => ended,
    // Returns the reader's promise, so a caller that awaits it knows no more events will be added.
    // Calling it again is harmless.
    close() {
      abort.abort();
      return done;
    },
  };
}

type Stream = Awaited<ReturnType<typeof openStream>>;

/**
 * Registers the close with the test, so it happens even when an assertion fails, and hands the
 * stream back so the call can wrap openStream.
 */
function closing(t: TestContext, stream: Stream): Stream {
  t.after(() => stream.close());
  return stream;
}

/**
 * The amount is in naira, the unit the balance assertions below also use.
 */
const transfer = (server: TestServer, token: string, recipient: string, amount: number) =>
  server.request('/api/wallet/transfer', {
    token,
    body: { recipient, amount, type: 'username' },
    approved: true,
  });

/** Ends the session of `own` from the session of `again`, by the id the sessions list shows. */
async function endByIdFrom(server: TestServer, _own: string, again: string) {
  const list = await server.request('/api/security/sessions', { token: again });
  // Takes the first session that is not the caller's, which is the wanted one only while the user
  // has exactly these two sessions.
  const target = (list.body.sessions as { id: string; current: boolean }[]).find((s) => !s.current);
  return server.request(`/api/security/sessions/${target!.id}`, { token: again, method: 'DELETE' });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('event stream', () => {
  it('sends the recipient the record and the new balance, and the sender the balance', async (t) => {
    const server = await serverFor(t);
    const demo = await server.signIn();
    const other = await server.signIn(OTHER);
    const received = closing(t, await openStream(server, other));
    const sent = closing(t, await openStream(server, demo));
    const before = (await server.request('/api/wallet/balance', { token: other })).body.balance;

    assert.equal((await transfer(server, demo, OTHER.username, 1000)).status, 200);

    const record = await received.next('transaction');
    assert.equal(record.data.transaction.amount, 1000);
    assert.equal(record.data.transaction.sender.username, DEMO.username);
    const balance = await received.next('balance');
    assert.equal(balance.data.balance, before + 1000);
    // Ids are compared as numbers, since as strings "10" would sort before "9". Equal ids are
    // accepted.
    assert.ok(Number(balance.id) >= Number(record.id));
    assert.equal((await sent.next('balance')).data.balance, DEMO_BALANCE_NAIRA - 1000);
  });

  it('marks for a stream what its own session caused, and nothing else', async (t) => {
    const server = await serverFor(t);
    const here = await server.signIn();
    const there = await server.signIn();
    const other = await server.signIn(OTHER);
    // Two sessions of the same user and one of another user: `there` shows that the mark follows
    // the session and not the account.
    const streams = {
      here: closing(t, await openStream(server, here)),
      there: closing(t, await openStream(server, there)),
      other: closing(t, await openStream(server, other)),
    };
    const cases = [
      {
        what: 'a transfer sent from here',
        act: () => transfer(server, here, OTHER.username, 200),
        status: 200,
        heard: { here: true, there: false, other: false },
      },
      {
        what: 'a purchase from here the network could not deliver, refunded',
        // The purchase is refunded and answers 502, yet the buyer's streams must show one
        // transaction and one balance. `other` is left out of `heard` because nobody else takes
        // part.
        act: () =>
          server.request('/api/bills/airtime', {
            token: here,
            body: { network: 'mtn', phone: UNDELIVERABLE_PHONE, amount: 100 },
            approved: true,
          }),
        status: 502,
        heard: { here: true, there: false },
      },
    ] as const;
    for (const { what, act, status, heard } of cases) {
      // Remembers how many events a stream already has, so the second case is not compared with
      // what the first one left behind.
      const from = Object.fromEntries(
        Object.entries(streams).map(([name, stream]) => [name, stream.events.length]),
      );
      assert.equal((await act()).status, status, what);
      for (const [name, own] of Object.entries(heard)) {
        const stream = streams[name as keyof typeof streams];
        // The balance comes last of the expected pair, so once it is here the transaction should
        // be in the list too.
        await stream.next('balance', from[name]);
        // Comparing with true makes a missing mark count the same as false.
        const marks = stream.events.slice(from[name]).map((e) => [e.event, e.data.own === true]);
        assert.deepEqual(
          marks,
          [
            ['transaction', own],
            ['balance', own],
          ],
          `${what}: on ${name}`,
        );
      }
    }
  });

  it('answers 401 without a valid token, as every call does', async (t) => {
    const server = await serverFor(t);
    for (const headers of [{}, { authorization: 'Bearer nope' }] as Record<string, string>[]) {
      const reply = await fetch(`${server.url}/api/events`, { headers });
      assert.equal(reply.status, 401);
      assert.ok(((await reply.json()) as { message?: string }).message);
    }
  });

  it('sends nothing for a refused transfer', async (t) => {
    const server = await serverFor(t);
    const demo = await server.signIn();
    const other = await server.signIn(OTHER);
    const received = closing(t, await openStream(server, other));
    const refused = await transfer(server, demo, OTHER.username, DEMO_BALANCE_NAIRA + 1);
    assert.equal(refused.status, 400);
    // Serves as a marker: anything the refused transfer had announced would come before this one,
    // so the test needs no blind wait to show that nothing was sent.
    assert.equal((await transfer(server, demo, OTHER.username, 150)).status, 200);
    await received.next('balance');
    const amounts = received.events
      .filter((e) => e.event === 'transaction')
      .map((e) => e.data.transaction.amount);
    assert.deepEqual(amounts, [150]);
  });

  it('catches a reconnecting client up from its last id, or tells it to reload', async (t) => {
    const clock = fakeClock();
    const server = await serverFor(t, { clock });
    const demo = await server.signIn();
    const other = await server.signIn(OTHER);
    // Not wrapped in closing, because the test closes this stream itself to play a client that
    // loses its connection.
    const first = await openStream(server, other);
    await transfer(server, demo, OTHER.username, 110);
    const lastId = (await first.next('balance')).id;
    await first.close();

    // Both transfers happen while the recipient has no stream open, so they can only arrive
    // through the catch-up from lastId.
    await transfer(server, demo, OTHER.username, 120);
    await transfer(server, demo, OTHER.username, 130);
    const back = closing(t, await openStream(server, other, lastId));
    await back.next('balance');
    const missed = back.events.filter((e) => e.event === 'transaction');
    assert.deepEqual(
      missed.map((e) => e.data.transaction.amount),
      [120, 130],
    );
    const newestId = back.events.at(-1)!.id;

    // Past the day kept, or an id that was never this user's, the client must reload.
    clock.advance(25 * 60 * 60 * 1000);
    // The first id was valid but is now 25 hours old; the second was never given out here. Both
    // must lead to a resync carrying the newest id.
    for (const id of [lastId, '999999999']) {
      const late = closing(t, await openStream(server, other, id));
      assert.equal((await late.next('resync')).id, newestId);
    }
  });

  // Each way a session ends, from the session itself or from another client of the same user
  // (`again`), whose own stream stays open.
  type Ending = (server: TestServer, own: string, again: string) => Promise<{ status: number }>;
  // Every entry runs on a fresh server with two sessions of the same user; `own` must lose its
  // stream and `again` must keep it.
  const endings: [string, Ending][] = [
    [
      'its session signs out',
      (server, own) => server.request('/api/signout', { token: own, body: {} }),
    ],
    ['another client ends it by its id', endByIdFrom],
    [
      'another client ends the other sessions',
      (server, _own, again) =>
        server.request('/api/security/sessions/end-others', { token: again, body: {} }),
    ],
    [
      'the password is changed on another session',
      (server, _own, again) =>
        server.request('/api/security/password', {
          token: again,
          body: { currentPassword: OTHER.password, newPassword: 'another-pass-123' },
        }),
    ],
  ];
  for (const [name, end] of endings) {
    it(`ends when ${name}`, async (t) => {
      const server = await serverFor(t);
      const own = await server.signIn(OTHER);
      const again = await server.signIn(OTHER);
      const stream = closing(t, await openStream(server, own));
      const bystander = closing(t, await openStream(server, again));
      const reply = await end(server, own, again);
      assert.equal(reply.status, 200, JSON.stringify(reply));
      // The client is told why before the connection closes, so the session event is expected
      // ahead of the end.
      assert.equal(
        (await stream.next('session')).data.message,
        'Your session has ended. Please sign in again.',
      );
      await stream.ended();
      // That something does not happen cannot be waited for, so a wrong close gets 100 ms to show
      // itself.
      await pause(100);
      assert.equal(bystander.isEnded(), false);
      assert.equal(
        bystander.events.some((e) => e.event === 'session'),
        false,
      );
    });
  }

  it(`keeps at most ${STREAMS_PER_USER} streams a user, closing the oldest`, async (t) => {
    const server = await serverFor(t);
    const other = await server.signIn(OTHER);
    const streams: Stream[] = [];
    // The <= opens one stream more than the cap. With a cap of 3 that is four streams, and the
    // expected result is true, false, false, false: only the oldest has ended.
    for (let i = 0; i <= STREAMS_PER_USER; i++) {
      streams.push(closing(t, await openStream(server, other)));
    }
    await streams[0]!.ended();
    await pause(100);
    assert.deepEqual(
      streams.map((stream) => stream.isEnded()),
      [true, ...Array(STREAMS_PER_USER).fill(false)],
    );
  });
});

describe('events and transactions', () => {
  it('are announced only once the transaction commits', async (t) => {
    let settings = testSettings();
    // On PostgreSQL the test gets a database of its own, dropped afterwards; otherwise the plain
    // test settings are used.
    if (onPostgres) {
      const made = await createTestDatabase();
      t.after(() => dropTestDatabase(made.name));
      settings = { ...settings, databaseUrl: made.url };
    }
    const db = await openDatabase(settings);
    const bus = createEventBus(db, settings.databaseUrl);
    t.after(async () => {
      await bus.close();
      await db.close();
    });
    const heard: string[] = [];
    // The promise's callback runs at once, so this is assigned before listen receives it; the
    // exclamation mark tells TypeScript so.
    let connected!: () => void;
    const ready = new Promise<void>((resolve) => (connected = resolve));
    bus.listen((message) => heard.push(message), connected);
    // PostgreSQL does not keep notifications for a listener that connects later, so sending before
    // this point could lose the first message.
    if (onPostgres) await ready;

    await db.transaction(async (trx) => {
      await bus.send(['kept'], trx);
      // Passing trx nests this transaction in the outer one as a savepoint. Its error is caught
      // here, so the outer transaction goes on and commits 'kept' alone.
      await db
        .transaction(async (inner) => {
          await bus.send(['undone with its savepoint'], inner);
          throw new Error('undo');
        }, trx)
        .catch(() => {});
      // The transaction is still open during this pause, so a message sent too early would already
      // be in `heard`.
      await pause(50);
      assert.deepEqual(heard, [], 'nothing is heard before the commit');
    });
    await db
      .transaction(async (trx) => {
        await bus.send(['rolled back'], trx);
        throw new Error('undo');
      })
      .catch(() => {});
    await bus.send(['outside a transaction']);
    // A burst larger than one notification's payload arrives whole and in order.
    const burst = Array.from({ length: 400 }, (_, i) => `e ${i} user-${'x'.repeat(20)}-${i}`);
    // The 400 messages come to 13,780 characters, from 31 for the first to 35 for the last, while
    // PostgreSQL by default keeps a notification's payload under 8000 bytes. Two sends in one
    // transaction must still arrive as one ordered sequence.
    await db.transaction(async (trx) => {
      await bus.send(burst.slice(0, 200), trx);
      await bus.send(burst.slice(200), trx);
    });
    const expected = ['kept', 'outside a transaction', ...burst];
    const deadline = Date.now() + 5000;
    while (heard.length < expected.length && Date.now() < deadline) await pause(20);
    // The loop stops as soon as enough messages are in; this further wait lets duplicates or
    // rolled-back messages turn up, which the exact comparison would then catch.
    await pause(50);
    assert.deepEqual(heard, expected);
  });
});

// The skip value is a reason text without PostgreSQL and false with it, so the group runs only
// there.
describe('events across instances', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  it('reach a stream whose instance never heard of them: their message lost after the commit', async (t) => {
    // A 50 ms catch-up lets the missed event be found well within the five seconds the stream
    // helper waits.
    const server = await serverFor(t, { schedule: { eventsCatchUpMs: 50 } });
    const other = await server.signIn(OTHER);
    const before = (await server.request('/api/wallet/balance', { token: other })).body.balance;
    const stream = closing(t, await openStream(server, other));
    await pause(100);
    // The sessions table holds a hash of the token, so the lookup has to hash it the same way.
    const [user] = await server.rows<{ id: string }>(
      `SELECT user_id AS id FROM sessions WHERE token_hash = '${hashToken(other)}'`,
    );
    // As a transfer from an instance that stopped before sending the message writes it.
    await server.rows(
      `UPDATE users SET balance_kobo = balance_kobo + 4200 WHERE id = '${user!.id}'`,
    );
    // Only the row is written and no message is sent, so the stream can learn of the change only
    // by the server reading the table.
    await server.rows(
      `INSERT INTO events (user_id, kind, created_at) VALUES ('${user!.id}', 'balance', now())`,
    );
    const balance = await stream.next('balance');
    // The 4200 kobo added above are 42 naira.
    assert.equal(balance.data.balance, before + 42);
  });

  it('reach a recipient streaming from another instance than the transfer', async (t) => {
    const [a, b] = await twoInstances(t);
    const demo = await a.signIn();
    const other = await b.signIn(OTHER);
    const onB = closing(t, await openStream(b, other));
    assert.equal((await transfer(a, demo, OTHER.username, 1234)).status, 200);
    assert.equal((await onB.next('transaction')).data.transaction.amount, 1234);
    await onB.next('balance');

    // The cap counts the user's streams on every instance.
    const more: Stream[] = [];
    // Starts at 1 because onB already counts, and alternates: odd numbers on a, even on b.
    // Afterwards the user has exactly the permitted number of streams, so onB must still be open.
    for (let i = 1; i < STREAMS_PER_USER; i++) {
      more.push(closing(t, await openStream(i % 2 ? a : b, other)));
    }
    await pause(50);
    assert.equal(onB.isEnded(), false);
    // One stream over the cap, opened on a, must close the oldest one, which is held by b.
    closing(t, await openStream(a, other));
    await onB.ended();
  });

  it('end with their session when another client ends it on another instance', async (t) => {
    const [a, b] = await twoInstances(t);
    const own = await b.signIn(OTHER);
    const again = await a.signIn(OTHER);
    const onB = closing(t, await openStream(b, own));
    const onA = closing(t, await openStream(a, again));
    // The request goes to a, while the stream of the ended session is held by b, so the news has
    // to cross between the instances.
    assert.equal((await endByIdFrom(a, own, again)).status, 200);
    await onB.next('session');
    await onB.ended();
    await pause(100);
    assert.equal(onA.isEnded(), false);
  });
});
