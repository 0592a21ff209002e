import { registerRootComponent } from 'expo';

import { DeviceRoot } from './src/shell/DeviceRoot';

registerRootComponent(DeviceRoot);
