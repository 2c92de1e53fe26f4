/**
 * @jest-environment node
 */
import { createHmac, randomBytes } from 'node:crypto';

import type { ApprovalKeys, SavedDevice } from '../platform/approvalKeys';

import { createApprovalDevice } from './approvalDevices';
import { approvalMessage, passkeyChallenge } from './approvalProofs';
import { DeviceRefusal } from './approvalSheet';

/**
 * The fake clock and the expected messages share this instant, so a proof's issuedAt and its
 * signed text can be compared exactly.
 */
const AT = 1767340800000;
const SUBJECT = {
  key: 'k1',
  path: '/api/wallet/transfer',
  body: { amount: 1000, recipient: 'ada' },
};

/**
 * Builds a device over fake platform keys whose saved record lives in one variable: saveDevice
 * sets it, savedDevice reads it, forgetDevice clears it. The default readSecret answers null, so a
 * fingerprint test that needs a proof has to patch it.
 */
function setup(kind: 'fingerprint' | 'passkey', patch: Partial<ApprovalKeys> = {}) {
  let saved: SavedDevice | null = null;
  const keys: ApprovalKeys = {
    kind,
    available: jest.fn(async () => true),
    deviceName: () => 'Pixel 8',
    savedDevice: jest.fn(async () => saved),
    saveDevice: jest.fn(async (device: SavedDevice) => void (saved = device)),
    forgetDevice: jest.fn(async () => void (saved = null)),
    readSecret: jest.fn(async () => null),
    register: jest.fn(async () => ({ id: 'cred' })),
    assert: jest.fn(async () => ({ id: 'cred', response: {} })),
    ...patch,
  };
  // The reply's credentialId, cred-1, differs from the cred that register returns, so the test can
  // see that the saved id is the backend's.
  const securityAPI = {
    addPasskey: jest.fn(async () => ({
      data: { device: { id: 'd2', kind: 'passkey', credentialId: 'cred-1' } },
    })),
  };
  const device = createApprovalDevice({ keys, securityAPI, clock: { now: () => new Date(AT) } });
  // The record is handed out through a function because setup returns before anything is saved; a
  // plain value would stay null.
  return { device, keys, securityAPI, saved: () => saved };
}

describe('the fingerprint', () => {
  it('keeps the secret the registration returns and proves with its HMAC over the request', async () => {
    const secret = randomBytes(32).toString('base64url');
    const { device, keys } = setup('fingerprint', { readSecret: jest.fn(async () => secret) });
    expect(device.enrol()).toEqual({ kind: 'fingerprint', name: 'Pixel 8' });
    await device.enrolled({ device: { id: 'd1' }, secret });
    expect(keys.saveDevice).toHaveBeenCalledWith({ id: 'd1' }, secret);
    const proof = await device.prove(SUBJECT);
    expect(proof).toEqual({
      deviceId: 'd1',
      issuedAt: AT,
      proof: createHmac('sha256', Buffer.from(secret, 'base64url'))
        .update(approvalMessage(AT, SUBJECT))
        .digest('base64url'),
    });
  });

  // Null and a rejection leave prove by different ways: null says the key is gone, a rejection
  // says the prompt was closed.
  it.each([
    ['a key invalidated by a new fingerprint', async () => null, 'invalidated'],
    ['a closed prompt', async () => Promise.reject(new Error('User canceled')), 'cancelled'],
  ])('on %s refuses as %s', async (_case, readSecret, reason) => {
    const { device } = setup('fingerprint', { readSecret: jest.fn(readSecret) });
    // Enrolled first, because without a saved device prove refuses as invalidated before it reads
    // the secret, and the first case would pass without testing readSecret.
    await device.enrolled({ device: { id: 'd1' }, secret: 'c2VjcmV0' });
    await expect(device.prove(SUBJECT)).rejects.toEqual(new DeviceRefusal(reason as 'cancelled'));
  });

  // The missing secret is noticed before saveDevice runs, so no half-made record is left behind.
  it('a reply without the secret keeps nothing', async () => {
    const { device, saved } = setup('fingerprint');
    await expect(device.enrolled({ device: { id: 'd1' } })).rejects.toThrow();
    expect(saved()).toBeNull();
  });
});

describe('the passkey', () => {
  it('is made from the options, sent back, and asserts over the request digest', async () => {
    const { device, keys, securityAPI } = setup('passkey');
    await device.enrolled({ options: { challenge: 'c' } });
    expect(keys.register).toHaveBeenCalledWith({ challenge: 'c' });
    expect(securityAPI.addPasskey).toHaveBeenCalledWith('Pixel 8', { id: 'cred' });
    // This id comes from the addPasskey reply, which shows that the passkey is saved only after
    // the backend has answered.
    expect(await device.registeredId()).toBe('d2');
    const proof = await device.prove(SUBJECT);
    expect(keys.assert).toHaveBeenCalledWith({
      challenge: passkeyChallenge(approvalMessage(AT, SUBJECT)),
      allowCredentials: [{ id: 'cred-1', type: 'public-key' }],
      userVerification: 'required',
      timeout: 60000,
    });
    expect(proof).toEqual({ deviceId: 'd2', issuedAt: AT, proof: { id: 'cred', response: {} } });
  });

  it('a prompt the user closes is a cancel, not a lost device', async () => {
    const { device } = setup('passkey', {
      assert: jest.fn(async () => Promise.reject(new Error('NotAllowedError'))),
    });
    // Empty options are enough here: enrolled refuses only when the options member is missing.
    await device.enrolled({ options: {} });
    await expect(device.prove(SUBJECT)).rejects.toEqual(new DeviceRefusal('cancelled'));
  });
});
