import type { BatteryOptimisation, PermissionStatus } from '../types';
import { orvanaModule } from './modules';

const statusOf = (exempt: boolean): PermissionStatus => (exempt ? 'granted' : 'denied');

export const phoneBattery: BatteryOptimisation = {
  status: async () => statusOf((await orvanaModule('OrvanaBattery').isExempt()) === true),
  request: async () => statusOf((await orvanaModule('OrvanaBattery').requestExemption()) === true),
};
