/*
 * Checks the update rules as plain functions, without phone or server. installed() and announced()
 * build the two sides of the comparison, and each table feeds them to one rule: reading the build
 * number, offering after sign-in, answering a check on demand, accepting an address and wording a
 * failure.
 */
import { describe, expect, test } from 'vitest';
import { HttpClientError } from '@/core/network/http_error';
import type { PackageDetails } from '@/platform/ports';
import { LatestVersionPayload } from '@/shared/models/account_models';
import {
  downloadFailureText,
  installedBuild,
  offeredSilently,
  onDemandMessage,
  packageAddress,
} from './update_rules';

const installed = (buildNumber: string, extra: Partial<PackageDetails> = {}): PackageDetails => ({
  versionName: '1.0.0',
  buildNumber,
  ...extra,
});

/**
 * Built through fromJson, so `extra` uses the keys of the server's answer, such as download_url,
 * and overrides the defaults.
 */
const announced = (versionCode: number, extra: Record<string, unknown> = {}) =>
  LatestVersionPayload.fromJson({
    success: true,
    versionName: '1.2.0',
    versionCode,
    download_url: 'http://127.0.0.1:8787/freight/apps/driver_quillet/download.apk',
    ...extra,
  });

describe('the installed build', () => {
  // The whole trimmed text must be an integer. parseInt alone would read '12a' as 12 and '1.0' as
  // 1; here both count as 0.
  test.each([
    ['12', 12],
    [' 7 ', 7],
    ['0', 0],
    ['1.0', 0],
    ['12a', 0],
    ['', 0],
    ['build', 0],
  ])('%j counts as %i', (text, build) => {
    expect(installedBuild(text)).toBe(build);
  });
});

describe('the check after sign-in', () => {
  // An unreadable build counts as 0, so 'dev' is older than build 1 (0 < 1) but not older than
  // build 0.
  test.each([
    ['an older installed build', '4', announced(5), true],
    ['equal builds', '5', announced(5), false],
    ['a newer installed build', '6', announced(5), false],
    ['a build that is not a number, against any build above 0', 'dev', announced(1), true],
    ['a build that is not a number, against build 0', 'dev', announced(0), false],
    ['an empty download address', '4', announced(5, { download_url: '' }), false],
    ['a refusal', '4', announced(5, { success: false }), false],
  ])('%s: offered %s', (_case, build, latest, offered) => {
    expect(offeredSilently(installed(build), latest)).toBe(offered);
  });
});

describe('the check on demand', () => {
  // null means the dialog opens. Unlike the check after sign-in, a missing address does not hold
  // it back.
  test.each([
    ['equal builds', installed('5'), announced(5), '当前已是最新版本 v1.0.0'],
    [
      'a current package while the web app’s next build waits',
      installed('5', { newerBuildWaiting: true }),
      announced(5),
      '新版本已下载，重启应用后生效',
    ],
    ['a newer build', installed('4'), announced(5), null],
    ['a newer build without an address', installed('4'), announced(5, { download_url: '' }), null],
  ])('%s: %s', (_case, package_, latest, message) => {
    expect(onDemandMessage(package_, latest)).toBe(message);
  });
});

describe('the download’s words', () => {
  // The first three do not parse as absolute addresses; the others parse but have a scheme other
  // than http or https.
  test.each([
    '',
    '/freight/apps/driver_quillet/download.apk',
    'download.apk',
    'file:///data/data/app/freight-driver-update.apk',
    'data:application/vnd.android.package-archive;base64,UEsDBA==',
    'ftp://127.0.0.1/download.apk',
    'javascript:alert(1)',
  ])('the address %j is refused before anything is sent', (address) => {
    expect(() => packageAddress(address)).toThrow('下载地址无效');
  });

  // The URL parser lowercases the scheme, so HTTPS passes, while the returned text keeps its
  // capitals.
  test.each([
    'http://127.0.0.1:8787/freight/apps/driver_quillet/download.apk',
    'https://apps.example.cn/driver.apk',
    'HTTPS://APPS.EXAMPLE.CN/driver.apk',
  ])('the address %j is downloaded as it is', (address) => {
    expect(packageAddress(address)).toBe(address);
  });

  // A message in the server's answer is shown as it stands; an error with no text falls back to
  // the general wording.
  test.each([
    [new HttpClientError('receiveTimeout'), '下载中断，60秒内没有收到数据，请检查网络后重试'],
    [new HttpClientError('connectionTimeout'), '下载中断，60秒内没有收到数据，请检查网络后重试'],
    [new HttpClientError('connectionError'), '无法连接服务器'],
    [
      new HttpClientError('badResponse', { status: 404, body: { message: '安装包不存在' } }),
      '安装包不存在',
    ],
    [new Error(''), '未知错误'],
  ])('%s reads %s', (error, text) => {
    expect(downloadFailureText(error)).toBe(text);
  });
});
