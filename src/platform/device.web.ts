// The preview's stand-ins for the phone, picked only by the web build.
export { createWebPlatform as createDevicePlatform, ToastHost } from './web/index';
