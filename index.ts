import { registerRootComponent } from 'expo';

import { DeviceRoot } from './src/platform/native/DeviceRoot';

registerRootComponent(DeviceRoot);
