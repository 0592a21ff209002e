import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfo } from '../ports';

type DeviceConstants = Pick<typeof Device, 'brand' | 'modelName' | 'deviceName' | 'osName' | 'osVersion'>;

export function toDeviceInfo(device: DeviceConstants, platformOS: string): DeviceInfo {
  return {
    brand: device.brand ?? null,
    model: device.modelName ?? null,
    name: device.deviceName ?? null,
    // On Android the module may give a build fingerprint as the OS name.
    os: platformOS === 'android' ? 'Android' : (device.osName ?? null),
    osVersion: device.osVersion ?? null,
  };
}

export function readDeviceInfo(): DeviceInfo {
  return toDeviceInfo(Device, Platform.OS);
}
