import type { DeviceInfo } from './device';

// A browser always runs on the machine in front of the user; this is what expo-device reports on
// the web too, without its user-agent parser in the bundle.
export const device: DeviceInfo = { isPhysicalDevice: () => true, platform: 'web' };
