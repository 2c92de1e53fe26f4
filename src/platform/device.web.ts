import type { DeviceInfo } from './device';
import { browserName, type BrandList } from './deviceName';

const agent = typeof navigator === 'undefined' ? undefined : navigator;
const brands = (agent as { userAgentData?: { brands?: BrandList } } | undefined)?.userAgentData
  ?.brands;

// A browser always runs on the machine in front of the user; this is what expo-device reports on
// the web too, without its user-agent parser in the bundle.
export const device: DeviceInfo = {
  isPhysicalDevice: () => true,
  platform: 'web',
  name: browserName(agent?.userAgent ?? '', brands),
};
