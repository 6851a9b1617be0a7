import type { PackageInfo } from '@/platform/ports';

/** The version and build number the build wrote in (`define` in vite.config.ts). */
export function createWebPackageInfo(): PackageInfo {
  return {
    read: async () => ({ versionName: __APP_VERSION__, buildNumber: __APP_BUILD__ }),
  };
}
