/*
 * Drives the approval sheet through its public calls over a fake backend and, where needed, a fake
 * device, and checks what its promise resolves to, what is sent and what the store shows. A test
 * opens the sheet with approve or changePin, waits for the security status to arrive, then types
 * digits or lets the device answer. The scripted answers to the approve route are used up in
 * order; after them the backend accepts with appr-1. The waits matter, because the first step
 * shown depends on the status reply.
 */
import { refused } from '../testing/fakes';

import {
  createApprovalSheet,
  DeviceRefusal,
  DEVICES_PATH,
  SHEET_TEXTS,
  type ApprovalDevice,
  type ApprovalRequest,
} from './approvalSheet';

/**
 * The locks in these tests run until 13:05 UTC, 35 minutes after this, so they are still in force.
 */
const NOW = new Date('2026-12-24T12:30:00.000Z');
const REQUEST: ApprovalRequest = {
  words: 'send ₦1,000 to ada',
  key: 'key-1',
  path: '/api/wallet/transfer',
  body: { recipient: 'ada', amount: 1000, type: 'username' },
};

type Status = { pinSet?: boolean; lockedUntil?: string | null; devices?: { id: string }[] };

const reply = (data: unknown) => ({ data });
/**
 * A wrong PIN shares its 401 with an ended session, and only the code tells them apart. The
 * sentence here says "1 tries left" for one try while the sheet shows "1 try left", so the sheet
 * has to build its text from triesLeft.
 */
const wrongPin = (triesLeft: number) =>
  refused({ code: 'pin_wrong', triesLeft, error: `Wrong PIN. ${triesLeft} tries left.` }, 401);
const lockedUntil = (until: string) =>
  refused({ code: 'pin_locked', until, error: 'Too many wrong PINs.' }, 423);

/**
 * By default the user has a PIN, no lock and no device, and approvals succeed. A test's status
 * replaces single members of that reply, and its approve list scripts the first answers.
 */
function setup({
  status = { pinSet: true } as Status,
  approve = [] as unknown[],
  device = null as ApprovalDevice | null,
} = {}) {
  // Copied, because the answers are shifted off and the caller's array should stay whole.
  const answers = [...approve];
  const securityAPI = {
    getSecurity: jest.fn(async () =>
      reply({ pinSet: true, lockedUntil: null, devices: [], ...status }),
    ),
    setPin: jest.fn(async (_pin: string, _password: string) => reply({ pinSet: true }) as unknown),
    changePin: jest.fn(async (_current: string, _next: string) => reply({}) as unknown),
    resetPin: jest.fn(async (_password: string, _pin: string) => reply({}) as unknown),
    approve: jest.fn(async (_body: unknown) => {
      // An Error in the list is thrown as a failed request, and anything else is returned as the
      // reply.
      const next = answers.length > 0 ? answers.shift() : reply({ approval: 'appr-1' });
      if (next instanceof Error) throw next;
      return next;
    }),
    addDevice: jest.fn(async () => reply({ device: { id: 'd1' }, secret: 's' }) as unknown),
  };
  const sheet = createApprovalSheet({
    securityAPI,
    device,
    // A fixed key, so the request that registers a device can be told from the money request's
    // key-1.
    newKey: () => 'key-device',
    clock: { now: () => NOW },
    log: { info: jest.fn(), error: jest.fn() },
  });
  const state = sheet.store.get;
  // Presses one digit at a time, as the keypad does. The fourth digit completes the entry; there
  // is no separate confirm.
  const type = (pin: string) => [...pin].forEach((digit) => sheet.press(digit));
  // A zero timeout runs only after the queued promise callbacks, so a chain of fakes that answer
  // at once has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { sheet, securityAPI, state, type, settle };
}

/**
 * A device that is available but not yet registered, the case in which the sheet offers it after a
 * PIN approval. Tests for a registered device patch registeredId.
 */
function fakeDevice(patch: Partial<ApprovalDevice> = {}): ApprovalDevice {
  return {
    kind: 'fingerprint',
    available: jest.fn(async () => true),
    registeredId: jest.fn(async () => null),
    prove: jest.fn(async () => ({ deviceId: 'd1', proof: 'mac', issuedAt: NOW.getTime() })),
    enrol: jest.fn(() => ({ kind: 'fingerprint' as const, name: 'Pixel 8' })),
    enrolled: jest.fn(async () => {}),
    forget: jest.fn(async () => {}),
    ...patch,
  };
}

