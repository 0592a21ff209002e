// The phone's adapters; the web build picks device.web.ts instead, so no web code reaches a phone bundle.
export { createNativePlatform as createDevicePlatform, ToastHost } from './native/index';
