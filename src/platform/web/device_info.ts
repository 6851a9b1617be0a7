import { unknownDeviceValue, type DeviceDetails, type DeviceInfo } from '@/platform/ports';

/** What Chromium's `navigator.userAgentData` tells on request, where the browser has it. */
export interface AgentHints {
  platform?: string;
  platformVersion?: string;
  model?: string;
  architecture?: string;
}

type WithAgentData = Navigator & {
  userAgentData?: { getHighEntropyValues(hints: string[]): Promise<AgentHints> };
};

/** Chrome's and the Android WebView's form: "(Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv)". */
const chromeOnAndroid = /\(Linux; Android ([\d.]+); ([^;)]+?)(?: Build\/([^;)]+))?[;)]/;
const androidRelease = /Android ([\d.]+)/;
const appleDevice = /\((iPhone|iPad)[^)]*? OS (\d+(?:_\d+)*)/;
/** The model Chrome's reduced user agent gives every phone. */
const reducedModel = 'K';

const known = (value: string | undefined): string =>
  value != null && value.trim() !== '' ? value.trim() : unknownDeviceValue;

/** "13.0.0" → "13", "12.1.0" → "12.1": a release as phones name it. */
const release = (version: string): string => version.replace(/(\.0)+$/, '');

/**
 * The phone as the browser describes it: only what the user agent or its client hints say, every
 * other value unknown. A browser has no API level.
 */
export function deviceDetailsFromAgent(userAgent: string, hints: AgentHints | null): DeviceDetails {
  const details: DeviceDetails = {
    brand: unknownDeviceValue,
    model: unknownDeviceValue,
    osRelease: unknownDeviceValue,
    apiLevel: null,
    hardware: known(hints?.architecture),
    buildId: unknownDeviceValue,
  };
  const apple = appleDevice.exec(userAgent);
  if (apple) {
    return {
      ...details,
      brand: 'Apple',
      model: apple[1]!,
      osRelease: apple[2]!.replace(/_/g, '.'),
    };
  }
  const chrome = chromeOnAndroid.exec(userAgent);
  if (chrome) {
    details.osRelease = chrome[1]!;
    if (chrome[2] !== reducedModel) details.model = known(chrome[2]);
    details.buildId = known(chrome[3]);
  } else {
    details.osRelease = known(androidRelease.exec(userAgent)?.[1]);
  }
  // The hints are not frozen the way the reduced user agent is.
  if (hints?.model) details.model = hints.model;
  if (hints?.platformVersion) details.osRelease = release(hints.platformVersion);
  return details;
}

/** The user agent and, in Chromium, its client hints. */
export function createWebDeviceInfo(): DeviceInfo {
  return {
    async read() {
      const agentData = (navigator as WithAgentData).userAgentData;
      const hints = agentData
        ? await agentData
            .getHighEntropyValues(['platformVersion', 'model', 'architecture'])
            .catch(() => null)
        : null;
      return deviceDetailsFromAgent(navigator.userAgent, hints);
    },
  };
}
