import * as Device from 'expo-device';
import { Platform } from 'react-native';

// `platform` is the operating system the app runs on: "android", "ios" or "web".
export type DeviceInfo = { isPhysicalDevice(): boolean; platform: string };

export const device: DeviceInfo = {
  isPhysicalDevice: () => Device.isDevice,
  platform: Platform.OS,
};
