import type { PackageInfo } from '@/platform/ports';

/** Whether the service worker has installed a newer build that waits for the app's next start. */
async function newerBuildWaiting(): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false;
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.waiting != null;
}

/** The version and build number the build wrote in (`define` in vite.config.ts). */
export function createWebPackageInfo(): PackageInfo {
  return {
    read: async () => ({
      versionName: __APP_VERSION__,
      buildNumber: __APP_BUILD__,
      newerBuildWaiting: await newerBuildWaiting().catch(() => false),
    }),
  };
}