describe('approving with the PIN', () => {
  it('asks in the words of the request and sends the PIN with its key, path and body', async () => {
    const { sheet, securityAPI, state, type, settle } = setup();
    const approval = sheet.approve(REQUEST);
    await settle();
    expect(state()).toMatchObject({ step: 'pin', prompt: 'Enter your PIN to send ₦1,000 to ada' });
    type('48');
    // Only the count of digits is in the state, never the digits.
    expect(state().filled).toBe(2);
    // The check works because nothing else in the state holds a 4 or an 8; the amount in the
    // prompt is 1,000.
    expect(JSON.stringify(state())).not.toMatch(/4|8/);
    sheet.erase();
    // Traced: 48 loses its 8 and becomes 4, then 82 makes 482, three digits, and the 6 below
    // completes 4826.
    type('82');
    expect(state().filled).toBe(3);
    sheet.press('6');
    expect(await approval).toBe('appr-1');
    expect(securityAPI.approve).toHaveBeenCalledWith({ pin: '4826', ...subject() });
    await settle();
    expect(state()).toMatchObject({ step: 'closed', filled: 0 });
  });

  // A press counts only as a single digit; 12 in one press adds nothing, not even its first digit.
  it.each([
    ['a letter', 'a'],
    ['two digits at once', '12'],
    ['a sign', '-'],
  ])('ignores %s on the keypad', async (_case, key) => {
    const { sheet, state, settle } = setup();
    void sheet.approve(REQUEST);
    await settle();
    sheet.press(key);
    expect(state().filled).toBe(0);
  });

  // Each row gives the failure, the text shown and the step the sheet ends on. The lock's 13:05
  // UTC reads 14:05 at UTC+1, and a failure without a code shows the backend's own sentence.
  it.each([
    [wrongPin(3), 'Wrong PIN. 3 tries left.', 'pin'],
    [wrongPin(1), 'Wrong PIN. 1 try left.', 'pin'],
    [
      lockedUntil('2026-12-24T13:05:00.000Z'),
      // Africa/Lagos, as the test run's zone.
      'Too many wrong PINs. Try again at 14:05, or reset your PIN with your password.',
      'locked',
    ],
    [refused({ error: 'Your PIN must be 4 digits.' }, 400), 'Your PIN must be 4 digits.', 'pin'],
  ])('on %p shows "%s", clears the boxes and shakes', async (failure, text, step) => {
    const { sheet, state, type, settle } = setup({ approve: [failure] });
    const approval = sheet.approve(REQUEST);
    await settle();
    // The shake is a running count, so it is read before the typing and compared afterwards; only
    // the pin_wrong rows check that it went up by one.
    const shakes = state().shake;
    type('1357');
    await settle();
    expect(state()).toMatchObject({ step, error: text, filled: 0, busy: false });
    if ((failure as { response: { data: { code?: string } } }).response.data.code === 'pin_wrong') {
      expect(state().shake).toBe(shakes + 1);
    }
    // A failed try leaves the promise pending, so the request stays open until it is approved or
    // cancelled.
    sheet.cancel();
    expect(await approval).toBeNull();
  });

  it('a wrong PIN then the right one approves', async () => {
    const { sheet, securityAPI, state, type, settle } = setup({ approve: [wrongPin(4)] });
    const approval = sheet.approve(REQUEST);
    await settle();
    type('1111');
    await settle();
    expect(state().error).toBe('Wrong PIN. 4 tries left.');
    // Four fresh digits are enough, because the failure emptied the boxes.
    type('4826');
    expect(await approval).toBe('appr-1');
    expect(securityAPI.approve).toHaveBeenLastCalledWith({ pin: '4826', ...subject() });
  });

  it('opens on the lock when approvals are locked, and Reset PIN sets a new one, then goes on', async () => {
    const { sheet, securityAPI, state, type, settle } = setup({
      status: { lockedUntil: '2026-12-24T13:05:00.000Z' },
    });
    const approval = sheet.approve(REQUEST);
    await settle();
    expect(state().step).toBe('locked');
    sheet.forgot();
    // Typed twice: the new PIN, then its repetition.
    type('2580');
    type('2580');
    sheet.setPassword('pw-1');
    await sheet.submitPassword();
    expect(securityAPI.resetPin).toHaveBeenCalledWith('pw-1', '2580');
    // The approval follows without the PIN being asked again: the sheet sends the one just set.
    expect(await approval).toBe('appr-1');
    expect(securityAPI.approve).toHaveBeenCalledWith({ pin: '2580', ...subject() });
  });

  it('Cancel resolves with no approval, forgets what was typed, and sends nothing', async () => {
    const { sheet, securityAPI, state, type, settle } = setup();
    const approval = sheet.approve(REQUEST);
    await settle();
    type('48');
    sheet.cancel();
    expect(await approval).toBeNull();
    // Opened again, nothing of the first entry is left.
    void sheet.approve(REQUEST);
    await settle();
    // Had the 48 been kept, these two digits would complete 4826 and send it; a count of two shows
    // a fresh start.
    type('26');
    expect(state().filled).toBe(2);
    expect(securityAPI.approve).not.toHaveBeenCalled();
  });

  it('a second request while the sheet is open gets no approval', async () => {
    const { sheet, settle } = setup();
    void sheet.approve(REQUEST);
    await settle();
    // Answered with null while the first request still waits, so two requests never share one
    // sheet.
    expect(await sheet.approve({ ...REQUEST, key: 'key-2' })).toBeNull();
  });

  it('an ended session closes the sheet without an approval', async () => {
    const { sheet, state, type, settle } = setup({
      approve: [refused({ error: 'Invalid or expired token' }, 401)],
    });
    const approval = sheet.approve(REQUEST);
    await settle();
    type('4826');
    expect(await approval).toBeNull();
    expect(state().step).toBe('closed');
  });
});

