/*
 * Lists the devices that can approve payments and turns approval on or off for the one in use. A
 * load joins the server's list with two local answers: the id registered here and whether approval
 * is possible here at all. Removal and the switch compare rows with that id, so a load has to come
 * first for them to know this device's row. The busy flag turns away an action while another is
 * being carried out, and the list is fetched again afterwards so that it follows the server.
 */
import type { ApiPort, SecurityAPI } from '../../api/client';
import { refusalMessage, toFailure } from '../../api/failures';
import { listMember, member, textMember } from '../../api/records';
import type { ApprovalDevice, ApprovalSheet, DeviceKind } from '../../model/approvalSheet';
import { LOADING, runLoad, type LoadState } from '../../model/loadState';
import { createModelScope } from '../../model/modelScope';
import type { AskFn } from '../../model/pendingAttempt';
import { createStore } from '../../model/store';
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/log';

export type DeviceRow = { id: string; name: string; kind: DeviceKind; createdAt: string };

export type DevicesState = {
  devices: LoadState<DeviceRow[]>;
  // The id of the device registered on this phone or in this browser, if any.
  thisDevice: string | null;
  // Whether this phone or browser can approve with a fingerprint or passkey at all.
  available: boolean;
  busy: boolean;
  message: string;
};

export type DevicesPorts = {
  securityAPI: ApiPort<SecurityAPI, 'getSecurity' | 'removeDevice'>;
  /**
   * With null here, thisDevice stays null, available stays false and the switch does nothing.
   */
  device: ApprovalDevice | null;
  sheet: Pick<ApprovalSheet, 'turnOnDevice'>;
  ask: AskFn;
  clock: Clock;
  log: Logger;
};

export const DEVICES_TEXTS = {
  title: 'Approval devices',
  empty: 'No fingerprint or passkey approves payments yet.',
  kind: (kind: DeviceKind) => (kind === 'fingerprint' ? 'Fingerprint' : 'Passkey'),
  switch: (kind: DeviceKind) =>
    kind === 'fingerprint' ? 'Approve with fingerprint' : 'Approve with a passkey',
  unavailable: (kind: DeviceKind) =>
    kind === 'fingerprint'
      ? 'Set up a fingerprint on this phone to approve with it.'
      : 'This browser cannot make a passkey for Zentavo here.',
  thisOne: 'This device',
  remove: 'Remove',
  removeTitle: 'Remove device?',
  removeQuestion: (name: string) =>
    `${name} will no longer approve payments. You can still use your PIN.`,
  removed: 'The device has been removed.',
  turnedOn: (kind: DeviceKind) =>
    kind === 'fingerprint' ? 'Fingerprint approval is on.' : 'Passkey approval is on.',
  removeFailed: 'The device could not be removed. Please try again.',
  loadFailed: "Couldn't load your approval devices",
} as const;

const KINDS: readonly DeviceKind[] = ['fingerprint', 'passkey'];

export function readDevices(data: unknown): DeviceRow[] {
  return listMember<Record<string, unknown>>(data, 'devices').flatMap((item) => {
    const id = textMember(item, 'id');
    const kind = member(item, 'kind') as DeviceKind;
    // The cast above checks nothing at run time; this test does. A row without an id or of a kind
    // such as 'face' is dropped, and the rest of the list still shows.
    if (!id || !KINDS.includes(kind)) return [];
    // An empty or missing name falls back to the kind's label, so a nameless fingerprint row reads
    // 'Fingerprint'. A missing date becomes ''.
    const name = textMember(item, 'name');
    return [
      {
        id,
        kind,
        name: name || DEVICES_TEXTS.kind(kind),
        createdAt: textMember(item, 'createdAt') ?? '',
      },
    ];
  });
}

export function createDevicesModel({ securityAPI, device, sheet, ask, clock, log }: DevicesPorts) {
  const store = createStore<DevicesState>({
    devices: LOADING,
    thisDevice: null,
    available: false,
    busy: false,
    message: '',
  });
  const scope = createModelScope(store);
  const { update } = scope;

  async function load() {
    // All three run side by side. The two device calls turn a rejection into null or false, so
    // trouble on the device cannot reject the load and hide the server's answer.
    const [failure, thisDevice, available] = await Promise.all([
      runLoad(
        { get: () => store.get().devices, set: (devices) => update({ devices }), clock },
        async () => readDevices(member(await securityAPI.getSecurity(), 'data')),
      ),
      device ? device.registeredId().catch(() => null) : null,
      device ? device.available().catch(() => false) : false,
    ]);
    if (failure) log.error('Failed to load approval devices', { kind: failure.kind });
    // Waits for all three answers, so the list may be in the store shortly before the row of this
    // device can be marked.
    update({ thisDevice, available });
  }

  async function remove(row: DeviceRow) {
    if (store.get().busy) return;
    if (
      !(await ask(
        DEVICES_TEXTS.removeTitle,
        DEVICES_TEXTS.removeQuestion(row.name),
        DEVICES_TEXTS.remove,
      ))
    ) {
      return;
    }
    // Set only after a yes: declining leaves the state untouched, an earlier message included.
    update({ busy: true, message: '' });
    try {
      await securityAPI.removeDevice(row.id);
      // The local registration goes only once the server has accepted the removal, and only when
      // the row is this device's own. A failing forget is swallowed, because the removal itself
      // did succeed.
      if (row.id === store.get().thisDevice) await device?.forget().catch(() => {});
      update({ message: DEVICES_TEXTS.removed });
    } catch (error) {
      const failure = toFailure(error);
      // Already gone: the list is simply out of date.
      if (failure.kind !== 'refused' || failure.status !== 404) {
        update({ message: refusalMessage(failure, 'error', DEVICES_TEXTS.removeFailed) });
      }
    } finally {
      update({ busy: false });
    }
    // Runs after a failure too, since the list on screen may be what was wrong.
    await load();
  }

  // The switch for this phone or browser: on registers it through the sheet (a PIN approval),
  // off removes it.
  async function setThisDevice(on: boolean) {
    const { busy, thisDevice, devices } = store.get();
    if (busy || !device) return;
    if (!on) {
      // A row can be looked up only while a list is held, fresh or stale. If found, it takes the
      // full removal with its question; if not, only the local registration is forgotten and
      // nothing is sent to remove a device.
      const row =
        devices.status === 'loaded' || devices.status === 'stale'
          ? devices.value.find((item) => item.id === thisDevice)
          : undefined;
      if (row) await remove(row);
      else {
        await device.forget().catch(() => {});
        await load();
      }
      return;
    }
    update({ busy: true, message: '' });
    try {
      // A false answer leaves the message empty but still leads to the reload below. A throw
      // clears busy and skips that reload.
      if (await sheet.turnOnDevice()) update({ message: DEVICES_TEXTS.turnedOn(device.kind) });
    } finally {
      update({ busy: false });
    }
    await load();
  }

  return {
    store,
    load,
    remove,
    setThisDevice,
    kind: device?.kind ?? null,
    dispose: scope.dispose,
  };
}

export type DevicesModel = ReturnType<typeof createDevicesModel>;
