import type { ApprovalRequest } from '../model/approvalSheet';
import {
  createAttempts,
  type AttemptKind,
  type AttemptsPorts,
  type AttemptRecord,
  type AttemptSender,
} from '../model/pendingAttempt';

import { fakeLog } from './fakes';

// The real attempts machine over an in-memory store, for the money models' tests: the given
// senders stand in for the endpoint operations, `ada` (u1) is signed in, and its timers are the
// global ones, so `jest.useFakeTimers()` drives the resends.
export function testAttempts(
  senders: Partial<Record<AttemptKind, AttemptSender>>,
  saved: AttemptRecord[] = [],
  more: Pick<AttemptsPorts, 'onReconnect'> = {},
) {
  let text = JSON.stringify(saved);
  const tell = jest.fn();
  const attempts = createAttempts({
    senders,
    store: {
      load: async () => JSON.parse(text) as unknown,
      save: async (records) => void (text = JSON.stringify(records)),
    },
    clock: { now: () => new Date() },
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout },
    currentUser: async () => 'u1',
    log: fakeLog().log,
    tell,
    ...more,
  });
  return { attempts, tell, stored: () => JSON.parse(text) as AttemptRecord[] };
}

// Answers an alert's question with the button named `answer`.
export function answering(answer: string) {
  return jest.fn(
    (_title: string, _message?: string, buttons?: { text: string; onPress?: () => void }[]) => {
      buttons?.find((button) => button.text === answer)?.onPress?.();
    },
  );
}

// The owner approves every request: the approval names the key it was given for.
export function approving() {
  return jest.fn(
    async (request: ApprovalRequest): Promise<string | null> => `approval-${request.key}`,
  );
}