describe('a first PIN made on the way', () => {
  // The last column is the step the sheet goes back to: a weak PIN has to be replaced, while a
  // wrong password keeps the PIN already chosen.
  it.each([
    [
      'a weak PIN is chosen again',
      'A PIN of digits in a row, like 1234 or 9876, is too easy to guess. Choose another.',
      'pin_weak',
      'new',
    ],
    [
      'a wrong password is asked again',
      'Your password is incorrect.',
      'password_wrong',
      'password',
    ],
  ])('%s, with the backend sentence', async (_case, sentence, code, step) => {
    const { sheet, securityAPI, state, type, settle } = setup({ status: { pinSet: false } });
    // Only the first setPin fails; the next call falls back to the fake's normal reply.
    securityAPI.setPin.mockRejectedValueOnce(refused({ code, error: sentence }, 400));
    const approval = sheet.approve(REQUEST);
    await settle();
    expect(state()).toMatchObject({ step: 'new', prompt: SHEET_TEXTS.createNew });
    type('1234');
    type('1234');
    sheet.setPassword('pw-1');
    await sheet.submitPassword();
    expect(state()).toMatchObject({ step, error: sentence, password: '' });
    // After a weak PIN a new one is typed twice. After a wrong password no digits are typed, and
    // the last setPin call still carries 1234.
    if (step === 'new') {
      type('2580');
      type('2580');
    }
    sheet.setPassword('pw-2');
    await sheet.submitPassword();
    expect(securityAPI.setPin).toHaveBeenLastCalledWith(step === 'new' ? '2580' : '1234', 'pw-2');
    expect(await approval).toBe('appr-1');
  });

  it('two different PINs are chosen again', async () => {
    const { sheet, securityAPI, state, type, settle } = setup({ status: { pinSet: false } });
    void sheet.approve(REQUEST);
    await settle();
    type('2580');
    type('2581');
    expect(state()).toMatchObject({ step: 'new', error: SHEET_TEXTS.mismatch, filled: 0 });
    // The mismatch is found on the sheet itself, before any password is asked or request sent.
    expect(securityAPI.setPin).not.toHaveBeenCalled();
  });
});

describe('changing the PIN', () => {
  // The current PIN is not checked on its own: it goes to the backend with the new one, so a wrong
  // one shows up only after all three entries, and all three are then typed again.
  it('asks the current PIN, then the new one twice, and says a wrong current PIN', async () => {
    const { sheet, securityAPI, state, type, settle } = setup();
    securityAPI.changePin.mockRejectedValueOnce(wrongPin(4));
    const done = sheet.changePin();
    await settle();
    expect(state()).toMatchObject({ step: 'pin', prompt: SHEET_TEXTS.current });
    type('1111');
    type('2580');
    type('2580');
    await settle();
    expect(state()).toMatchObject({ step: 'pin', error: 'Wrong PIN. 4 tries left.' });
    type('4826');
    type('2580');
    type('2580');
    // Changing the PIN resolves to true, not to an approval, since no money request is waiting.
    expect(await done).toBe(true);
    expect(securityAPI.changePin).toHaveBeenLastCalledWith('4826', '2580');
  });
});

