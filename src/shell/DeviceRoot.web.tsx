import Constants from 'expo-constants';
import { useState } from 'react';

import { AppView } from './AppView';
import { createServices } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { buildSettingsFrom } from '../config/buildSettings';
import { createWebPlatform, ToastHost } from '../platform/web/index';

/** The preview's composition root: the same app on the browser's stand-ins for the phone. */
export function DeviceRoot() {
  const [services] = useState(() =>
    createServices(
      createWebPlatform(),
      createConfiguration(buildSettingsFrom(Constants.expoConfig?.extra?.buildSettings)),
    ),
  );
  return <AppView services={services} overlay={<ToastHost />} />;
}
