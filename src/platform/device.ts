import * as Device from 'expo-device';
import { Platform } from 'react-native';

// `platform` is the operating system the app runs on: "android", "ios" or "web". `name` is the
// short name the backend shows in the owner's sessions list ("Pixel 7", "Chromium on Linux").
export type DeviceInfo = { isPhysicalDevice(): boolean; platform: string; name?: string };

export const device: DeviceInfo = {
  isPhysicalDevice: () => Device.isDevice,
  platform: Platform.OS,
  // The model, never the device's own name, which often holds its owner's.
  name: Device.modelName ?? '',
};
