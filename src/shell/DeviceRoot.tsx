import Constants from 'expo-constants';
import { useState } from 'react';

import { AppView } from './AppView';
import { createServices } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { buildSettingsFrom } from '../config/buildSettings';
import { createNativePlatform, ToastHost } from '../platform/native/index';

/** The device's composition root: one set of services for the life of the process. */
export function DeviceRoot() {
  const [services] = useState(() =>
    createServices(
      createNativePlatform(),
      createConfiguration(buildSettingsFrom(Constants.expoConfig?.extra?.buildSettings)),
    ),
  );
  return <AppView services={services} overlay={<ToastHost />} />;
}
