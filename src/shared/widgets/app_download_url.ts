/**
 * The app's download address on `serverUrl`'s host, always over HTTPS: it leaves the phone in a
 * shared picture, and a package fetched over plain HTTP could be swapped on the way. A server
 * address without a scheme or host has no such address.
 */
export function appDownloadUrlOn(serverUrl: string): string {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    throw new Error('下载地址无效');
  }
  // "host:port" parses as scheme "host:" without a host; such a scheme cannot become HTTPS.
  if (url.hostname === '') throw new Error('下载地址无效');
  url.protocol = 'https:';
  return `${url.origin}/freight/apps/driver_quillet/download.apk`;
}
