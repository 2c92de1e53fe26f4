import * as Device from 'expo-device';
import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';

// What the phone keeps to approve money with a fingerprint: the backend's id of this device (no
// secret, readable without a prompt) and the device secret, which the key store hands out only
// after a fingerprint. The store's rule is that a fingerprint enrolled later invalidates the key:
// the read then answers null and the app falls back to the PIN.
export type SavedDevice = { id: string; credentialId?: string };

export type ApprovalKeys = {
  kind: 'fingerprint' | 'passkey';
  available(): Promise<boolean>;
  deviceName(): string;
  savedDevice(): Promise<SavedDevice | null>;
  saveDevice(device: SavedDevice, secret?: string): Promise<void>;
  forgetDevice(): Promise<void>;
  // Fingerprint: the secret after the system prompt; null when its key was invalidated; fails
  // when the user cancels the prompt.
  readSecret(prompt: string): Promise<string | null>;
  // Passkey: the browser's registration and assertion ceremonies.
  register(options: unknown): Promise<unknown>;
  assert(options: unknown): Promise<unknown>;
};

const DEVICE_KEY = 'approvalDevice';
const SECRET_KEY = 'approvalSecret';
const WITH_FINGERPRINT = { requireAuthentication: true };

function readDevice(text: string | null): SavedDevice | null {
  try {
    const value: unknown = JSON.parse(text ?? 'null');
    const id = (value as { id?: unknown } | null)?.id;
    return typeof id === 'string' && id !== '' ? { id } : null;
  } catch {
    return null;
  }
}

const unsupported = () => Promise.reject(new Error('Passkeys are for the web build'));

export const approvalKeys: ApprovalKeys = {
  kind: 'fingerprint',
  // A fingerprint enrolled, and a key store that can bind a key to it (a strong biometric).
  async available() {
    const [hardware, enrolled] = await Promise.all([
      LocalAuthentication.hasHardwareAsync(),
      LocalAuthentication.isEnrolledAsync(),
    ]);
    return hardware && enrolled && SecureStore.canUseBiometricAuthentication();
  },
  deviceName: () => Device.modelName ?? 'Android phone',
  savedDevice: async () => readDevice(await SecureStore.getItemAsync(DEVICE_KEY)),
  async saveDevice(device, secret) {
    if (!secret) throw new Error('A fingerprint device needs its secret');
    await SecureStore.setItemAsync(SECRET_KEY, secret, {
      ...WITH_FINGERPRINT,
      authenticationPrompt: 'Confirm your fingerprint to turn on fingerprint approval',
    });
    await SecureStore.setItemAsync(DEVICE_KEY, JSON.stringify({ id: device.id }));
  },
  async forgetDevice() {
    await SecureStore.deleteItemAsync(DEVICE_KEY);
    await SecureStore.deleteItemAsync(SECRET_KEY, WITH_FINGERPRINT);
  },
  readSecret: (prompt) =>
    SecureStore.getItemAsync(SECRET_KEY, { ...WITH_FINGERPRINT, authenticationPrompt: prompt }),
  register: unsupported,
  assert: unsupported,
};
