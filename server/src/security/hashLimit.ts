import { HttpError } from '../domain/errors';

import type { PasswordHasher } from './passwords';

export const SERVER_BUSY = 'Server busy, please try again';

export interface HashLimit {
  /** Hashes that run at once. */
  concurrency: number;
  /** Hashes that may wait for a free slot, in each lane; one more is refused at once. */
  queue: number;
  /** Places (running or waiting) one client may hold at once; one more is refused at once. */
  perClient: number;
}

/** Whom a hash is done for. */
export interface HashTicket {
  /** The client key (see `clientKey`); each client is served in turn and holds few places. */
  client: string;
  /**
   * The first lane: a sign-in to an existing account from a client without recent failures.
   * Its waiters go before the other lane's, so a flood of made-up sign-ins from many addresses
   * does not keep a real user out. At rest no one waits, so both lanes cost the same.
   */
  priority?: boolean;
}

export interface LimitedHasher extends PasswordHasher {
  /** The same hasher, with the calls counted for `ticket`'s client and lane. */
  for(ticket: HashTicket): PasswordHasher;
}

// The hashes of the server itself (the demo account's seed) are nobody's.
const SERVER: HashTicket = { client: '' };

/**
 * Bounds password hashing: a flood of sign-ins would otherwise start hundreds of scrypt runs at
 * once, each taking its own block of memory and the thread pool that file reads need too. The
 * queue is shared fairly: a client holds at most `perClient` places, and a freed slot goes to
 * the next client in turn (first lane first), so one address cannot fill the queue. A request
 * that finds no place gets a 503 without any hashing.
 */
export function limitHashing(hasher: PasswordHasher, limit: HashLimit): LimitedHasher {
  let running = 0;
  // Per lane, each client's waiters; a Map keeps the clients in the order they are served.
  const lanes = [new Map<string, (() => void)[]>(), new Map<string, (() => void)[]>()];
  const waitingIn = [0, 0];
  const held = new Map<string, number>();

  function release(): void {
    for (const [index, lane] of lanes.entries()) {
      const first = lane.entries().next();
      if (first.done) continue;
      const [client, waiters] = first.value;
      const next = waiters.shift()!;
      lane.delete(client);
      // Round robin: a client with more waiters goes to the back of its lane.
      if (waiters.length > 0) lane.set(client, waiters);
      waitingIn[index]!--;
      // The slot passes straight from a finished hash to the next waiter, so `running` stays.
      next();
      return;
    }
    running--;
  }

  async function gated<T>(ticket: HashTicket, work: () => Promise<T>): Promise<T> {
    const counted = ticket !== SERVER;
    const holds = held.get(ticket.client) ?? 0;
    if (counted && holds >= limit.perClient) throw new HttpError(503, SERVER_BUSY);
    const index = ticket.priority ? 0 : 1;
    const waits = running >= limit.concurrency;
    if (waits && waitingIn[index]! >= limit.queue) throw new HttpError(503, SERVER_BUSY);
    if (counted) held.set(ticket.client, holds + 1);
    try {
      if (!waits) running++;
      else {
        waitingIn[index]!++;
        const lane = lanes[index]!;
        await new Promise<void>((go) => {
          const waiters = lane.get(ticket.client);
          if (waiters) waiters.push(go);
          else lane.set(ticket.client, [go]);
        });
      }
      return await work();
    } finally {
      if (counted) {
        const left = (held.get(ticket.client) ?? 1) - 1;
        if (left > 0) held.set(ticket.client, left);
        else held.delete(ticket.client);
      }
      release();
    }
  }

  const limited = (ticket: HashTicket): PasswordHasher => ({
    hash: (password) => gated(ticket, () => hasher.hash(password)),
    verify: (password, stored) => gated(ticket, () => hasher.verify(password, stored)),
    verifyDummy: (password) => gated(ticket, () => hasher.verifyDummy(password)),
  });
  return { ...limited(SERVER), for: limited };
}
