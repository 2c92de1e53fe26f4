/*
 * Tests the PIN model and the approval devices model against mocked servers, sheets and devices.
 * Each group has its own setup that builds a fresh model and returns the mocks, so a test can act
 * and then compare the store's state with the calls made. Call counts carry much of the meaning:
 * an extra getSecurity call is how a reload shows up. The clock stands still, which keeps the lock
 * times exact.
 */
import type { ApprovalDevice } from '../../model/approvalSheet';
import { fakeLog, refused } from '../../testing/fakes';

import { createDevicesModel, DEVICES_TEXTS, readDevices, type DeviceRow } from './devicesModel';
import { createPinModel, PIN_TEXTS } from './pinModel';

/**
 * The lock rows below are measured against this moment: 13:05Z is 35 minutes ahead and still
 * locks, 12:00Z is past.
 */
const NOW = new Date('2026-12-24T12:30:00.000Z');
const clock = { now: () => NOW };
const reply = (data: unknown) => ({ data });

describe('the PIN section', () => {
  // The status is typed unknown so that malformed replies can be passed in as well.
  function setup(status: unknown = { pinSet: true, lockedUntil: null }) {
    const securityAPI = { getSecurity: jest.fn(async () => reply(status)) };
    const sheet = {
      createPin: jest.fn(async () => true),
      changePin: jest.fn(async () => true),
      resetPin: jest.fn(async () => true),
    };
    const onChanged = jest.fn();
    const model = createPinModel({ securityAPI, sheet, clock, log: fakeLog().log, onChanged });
    return { model, securityAPI, sheet, onChanged, state: model.store.get };
  }

  // The last two rows are replies of the wrong shape, a string in place of the boolean and an HTML
  // page in place of an object. Both must end as a failed load, not as 'no PIN'.
  it.each([
    [{ pinSet: true, lockedUntil: null }, 'loaded', null],
    [{ pinSet: false, lockedUntil: null }, 'loaded', null],
    // Africa/Lagos: 13:05Z is 14:05.
    [
      { pinSet: true, lockedUntil: '2026-12-24T13:05:00.000Z' },
      'loaded',
      'Approvals are locked until 14:05 after too many wrong PINs.',
    ],
    [{ pinSet: true, lockedUntil: '2026-12-24T12:00:00.000Z' }, 'loaded', null],
    [{ pinSet: 'yes' }, 'failed', null],
    ['<html>', 'failed', null],
  ])('reads %j as %s with the lock line %p', async (status, loadStatus, lock) => {
    const { model, state } = setup(status);
    await model.load();
    const { status: loadState } = state();
    expect(loadState.status).toBe(loadStatus);
    // Only a loaded state carries a value, so the failed rows are checked by their status alone.
    if (loadState.status === 'loaded') expect(model.lockLine(loadState.value)).toBe(lock);
  });

  // Names differ between model and sheet: forgotPin runs resetPin and setPin runs createPin, hence
  // the two columns.
  it.each([
    ['changePin', 'changePin', PIN_TEXTS.changed],
    ['forgotPin', 'resetPin', PIN_TEXTS.reset],
    ['setPin', 'createPin', PIN_TEXTS.created],
  ] as const)(
    '%s runs the sheet, says so, reloads and has the devices reload',
    async (action, flow, text) => {
      const { model, sheet, securityAPI, onChanged, state } = setup();
      await model[action]();
      expect(sheet[flow]).toHaveBeenCalledTimes(1);
      expect(state()).toMatchObject({ message: text, busy: false });
      expect(onChanged).toHaveBeenCalledTimes(1);
      // The test never calls load itself, so this single call is the reload made after the flow.
      expect(securityAPI.getSecurity).toHaveBeenCalledTimes(1);
    },
  );

  it('a cancelled sheet says and reloads nothing', async () => {
    const { model, sheet, onChanged, state } = setup();
    // Overrides one call only: the sheet answers false, as it does when the user backs out.
    sheet.changePin.mockResolvedValueOnce(false);
    await model.changePin();
    expect(state()).toMatchObject({ message: '', busy: false });
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('the approval devices', () => {
  const row = (id: string, kind = 'passkey', name = `Device ${id}`) => ({
    id,
    kind,
    name,
    createdAt: '2026-12-20T10:00:00.000Z',
  });

  // Five entries go in and two come out: 'face' is not a known kind, one passkey has no id, and
  // null is no record at all. The nameless fingerprint row is kept, with its kind as name and ''
  // as date.
  it('reads only rows with an id and a known kind, naming a nameless one by its kind', () => {
    expect(
      readDevices({
        devices: [
          row('d1'),
          { id: 'd2', kind: 'fingerprint' },
          { id: 'd3', kind: 'face' },
          { kind: 'passkey' },
          null,
        ],
      }),
    ).toEqual([row('d1'), { id: 'd2', kind: 'fingerprint', name: 'Fingerprint', createdAt: '' }]);
  });

  // By default this device is registered as d1 and the user says yes to the question; null means
  // nothing is registered here.
  function setup({ thisDevice = 'd1' as string | null, answer = true } = {}) {
    const list = [row('d1'), row('d2')];
    const securityAPI = {
      getSecurity: jest.fn(async () => reply({ pinSet: true, devices: list })),
      removeDevice: jest.fn(async (id: string) => {
        // Takes the row out of the very array getSecurity returns, so the reload after a removal
        // sees the shorter list, as with a real server.
        list.splice(
          list.findIndex((item) => item.id === id),
          1,
        );
        return reply({});
      }),
    };
    const device: ApprovalDevice = {
      kind: 'passkey',
      available: jest.fn(async () => true),
      registeredId: jest.fn(async () => thisDevice),
      prove: jest.fn(),
      enrol: jest.fn(),
      enrolled: jest.fn(),
      forget: jest.fn(async () => {}),
    };
    const sheet = { turnOnDevice: jest.fn(async () => true) };
    const ask = jest.fn(async () => answer);
    const model = createDevicesModel({
      securityAPI,
      device,
      sheet,
      ask,
      clock,
      log: fakeLog().log,
    });
    return { model, securityAPI, device, sheet, ask, state: model.store.get };
  }

  it.each([
    ['this device', 'd1', true],
    ['another device', 'd2', false],
  ])(
    'Remove of %s asks, removes it and forgets it here only if it is this one',
    async (_case, id, forgets) => {
      const { model, securityAPI, device, ask, state } = setup();
      // The load must come first: it puts d1 into thisDevice, which remove compares with the row's
      // id.
      await model.load();
      await model.remove(row(id) as DeviceRow);
      expect(ask).toHaveBeenCalledWith(
        DEVICES_TEXTS.removeTitle,
        DEVICES_TEXTS.removeQuestion(`Device ${id}`),
        'Remove',
      );
      expect(securityAPI.removeDevice).toHaveBeenCalledWith(id);
      // Removing d2 must leave the local registration alone, since d1 is the one registered here.
      expect(device.forget).toHaveBeenCalledTimes(forgets ? 1 : 0);
      expect(state()).toMatchObject({ message: DEVICES_TEXTS.removed, busy: false });
      // Proves the reload took place: one row is left, and it is the other one.
      expect(state().devices).toMatchObject({
        value: [expect.objectContaining({ id: id === 'd1' ? 'd2' : 'd1' })],
      });
    },
  );

  it('a declined question removes nothing', async () => {
    const { model, securityAPI } = setup({ answer: false });
    await model.load();
    await model.remove(row('d1') as DeviceRow);
    expect(securityAPI.removeDevice).not.toHaveBeenCalled();
  });

  it('a device already gone is no error: the list reloads', async () => {
    const { model, securityAPI, state } = setup();
    // Only the first removal is refused with 404, which the model reads as a list out of date and
    // not as a failure.
    securityAPI.removeDevice.mockRejectedValueOnce(refused({ error: 'Not found' }, 404));
    await model.load();
    await model.remove(row('d2') as DeviceRow);
    expect(state().message).toBe('');
    // One call for the opening load, one for the reload after the 404.
    expect(securityAPI.getSecurity).toHaveBeenCalledTimes(2);
  });

  it('the switch turns this device on through the sheet, and off by removing it', async () => {
    // Nothing is registered here at first, so turning the switch on has to go through the sheet.
    const { model, sheet, securityAPI, state } = setup({ thisDevice: null });
    await model.load();
    await model.setThisDevice(true);
    expect(sheet.turnOnDevice).toHaveBeenCalledTimes(1);
    expect(state().message).toBe('Passkey approval is on.');

    // A second, separate model for the way off, this time with d1 registered and in the list.
    const on = setup();
    await on.model.load();
    await on.model.setThisDevice(false);
    expect(on.securityAPI.removeDevice).toHaveBeenCalledWith('d1');
    expect(on.device.forget).toHaveBeenCalled();
    // This mock belongs to the first model: turning the switch on removed nothing.
    expect(securityAPI.removeDevice).not.toHaveBeenCalled();
  });
});
