import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { HttpError } from '../domain/errors';

import { limitHashing, SERVER_BUSY, type HashTicket } from './hashLimit';
import type { PasswordHasher } from './passwords';

/** A hasher whose hashes finish only when the test says; it records whose ran, in order. */
function heldHasher() {
  const started: string[] = [];
  const finishers: (() => void)[] = [];
  const run = (password: string) =>
    new Promise<string>((resolve) => {
      started.push(password);
      finishers.push(() => resolve(password));
    });
  const hasher: PasswordHasher = {
    hash: run,
    verify: async (password) => (await run(password)) === password,
    verifyDummy: async (password) => void (await run(password)),
  };
  return { hasher, started, finishOne: () => finishers.shift()?.() };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Starts a hash for each ticket; the name of a hash is its client (and a number). */
function requests(limited: ReturnType<typeof limitHashing>, tickets: [string, HashTicket][]) {
  return tickets.map(([name, ticket]) =>
    limited
      .for(ticket)
      .hash(name)
      .then(
        () => 'done',
        (error: unknown) => {
          assert.ok(error instanceof HttpError && error.statusCode === 503);
          assert.equal(error.message, SERVER_BUSY);
          return 'busy';
        },
      ),
  );
}

describe('the hash queue', () => {
  it('gives one flooding client a few places and serves the next client', async () => {
    const held = heldHasher();
    const limited = limitHashing(held.hasher, { concurrency: 1, queue: 16, perClient: 2 });
    const flood = requests(
      limited,
      Array.from({ length: 50 }, (_, i): [string, HashTicket] => [`a${i}`, { client: 'A' }]),
    );
    const [other] = requests(limited, [['b0', { client: 'B' }]]);
    await settle();
    // a0 runs, a1 waits, the other 48 were refused without hashing; B's request waits.
    assert.deepEqual(held.started, ['a0']);
    held.finishOne();
    await settle();
    held.finishOne();
    await settle();
    held.finishOne();
    assert.deepEqual(held.started, ['a0', 'a1', 'b0']);
    const outcomes = await Promise.all(flood);
    assert.equal(outcomes.filter((outcome) => outcome === 'done').length, 2);
    assert.equal(await other, 'done');
  });

  it('serves the waiting clients in turn, the first lane first', async () => {
    const held = heldHasher();
    const limited = limitHashing(held.hasher, { concurrency: 1, queue: 16, perClient: 3 });
    const all = requests(limited, [
      ['x', { client: 'X' }],
      ['a1', { client: 'A' }],
      ['a2', { client: 'A' }],
      ['b1', { client: 'B' }],
      ['a3', { client: 'A' }],
      ['b2', { client: 'B' }],
      ['real', { client: 'R', priority: true }],
    ]);
    for (let i = 0; i < 7; i++) {
      await settle();
      held.finishOne();
    }
    assert.deepEqual(await Promise.all(all), Array(7).fill('done'));
    assert.deepEqual(held.started, ['x', 'real', 'a1', 'b1', 'a2', 'b2', 'a3']);
  });

  it('keeps room in the first lane when the other is full', async () => {
    const held = heldHasher();
    const limited = limitHashing(held.hasher, { concurrency: 1, queue: 2, perClient: 1 });
    const flood = requests(
      limited,
      Array.from({ length: 20 }, (_, i): [string, HashTicket] => [`n${i}`, { client: `N${i}` }]),
    );
    const [real] = requests(limited, [['real', { client: 'R', priority: true }]]);
    await settle();
    held.finishOne();
    await settle();
    assert.deepEqual(held.started, ['n0', 'real']);
    for (let i = 0; i < 3; i++) {
      held.finishOne();
      await settle();
    }
    assert.equal(await real, 'done');
    const outcomes = await Promise.all(flood);
    assert.equal(outcomes.filter((outcome) => outcome === 'busy').length, 17);
  });
});
