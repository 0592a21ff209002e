import Constants from 'expo-constants';
import { useState } from 'react';

import { AppView } from './AppView';
import { createServices } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { buildSettingsFrom } from '../config/buildSettings';
import { createDevicePlatform, ToastHost } from '../platform/device';

/** The composition root: one set of services for the life of the process, on the phone's adapters or the preview's. */
export function DeviceRoot() {
  const [services] = useState(() =>
    createServices(
      createDevicePlatform(),
      createConfiguration(buildSettingsFrom(Constants.expoConfig?.extra?.buildSettings)),
    ),
  );
  return <AppView services={services} overlay={<ToastHost />} />;
}
