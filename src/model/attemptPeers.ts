// The app's other copies open beside this one (browser tabs, each with its own session storage)
// asked whether one of them holds an attempt for the same thing: a transfer still being checked
// in one tab makes the same transfer in another ask first. Only what the question needs crosses
// (no body), and only between copies that are open: nothing of it is stored.
import type { Timers } from '../platform/clock';
import type { TabChannel } from '../platform/tabChannel';

import type { AttemptPeers, PeerAttempt, PeerQuery } from './pendingAttempt';

// How long a question waits for the copies known to be open.
export const PEER_WAIT_MS = 150;

type Message =
  | { type: 'hello' | 'here'; from: string }
  | { type: 'ask'; from: string; id: string; query: PeerQuery }
  | { type: 'answer'; from: string; id: string; to: string; found: PeerAttempt[] };

const isMessage = (value: unknown): value is Message =>
  typeof value === 'object' && value !== null && typeof (value as Message).type === 'string';

export function createAttemptPeers(
  channel: TabChannel,
  timers: Timers,
  newId: () => string,
): AttemptPeers {
  const self = newId();
  const known = new Set<string>();
  const waiting = new Map<string, (found: PeerAttempt[]) => void>();
  let find: (query: PeerQuery) => PeerAttempt[] = () => [];

  channel.subscribe((message) => {
    if (!isMessage(message) || message.from === self) return;
    known.add(message.from);
    if (message.type === 'hello') channel.post({ type: 'here', from: self });
    if (message.type === 'ask') {
      const found = find(message.query);
      channel.post({ type: 'answer', from: self, id: message.id, to: message.from, found });
    }
    if (message.type === 'answer' && message.to === self) waiting.get(message.id)?.(message.found);
  });
  channel.post({ type: 'hello', from: self });

  return {
    async ask(query) {
      if (known.size === 0) return [];
      const id = newId();
      const found: PeerAttempt[] = [];
      await new Promise<void>((resolve) => {
        let answers = 0;
        const done = () => {
          waiting.delete(id);
          timers.clearTimeout(timer);
          resolve();
        };
        const timer = timers.setTimeout(done, PEER_WAIT_MS);
        waiting.set(id, (more) => {
          found.push(...(Array.isArray(more) ? more : []));
          if (++answers >= known.size) done();
        });
        channel.post({ type: 'ask', from: self, id, query });
      });
      return found.filter((r) => r.kind === query.kind && r.userId === query.userId);
    },
    answer(answerWith) {
      find = answerWith;
      return () => (find = () => []);
    },
  };
}
