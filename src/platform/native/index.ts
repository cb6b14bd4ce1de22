// The real phone's facilities: React Native, Expo modules, and the app's own Android modules
// (host-contract.md).
export { createNativePlatform } from './platform';
export { installNativeRuntime, type NativeRuntimeOptions } from './runtime';
