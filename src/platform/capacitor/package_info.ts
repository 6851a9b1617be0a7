import type { AppPlugin } from '@capacitor/app';
import type { PackageInfo } from '@/platform/ports';
import { throughPlugin } from './plugin_error';

/** The installed package's versionName and versionCode; an update comes as a new package. */
export function createCapacitorPackageInfo(plugin: Pick<AppPlugin, 'getInfo'>): PackageInfo {
  return {
    read: () =>
      throughPlugin('PACKAGE_ERROR', async () => {
        const { version, build } = await plugin.getInfo();
        return { versionName: version, buildNumber: build };
      }),
  };
}
