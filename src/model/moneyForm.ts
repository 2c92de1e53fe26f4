// The one place a form sends a money request from. Every money form runs the same steps, in this
// order: refuse a press while one runs (the busy flag), ask before a second request for the same
// thing (the repeat question), stop if the screen has left, send it through the attempts machine
// until a definite answer (showing the checking text meanwhile), and hand back the settled
// outcome for the form to show. A form's own checks run before; what it shows of the outcome, after.
import { ageText } from '../format';
import type { Clock } from '../platform/clock';

import { withApproval, type ApproveFn } from './approval';
import type { ModelScope } from './modelScope';
import {
  askWith,
  createAttemptWatch,
  OUTCOME_TEXTS,
  type AttemptRecord,
  type Attempts,
  type Settled,
  type StartInput,
} from './pendingAttempt';

// The question asked before a request for the same thing as `earlier`: still unknown, or gone
// through minutes ago. `ago` reads "2 minutes ago".
export type RepeatQuestion = (
  earlier: AttemptRecord,
  ago: string,
) => { title: string; message: string; yes: string };

export type MoneyRequest = Omit<StartInput, 'key'> & {
  // "Checking whether your transfer went through…", shown while it has no definite answer.
  checking: string;
  // Asked when the same thing is unknown or went through lately; without it, nothing is asked.
  again?: RepeatQuestion;
  // Other subjects that name the same thing (the recipient's other name).
  sameAs?: readonly string[];
  // What the owner approves, in the sheet's words ("send ₦1,000 to ada"), for money out of
  // the wallet (APPROVAL_PATHS); deposits and new cards ask none.
  words?: string;
};

type FlagOf<S> = { [K in keyof S]: S[K] extends boolean ? K : never }[keyof S];
type TextOf<S> = { [K in keyof S]: S[K] extends string ? K : never }[keyof S];

export type MoneyFormPorts<S> = {
  scope: ModelScope<S>;
  // The form's state, and the names of its busy flag and its checking text in it.
  state: () => S;
  busy: FlagOf<S>;
  checking: TextOf<S>;
  attempts: Pick<Attempts, 'start'> & Partial<Pick<Attempts, 'recent'>>;
  clock?: Clock;
  // A fresh random UUID for each new attempt.
  newKey: () => string;
  // Asks the owner's approval of money out of the wallet; a form without it never sends such a
  // request.
  approve?: ApproveFn;
};

// The checking text, with the promise of a later check when the send could not leave the phone.
export const checkingText = (checking: string, offline: boolean) =>
  offline ? `${checking} ${OUTCOME_TEXTS.checkingOffline}` : checking;

export function createMoneyForm<S>({
  scope,
  state,
  busy,
  checking: checkingField,
  attempts,
  clock,
  newKey,
  approve,
}: MoneyFormPorts<S>) {
  const watch = createAttemptWatch(attempts);
  const isBusy = () => state()[busy] === true;
  const show = (patch: { busy?: boolean; checking?: string }) =>
    scope.update({
      ...(patch.busy !== undefined && { [busy]: patch.busy }),
      ...(patch.checking !== undefined && { [checkingField]: patch.checking }),
    } as Partial<S>);
  const ask = askWith(scope.alert);

  async function confirmRepeat(request: MoneyRequest): Promise<boolean> {
    if (!request.again || !attempts.recent) return true;
    const earlier = await attempts.recent(request.kind, [
      request.subject,
      ...(request.sameAs ?? []),
    ]);
    if (!earlier) return true;
    const at = clock?.now().getTime() ?? Date.now();
    const { title, message, yes } = request.again(earlier, ageText(at - earlier.startedAt));
    return ask(title, message, yes);
  }

  // Sends what `build` makes, unless a press is already running; `build` runs inside the busy
  // window and returns null to send nothing (having said why). Null when nothing was sent.
  async function send(build: () => MoneyRequest | null | Promise<MoneyRequest | null>) {
    if (isBusy()) return null;
    show({ busy: true });
    try {
      const request = await build();
      if (!request || !(await confirmRepeat(request)) || scope.isDisposed()) return null;
      // Its owner approves this one key, path and body before the first send; the attempt
      // carries the approval on every resend. Not approved (the sheet was cancelled): nothing is
      // sent. Once approved it is sent even if the screen has left meanwhile, and its outcome is
      // told wherever the user is.
      const { checking, again: _again, sameAs: _sameAs, words, ...rest } = request;
      const input = await withApproval(approve, { ...rest, key: newKey() }, words ?? rest.what);
      if (!input) return null;
      const settled: Settled = await watch.run(input, {
        onUnknown: (offline) => show({ checking: checkingText(checking, offline) }),
      });
      show({ checking: '' });
      if (settled.outcome === 'given-up') {
        scope.alert(OUTCOME_TEXTS.givenUpTitle, OUTCOME_TEXTS.givenUp(request.what));
      }
      return settled;
    } finally {
      show({ busy: false });
    }
  }

  return {
    send,
    // The screen has left: a request still being checked stays pending and is settled later.
    release: () => watch.release(),
  };
}

export type MoneyForm = ReturnType<typeof createMoneyForm>;
