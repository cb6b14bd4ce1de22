import * as ExpoDevice from 'expo-device';

import type { Device } from '../types';

export const phoneDevice: Device = {
  info: async () => ({ manufacturer: ExpoDevice.manufacturer, model: ExpoDevice.modelName }),
};
