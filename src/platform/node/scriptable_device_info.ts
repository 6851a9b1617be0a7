import type { DeviceDetails, DeviceInfo } from '@/platform/ports';

export interface ScriptableDeviceInfo extends DeviceInfo {
  /** What the next reads give. */
  details: DeviceDetails;
  /** When set, reads fail with it. */
  failure: unknown;
}

/** The phone's system description as a test stand-in: an Android 13 phone. */
export function createScriptableDeviceInfo(): ScriptableDeviceInfo {
  const info: ScriptableDeviceInfo = {
    details: {
      brand: 'Velmora',
      model: 'Test Phone',
      osRelease: '13',
      apiLevel: 33,
      hardware: 'qcom',
      buildId: 'TQ3A.230805.001',
    },
    failure: undefined,
    read: async () => {
      if (info.failure !== undefined) throw info.failure;
      return { ...info.details };
    },
  };
  return info;
}
