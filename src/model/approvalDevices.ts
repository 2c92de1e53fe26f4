// The phone's fingerprint or the browser's passkey as the approval sheet uses them, over the
// platform's keys and the backend's device routes.
import type { ApiPort, SecurityAPI } from '../api/client';
import { member, textMember, type ApprovalSubject, type DeviceProof } from '../api/records';
import type { ApprovalKeys } from '../platform/approvalKeys';
import type { Clock } from '../platform/clock';

import { approvalMessage, fingerprintProof, passkeyChallenge } from './approvalProofs';
import { DeviceRefusal, type ApprovalDevice } from './approvalSheet';

/**
 * One backend route is enough here: a fingerprint's secret already comes in the reply given to
 * enrolled, while a new passkey must be sent back through addPasskey.
 */
export type ApprovalDevicePorts = {
  keys: ApprovalKeys;
  securityAPI: ApiPort<SecurityAPI, 'addPasskey'>;
  clock: Clock;
};

export const PASSKEY_TIMEOUT_MS = 60000;

/**
 * Keeps no state of its own: the saved device is read from the platform's keys at each call, so a
 * forget or a new enrolment counts from the next proof on. Refusals say whether the device is of
 * no more use (invalidated) or the user may simply try again (cancelled).
 */
export function createApprovalDevice({
  keys,
  securityAPI,
  clock,
}: ApprovalDevicePorts): ApprovalDevice {
  // Cut to 60 characters in one place, so enrol and addPasskey give the same name.
  const name = () => keys.deviceName().slice(0, 60);

  // A failed read counts as no saved device, so prove refuses as invalidated instead of passing on
  // a storage error.
  async function saved() {
    const device = await keys.savedDevice().catch(() => null);
    if (!device) throw new DeviceRefusal('invalidated');
    return device;
  }

  async function fingerprint(message: string): Promise<string> {
    let secret: string | null;
    try {
      secret = await keys.readSecret('Confirm your fingerprint to approve');
    } catch {
      // Whatever readSecret throws counts as a closed prompt, so the saved secret stays in use.
      throw new DeviceRefusal('cancelled');
    }
    if (secret === null) throw new DeviceRefusal('invalidated');
    try {
      return fingerprintProof(secret, message);
    } catch {
      // The stored secret was not base64url, so another try would fail the same way.
      throw new DeviceRefusal('invalidated');
    }
  }

  async function passkey(message: string, credentialId: string | undefined): Promise<unknown> {
    // A fingerprint's record is saved without a credentialId, so it cannot serve a passkey.
    if (!credentialId) throw new DeviceRefusal('invalidated');
    try {
      return await keys.assert({
        challenge: passkeyChallenge(message),
        allowCredentials: [{ id: credentialId, type: 'public-key' }],
        userVerification: 'required',
        timeout: PASSKEY_TIMEOUT_MS,
      });
    } catch {
      // The browser says only that it was not allowed: closed, timed out or no such passkey.
      throw new DeviceRefusal('cancelled');
    }
  }

  return {
    kind: keys.kind,
    available: () => keys.available().catch(() => false),
    registeredId: async () => (await keys.savedDevice().catch(() => null))?.id ?? null,
    async prove(subject: ApprovalSubject): Promise<DeviceProof> {
      const device = await saved();
      // Read once: the time in the signed message and the time returned must be the same number,
      // or the proof would not match.
      const issuedAt = clock.now().getTime();
      const message = approvalMessage(issuedAt, subject);
      const proof =
        keys.kind === 'fingerprint'
          ? await fingerprint(message)
          : await passkey(message, device.credentialId);
      return { deviceId: device.id, proof, issuedAt };
    },
    enrol: () => ({ kind: keys.kind, name: name() }),
    async enrolled(reply: unknown) {
      if (keys.kind === 'fingerprint') {
        const id = textMember(member(reply, 'device'), 'id');
        const secret = textMember(reply, 'secret');
        // Checked before saving, so a failed enrolment leaves any earlier record as it was.
        if (!id || !secret) throw new Error('The reply holds no device secret');
        await keys.saveDevice({ id }, secret);
        return;
      }
      const options = member(reply, 'options');
      if (options === undefined) throw new Error('The reply holds no passkey options');
      const response = await keys.register(options);
      const added = member(
        member(await securityAPI.addPasskey(name(), response), 'data'),
        'device',
      );
      const id = textMember(added, 'id');
      const credentialId = textMember(added, 'credentialId');
      // Both ids are needed later: id names the device in the proof, credentialId picks the
      // passkey to assert with.
      if (!id || !credentialId) throw new Error('The reply holds no passkey');
      await keys.saveDevice({ id, credentialId });
    },
    forget: () => keys.forgetDevice(),
  };
}
