import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/browser';

import type { ApprovalKeys, SavedDevice } from './approvalKeys';

export type { ApprovalKeys, SavedDevice } from './approvalKeys';

// The browser approves money with a passkey. It keeps no secret: only which passkey this browser
// made (its device id and credential id), so the sheet knows to offer the passkey prompt.
const DEVICE_KEY = 'approvalPasskey';

// The WebAuthn helpers load on the first passkey question, not with the first screen.
const webAuthn = () => import('@simplewebauthn/browser');

// WebAuthn takes a domain: an app opened by an IP address (127.0.0.1) cannot use passkeys.
const onDomain = () =>
  typeof location !== 'undefined' &&
  !/^[0-9.]+$|^\[.*\]$/.test(location.hostname) &&
  (typeof isSecureContext === 'undefined' || isSecureContext);

function readDevice(text: string | null): SavedDevice | null {
  try {
    const value = JSON.parse(text ?? 'null') as Partial<SavedDevice> | null;
    return typeof value?.id === 'string' && typeof value.credentialId === 'string'
      ? { id: value.id, credentialId: value.credentialId }
      : null;
  } catch {
    return null;
  }
}

function browserName(): string {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  if (/Edg\//.test(agent)) return 'Edge';
  if (/Firefox\//.test(agent)) return 'Firefox';
  if (/Chrome\//.test(agent)) return 'Chrome';
  if (/Safari\//.test(agent)) return 'Safari';
  return 'Browser';
}

export const approvalKeys: ApprovalKeys = {
  kind: 'passkey',
  available: async () => onDomain() && (await webAuthn()).browserSupportsWebAuthn(),
  deviceName: () => `${browserName()} passkey`,
  async savedDevice() {
    // Blocked storage reads as no device saved.
    try {
      return readDevice(localStorage.getItem(DEVICE_KEY));
    } catch {
      return null;
    }
  },
  async saveDevice(device) {
    localStorage.setItem(DEVICE_KEY, JSON.stringify(device));
  },
  async forgetDevice() {
    localStorage.removeItem(DEVICE_KEY);
  },
  readSecret: () => Promise.reject(new Error('The browser keeps no device secret')),
  register: async (options) =>
    (await webAuthn()).startRegistration({
      optionsJSON: options as PublicKeyCredentialCreationOptionsJSON,
    }),
  assert: async (options) =>
    (await webAuthn()).startAuthentication({
      optionsJSON: options as PublicKeyCredentialRequestOptionsJSON,
    }),
};
