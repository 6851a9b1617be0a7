// When the app offers its newer build, and how the update's outcomes are worded.

import { friendlyError } from '@/core/network/friendly_error';
import { isHttpClientError } from '@/core/network/http_error';
import type { PackageDetails } from '@/platform/ports';
import type { LatestVersionPayload } from '@/shared/models/account_models';

/** What the update dialog offers: the announced build over the installed one. */
export interface UpdateOffer {
  latest: LatestVersionPayload;
  installed: PackageDetails;
}

/** Where the package is saved: one name, so each download replaces the last. */
export const updatePackageName = 'freight-driver-update.apk';
export const updatePackageType = 'application/vnd.android.package-archive';

/** A download that receives nothing for this long has stalled. */
export const downloadIdleTimeoutMs = 60_000;

export const installFailedText = '安装失败，请先卸载旧版本再安装';
const stalledText = '下载中断，60秒内没有收到数据，请检查网络后重试';
const badAddressText = '下载地址无效';

/** The installed build as a number: a decimal integer, else 0. */
export function installedBuild(buildNumber: string): number {
  const text = buildNumber.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The announced build is newer than the installed one. */
export function isNewer(installed: PackageDetails, latest: LatestVersionPayload): boolean {
  return installedBuild(installed.buildNumber) < latest.versionCode;
}

/** The check after sign-in offers only a newer build it can download. */
export function offeredSilently(installed: PackageDetails, latest: LatestVersionPayload): boolean {
  return latest.success && isNewer(installed, latest) && latest.downloadUrl !== '';
}

/**
 * The profile's check of an announced build: the message it shows, or null when the dialog
 * opens. The dialog opens for any newer build, without a download address too (its download
 * then fails and says so).
 */
export function onDemandMessage(
  installed: PackageDetails,
  latest: LatestVersionPayload,
): string | null {
  if (isNewer(installed, latest)) return null;
  // "Up to date" would be untrue while the web app's next build waits for a restart.
  if (installed.newerBuildWaiting === true) return '新版本已下载，重启应用后生效';
  return `当前已是最新版本 v${installed.versionName}`;
}

/**
 * The package address as the download needs it: absolute and on the web, else a failure the
 * driver can read. The address comes from the server, so no other scheme reaches the phone's files.
 */
export function packageAddress(downloadUrl: string): string {
  const protocol = URL.canParse(downloadUrl) ? new URL(downloadUrl).protocol : '';
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error(badAddressText);
  return downloadUrl;
}

/** The driver's words for a failed download, after "下载失败：". */
export function downloadFailureText(error: unknown): string {
  if (
    isHttpClientError(error) &&
    (error.kind === 'receiveTimeout' || error.kind === 'connectionTimeout')
  )
    return stalledText;
  return friendlyError(error, '未知错误');
}
