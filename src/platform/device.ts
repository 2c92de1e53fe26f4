import * as Device from 'expo-device';

export type DeviceInfo = { isPhysicalDevice(): boolean };

export const device: DeviceInfo = { isPhysicalDevice: () => Device.isDevice };
