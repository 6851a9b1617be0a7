/*
 * Turns the Device plugin's answers about the phone and its battery into the ports' values, with
 * "unknown" or null where the plugin tells nothing. The conversions are pure functions; the two
 * factories ask the plugin anew on every read and run the call through throughPlugin with an error
 * code of their own.
 */
import type { BatteryInfo, DeviceInfo as PluginDeviceInfo, DevicePlugin } from '@capacitor/device';
import {
  unknownDeviceValue,
  type Battery,
  type BatteryReading,
  type DeviceDetails,
  type DeviceInfo,
} from '@/platform/ports';
import { throughPlugin } from './plugin_error';

export type DeviceCalls = Pick<DevicePlugin, 'getInfo' | 'getBatteryInfo'>;

/**
 * Tests for truth instead of using ??, so an empty text becomes unknown too.
 */
const told = (text: string | undefined) => (text ? text : unknownDeviceValue);

/** The plugin tells neither the board nor the system build: those stay "unknown". */
export function deviceDetails(info: PluginDeviceInfo): DeviceDetails {
  return {
    brand: told(info.manufacturer),
    model: told(info.model),
    osRelease: told(info.osVersion),
    apiLevel: info.androidSDKVersion ?? null,
    hardware: unknownDeviceValue,
    buildId: unknownDeviceValue,
  };
}

/** The plugin's level is a fraction and its state a flag; a level it cannot tell stays unknown. */
export function batteryReading(info: BatteryInfo): BatteryReading {
  const fraction = info.batteryLevel;
  // A fraction of 0.856 gives 86, 1.2 is capped to 100, and a negative one gives null.
  const level =
    fraction === undefined || fraction < 0 ? null : Math.round(Math.min(fraction, 1) * 100);
  if (info.isCharging === undefined) return { level, state: 'unknown' };
  if (!info.isCharging) return { level, state: 'discharging' };
  // Full is judged on the rounded level: 0.996 gives 100 and "full", 0.994 gives 99 and
  // "charging". A charging phone with an unknown level is "charging".
  return { level, state: level === 100 ? 'full' : 'charging' };
}

export function createCapacitorDeviceInfo(plugin: DeviceCalls): DeviceInfo {
  return {
    read: () => throughPlugin('DEVICE_ERROR', async () => deviceDetails(await plugin.getInfo())),
  };
}

export function createCapacitorBattery(plugin: DeviceCalls): Battery {
  return {
    read: () =>
      throughPlugin('BATTERY_ERROR', async () => batteryReading(await plugin.getBatteryInfo())),
  };
}
