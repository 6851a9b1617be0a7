import type { PackageDetails, PackageInfo } from '@/platform/ports';

export interface ScriptablePackageInfo extends PackageInfo {
  /** What the next reads give. */
  details: PackageDetails;
}

/** The installed app as a test stand-in: the build the seeded server lists as its latest. */
export function createScriptablePackageInfo(): ScriptablePackageInfo {
  const info: ScriptablePackageInfo = {
    details: { versionName: '1.0.0', buildNumber: '1' },
    read: async () => ({ ...info.details }),
  };
  return info;
}
