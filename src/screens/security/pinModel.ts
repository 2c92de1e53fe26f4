/*
 * Shows whether a transaction PIN exists and whether approvals are locked, and starts the flows
 * that set, change or reset it. The flows run on the approval sheet and report back only true or
 * false. After a true answer the model announces it, tells its owner through onChanged, and reads
 * the status from the server again. The busy flag covers that whole chain, reload included.
 */
import type { ApiPort, SecurityAPI } from '../../api/client';
import { member } from '../../api/records';
import { clockTime, type ApprovalSheet } from '../../model/approvalSheet';
import { LOADING, badReply, runLoad, type LoadState } from '../../model/loadState';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/log';

export type PinStatus = { pinSet: boolean; lockedUntil: Date | null };

export type PinState = {
  status: LoadState<PinStatus>;
  // What the last action did, announced under the buttons.
  message: string;
  busy: boolean;
};

export type PinPorts = {
  securityAPI: ApiPort<SecurityAPI, 'getSecurity'>;
  // The PIN itself is typed on the approval sheet, never on this screen.
  sheet: Pick<ApprovalSheet, 'createPin' | 'changePin' | 'resetPin'>;
  clock: Clock;
  log: Logger;
  // A new PIN removes every approval device: the devices section reloads.
  onChanged?: () => void;
};

export const PIN_TEXTS = {
  title: 'Transaction PIN',
  set: 'PIN set',
  notSet: 'No PIN yet',
  setHelp: 'Your PIN approves every transfer, card funding and purchase.',
  notSetHelp: 'Set a 4-digit PIN to approve transfers, card fundings and purchases.',
  locked: (at: string) => `Approvals are locked until ${at} after too many wrong PINs.`,
  setPin: 'Set PIN',
  change: 'Change PIN',
  forgot: 'Forgot PIN?',
  created: 'Your PIN is set.',
  changed: 'Your PIN has been changed.',
  reset: 'Your PIN has been reset.',
  loadFailed: "Couldn't load your PIN settings",
} as const;

export function readPinStatus(data: unknown): PinStatus {
  const pinSet = member(data, 'pinSet');
  // Without a real boolean the screen could not tell 'PIN set' from 'No PIN yet', so a value such
  // as 'yes' or an HTML page fails the load instead of being read as either.
  if (typeof pinSet !== 'boolean') throw badReply();
  const until = member(data, 'lockedUntil');
  const at = typeof until === 'string' ? new Date(until) : null;
  // An unreadable date gives an Invalid Date, whose time is NaN; it becomes null here, so an odd
  // lockedUntil costs the lock line but not the PIN status.
  return { pinSet, lockedUntil: at && !Number.isNaN(at.getTime()) ? at : null };
}

// The lock's line while approvals are locked, else null.
export function lockLine(status: PinStatus, now: Date): string | null {
  // The comparison is strict, so the line is gone at the very moment the lock ends. With now at
  // 12:30Z, a lock until 13:05Z shows and one until 12:00Z does not.
  return status.lockedUntil && status.lockedUntil.getTime() > now.getTime()
    ? PIN_TEXTS.locked(clockTime(status.lockedUntil))
    : null;
}

export function createPinModel({ securityAPI, sheet, clock, log, onChanged }: PinPorts) {
  const store = createStore<PinState>({ status: LOADING, message: '', busy: false });
  const scope = createModelScope(store);
  const { update } = scope;

  async function load() {
    const failure = await runLoad(
      { get: () => store.get().status, set: (status) => update({ status }), clock },
      async () => readPinStatus(member(await securityAPI.getSecurity(), 'data')),
    );
    if (failure) log.error('Failed to load the PIN status', { kind: failure.kind });
  }

  // Runs one of the sheet's PIN flows; on success says so and reloads.
  async function through(flow: () => Promise<boolean>, done: string) {
    if (store.get().busy) return;
    update({ busy: true, message: '' });
    try {
      // False means the sheet was cancelled or did not finish: no message, no reload, and
      // onChanged is not called. The finally block still clears busy.
      if (!(await flow())) return;
      update({ message: done });
      // Called before the reload and not awaited, so the owner's own reload can run alongside this
      // one.
      onChanged?.();
      await load();
    } finally {
      update({ busy: false });
    }
  }

  return {
    store,
    load,
    // The sheet's functions are passed on detached from the sheet, so they must not depend on
    // `this`.
    setPin: () => through(sheet.createPin, PIN_TEXTS.created),
    changePin: () => through(sheet.changePin, PIN_TEXTS.changed),
    forgotPin: () => through(sheet.resetPin, PIN_TEXTS.reset),
    // Reads the clock at each call, so a lock that has run out disappears on the next render
    // without a new load.
    lockLine: (status: PinStatus) => lockLine(status, clock.now()),
    dispose: scope.dispose,
  };
}

export type PinModel = ReturnType<typeof createPinModel>;