describe('fingerprint or passkey', () => {
  // The id saved on the phone is also in the backend's list, so the sheet starts with the device
  // and the approval comes without a single key press.
  it('opens on the device prompt and approves with its proof', async () => {
    const device = fakeDevice({ registeredId: jest.fn(async () => 'd1') });
    const { sheet, securityAPI, settle } = setup({ device, status: { devices: [{ id: 'd1' }] } });
    const approval = sheet.approve(REQUEST);
    await settle();
    expect(await approval).toBe('appr-1');
    expect(device.prove).toHaveBeenCalledWith(subject());
    expect(securityAPI.approve).toHaveBeenCalledWith({
      deviceId: 'd1',
      proof: 'mac',
      issuedAt: NOW.getTime(),
      ...subject(),
    });
  });

  // The refusal can come from either side: the first row makes prove throw, the second lets it
  // succeed and has the backend turn the proof down.
  it.each([
    ['an invalidated key', new DeviceRefusal('invalidated'), null],
    [
      'a proof the backend refuses',
      null,
      refused({ code: 'device_invalid', error: 'Use your PIN.' }, 403),
    ],
  ])(
    'falls back to the PIN on %s, forgets the device and offers again',
    async (_case, thrown, answer) => {
      const device = fakeDevice({
        registeredId: jest.fn(async () => 'd1'),
        ...(thrown ? { prove: jest.fn(async () => Promise.reject(thrown)) } : {}),
      });
      const { sheet, state, type, settle } = setup({
        device,
        status: { devices: [{ id: 'd1' }] },
        approve: answer ? [answer] : [],
      });
      const approval = sheet.approve(REQUEST);
      await settle();
      await settle();
      expect(device.forget).toHaveBeenCalled();
      expect(state().step).toBe('pin');
      // The fake forget changes nothing by itself, so registeredId is set to null by hand;
      // otherwise the device would still look registered and no new offer would be due.
      (device.registeredId as jest.Mock).mockResolvedValue(null);
      type('4826');
      expect(await approval).toBe('appr-1');
      await settle();
      expect(state()).toMatchObject({ step: 'offer', prompt: 'Use your fingerprint next time?' });
    },
  );

  // A closed prompt says nothing against the device, so it is not forgotten and the user may
  // choose the PIN instead.
  it('a cancelled prompt stays on the device step with Use PIN', async () => {
    const device = fakeDevice({
      registeredId: jest.fn(async () => 'd1'),
      prove: jest.fn(async () => Promise.reject(new DeviceRefusal('cancelled'))),
    });
    const { sheet, state, type, settle } = setup({ device, status: { devices: [{ id: 'd1' }] } });
    const approval = sheet.approve(REQUEST);
    await settle();
    expect(state()).toMatchObject({ step: 'device', busy: false });
    sheet.usePin();
    // Typed without a wait, so usePin has to switch the step at once.
    type('4826');
    expect(await approval).toBe('appr-1');
    expect(device.forget).not.toHaveBeenCalled();
  });

  it('after a PIN approval the offer registers the device with a second approval of its own', async () => {
    const device = fakeDevice();
    const { sheet, securityAPI, state, type, settle } = setup({ device });
    const approval = sheet.approve(REQUEST);
    await settle();
    type('4826');
    // The money goes on while the offer is on the sheet.
    expect(await approval).toBe('appr-1');
    await settle();
    expect(state().step).toBe('offer');
    // Accepting asks for nothing more: the PIN just typed approves a second request, bound to the
    // new key, the devices path and the device's kind and name. addDevice then sends that same
    // body and key with the approval, and its reply goes to enrolled, which keeps the secret.
    sheet.acceptOffer();
    await settle();
    expect(securityAPI.approve).toHaveBeenLastCalledWith({
      pin: '4826',
      key: 'key-device',
      path: DEVICES_PATH,
      body: { kind: 'fingerprint', name: 'Pixel 8' },
    });
    expect(securityAPI.addDevice).toHaveBeenCalledWith(
      { kind: 'fingerprint', name: 'Pixel 8' },
      'key-device',
      'appr-1',
    );
    expect(device.enrolled).toHaveBeenCalledWith({ device: { id: 'd1' }, secret: 's' });
    expect(state().step).toBe('closed');
  });

  it('a declined offer is not made again in this run', async () => {
    const device = fakeDevice();
    const { sheet, state, type, settle } = setup({ device });
    void sheet.approve(REQUEST);
    await settle();
    type('4826');
    await settle();
    sheet.declineOffer();
    // The device is still available and unregistered, so only the earlier refusal keeps the sheet
    // from offering again; it closes right after the approval.
    const again = sheet.approve({ ...REQUEST, key: 'key-2' });
    await settle();
    type('4826');
    expect(await again).toBe('appr-1');
    await settle();
    expect(state().step).toBe('closed');
  });
});

/**
 * The members an approval is bound to. The words are left out, as they are only shown to the user.
 */
function subject() {
  return { key: REQUEST.key, path: REQUEST.path, body: REQUEST.body };
}
