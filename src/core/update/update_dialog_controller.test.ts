/*
 * Runs the update dialog's controller against the bed's server and a phone whose file opener
 * records what it is handed. announce() publishes a newer build and reads it back as an offer,
 * openDialog() puts the controller under a small owner object, and install() then takes the
 * package from download to installer. What the driver would notice collects in `seen`, which the
 * cases compare once install() has settled. A stall has to be armed before install(), and after
 * any direct fetch of the package, because it hits the next download.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { appToastProvider, driverApiProvider } from '@/core/di/providers';
import { LatestVersionPayload } from '@/shared/models/account_models';
import { errorNotice, type Notice } from '@/shared/utils/page_controller';
import { unreachableServerUrl } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { dispatcherApi } from '@server/test_support/office';
import { UpdateDialogController } from './update_dialog_controller';
import { downloadIdleTimeoutMs, installFailedText, type UpdateOffer } from './update_rules';

const bed = bedPerTest();

// The stall cases fake the timers and do not restore them themselves, so this also covers a case
// that fails midway.
afterEach(() => void vi.useRealTimers());

/**
 * Shared by the whole file and raised before use: the first announcement is build 2, named 1.2.0,
 * and no later one repeats a number.
 */
let versionCode = 1;

/** The dispatcher announces a newer build; the offer as the phone reads it. */
async function announce(): Promise<UpdateOffer> {
  versionCode += 1;
  await dispatcherApi(bed.server, '/versions', {
    version_name: `1.${versionCode}.0`,
    version_code: versionCode,
  });
  // Read back through the phone's own API, so the download address in the offer is the one the
  // server gives out.
  const latest = await (await bed.phone.container.read(driverApiProvider)).latestVersion();
  return { latest, installed: await bed.phone.platform.packageInfo.read() };
}

/** An offer whose package lies at `downloadUrl`. */
const offerAt = (downloadUrl: string): UpdateOffer => ({
  latest: LatestVersionPayload.fromJson({
    success: true,
    versionName: '9.0.0',
    versionCode: 90,
    download_url: downloadUrl,
  }),
  installed: { versionName: '1.0.0', buildNumber: '1' },
});

/** The package as the server hands it out, read past the app. */
async function servedPackage(offer: UpdateOffer): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(offer.latest.downloadUrl)).arrayBuffer());
}

/**
 * What leaves early: the owning page, taking the dialog with it, at the first bytes or as the
 * dialog closes; or the dialog alone at the first bytes, its owner staying (the gate, whose
 * shell goes at logout).
 */
type Leaving =
  'nothing' | 'owner at the first bytes' | 'owner as the dialog closes' | 'dialog alone';

/**
 * The dialog as an owner shows it: closing takes it away (disposes it). Records every progress
 * it drew and the toasts said meanwhile.
 */
function openDialog(offer: UpdateOffer, leaving: Leaving = 'nothing') {
  const seen = { closed: 0, progress: [] as number[], toasts: [] as Notice[] };
  const toast = bed.phone.container.read(appToastProvider);
  // Emptied before subscribing, so a toast from earlier is not counted for this dialog; the
  // subscriber skips null for the same reason.
  toast.value = null;
  toast.subscribe(() => toast.value && seen.toasts.push(toast.value));
  const owner = {
    mounted: true,
    // Disposing comes first and the owner leaves second, both inside close(). When install() later
    // hears from the installer, say() finds the owner gone and stays silent.
    closeUpdate: () => {
      seen.closed += 1;
      dialog.dispose();
      if (leaving === 'owner as the dialog closes') owner.mounted = false;
    },
  };
  const dialog: UpdateDialogController = bed.track(
    new UpdateDialogController({ container: bed.phone.container, offer, owner }),
  );
  dialog.subscribe(() => {
    const { progress } = dialog.getState();
    seen.progress.push(progress);
    // The first state of install() has progress 0 and must not count as first bytes. The `mounted`
    // test makes the leaving happen only once.
    if (progress === 0 || !dialog.mounted) return;
    if (leaving === 'owner at the first bytes') owner.mounted = false;
    // With the dialog alone gone, close() is skipped because the controller is no longer mounted,
    // yet say() still speaks, since it asks only the owner.
    if (leaving === 'owner at the first bytes' || leaving === 'dialog alone') dialog.dispose();
  });
  return { dialog, seen };
}

const opened = () => bed.phone.platform.fileOpener.opened;

async function packagePath(): Promise<string> {
  // The name is written out here, so a change to updatePackageName fails the cases that compare
  // paths.
  return join(await bed.phone.platform.files.temporaryDirectory(), 'freight-driver-update.apk');
}

/** The next package download sends `afterBytes` bytes and then stalls. */
const stallNextDownload = (afterBytes: number) =>
  dispatcherApi(bed.server, '/faults/stall-download', { after_bytes: afterBytes });

/** Until `holds` is true; not vi.waitFor, which moves a faked clock while it polls. */
async function until(holds: () => boolean): Promise<void> {
  // setImmediate stays real when only setTimeout and clearTimeout are faked, and it lets network
  // events in between two looks. There is no limit here: a condition that never holds runs into
  // the test's own timeout.
  while (!holds()) await new Promise((resolve) => setImmediate(resolve));
}

describe('the download', () => {
  test('the whole package goes to the installer as the Android package, and the dialog closes', async () => {
    const offer = await announce();
    const { dialog, seen } = openDialog(offer);
    // install() settles only after the file opener has answered, so everything below can be
    // checked without polling.
    await dialog.install();
    expect(opened()).toEqual([
      {
        path: await packagePath(),
        mimeType: 'application/vnd.android.package-archive',
        bytes: await servedPackage(offer),
      },
    ]);
    expect(seen.closed).toBe(1);
    expect(seen.progress.at(-1)).toBe(1);
    expect(seen.toasts).toEqual([]);
  });

  test('a second download replaces the file of the first', async () => {
    await openDialog(await announce()).dialog.install();
    const second = await announce();
    await openDialog(second).dialog.install();
    const [first, latest] = opened();
    expect(latest!.path).toBe(first!.path);
    // Two builds must differ in their bytes, or the file check below would pass with the first
    // package still in place.
    expect(latest!.bytes).not.toEqual(first!.bytes);
    expect(await bed.phone.platform.files.readFile(await packagePath())).toEqual(
      await servedPackage(second),
    );
  });

  test('progress follows the announced size while the bytes come', async () => {
    const offer = await announce();
    const size = (await servedPackage(offer)).byteLength;
    // Armed after servedPackage() has fetched, so that the stall falls on the dialog's download
    // and not on that fetch.
    await stallNextDownload(100);
    const { dialog } = openDialog(offer);
    void dialog.install();
    // The callback divides received by total bytes, so 100 bytes of the package give exactly 100 /
    // size.
    await expect.poll(() => dialog.getState().progress).toBe(100 / size);
    expect(dialog.getState().downloading).toBe(true);
    // Ends the stalled download, which would otherwise run on until its idle timeout.
    dialog.cancel();
  });

  describe('from a server that announces no size', () => {
    let server: Server | undefined;
    afterEach(
      () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())),
    );

    test('the bar stays at 0 until the package is in, and the package is whole', async () => {
      const body = new Uint8Array(64 * 1024).fill(7);
      server = createServer((_request, response) => {
        // Without a Content-Length header Node sends the body in chunks, so the client learns no
        // total and install() skips its progress update.
        response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        response.write(body.subarray(0, 1000));
        // 1,000 bytes go first and the other 64,536 follow 50 ms later, so the download is seen
        // half done before it ends.
        setTimeout(() => response.end(body.subarray(1000)), 50);
      });
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      const { dialog, seen } = openDialog(offerAt(`http://127.0.0.1:${port}/app.apk`));
      await dialog.install();
      expect(new Set(seen.progress)).toEqual(new Set([0]));
      expect(opened().map((file) => file.bytes)).toEqual([body]);
    });
  });

  test('no bytes for 60 s end the download in a failure that says it stalled; nothing is installed', async () => {
    // Only these two are faked: the idle timeout obeys the test while sockets and setImmediate
    // keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const offer = await announce();
    await stallNextDownload(100);
    const { dialog, seen } = openDialog(offer);
    const running = dialog.install();
    // The clock may move only after the first bytes are in, so that the 60 s are measured from the
    // last data received.
    await until(() => dialog.getState().progress > 0);
    // At 59,999 ms the dialog must still be open; the one millisecond below completes the 60,000.
    await vi.advanceTimersByTimeAsync(downloadIdleTimeoutMs - 1);
    expect(seen.closed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(seen.closed).toBe(1);
    expect(seen.toasts).toEqual([
      errorNotice('下载失败：下载中断，60秒内没有收到数据，请检查网络后重试'),
    ]);
    expect(opened()).toEqual([]);
  });

  test('a cancel during the download closes the dialog, says nothing and installs nothing', async () => {
    const offer = await announce();
    await stallNextDownload(100);
    const { dialog, seen } = openDialog(offer);
    const running = dialog.install();
    await expect.poll(() => dialog.getState().progress).toBeGreaterThan(0);
    // cancel() aborts and closes the dialog itself. The rejected download then reaches the catch
    // in install(), which returns early on the aborted signal, so there is no second closing and
    // no toast.
    dialog.cancel();
    await running;
    expect(seen.closed).toBe(1);
    expect(seen.toasts).toEqual([]);
    expect(opened()).toEqual([]);
    // Bytes had already arrived, so this shows that a cancelled download leaves no partial package
    // at the final path.
    expect(await bed.phone.platform.files.exists(await packagePath())).toBe(false);
  });

  test('an installer that does not start says so, the dialog closed', async () => {
    bed.phone.platform.fileOpener.result = 'noAppToOpen';
    const { dialog, seen } = openDialog(await announce());
    await dialog.install();
    expect(seen.closed).toBe(1);
    expect(seen.toasts).toEqual([errorNotice(installFailedText)]);
  });

  describe('gone before the download ends', () => {
    // Each row gives who leaves, the installer's answer, the closings and the toasts. In the third
    // row close() still finds both mounted and counts 1, but the owner is gone before the
    // installer answers; in the fourth the dialog is gone already, so 0 closings and still a
    // toast.
    test.each([
      ['owner at the first bytes', 'done', 0, []],
      ['owner at the first bytes', 'noAppToOpen', 0, []],
      ['owner as the dialog closes', 'noAppToOpen', 1, []],
      ['dialog alone', 'noAppToOpen', 0, [errorNotice(installFailedText)]],
    ] as const)(
      'the %s: the whole package still goes to the installer (which reports %s); only a staying owner hears',
      async (leaving, result, closes, toasts) => {
        bed.phone.platform.fileOpener.result = result;
        const offer = await announce();
        const { dialog, seen } = openDialog(offer, leaving);
        await dialog.install();
        expect(opened().map((file) => file.bytes)).toEqual([await servedPackage(offer)]);
        expect(seen.closed).toBe(closes);
        expect(seen.toasts).toEqual(toasts);
      },
    );

    test('the owner at the first bytes of a download that then stalls: its failure is not said', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const offer = await announce();
      await stallNextDownload(100);
      const { dialog, seen } = openDialog(offer, 'owner at the first bytes');
      const running = dialog.install();
      // Looks at the recorded progress because the dialog is disposed at those same first bytes.
      await until(() => seen.progress.some((progress) => progress > 0));
      await vi.advanceTimersByTimeAsync(downloadIdleTimeoutMs);
      await running;
      expect(seen.closed).toBe(0);
      expect(seen.toasts).toEqual([]);
      expect(opened()).toEqual([]);
    });
  });

  // The first two fail in packageAddress() before a request is made; the third is a valid address
  // and fails in the client. All go through the same catch, so each closes the dialog once.
  test.each([
    ['an empty address', '', '下载失败：下载地址无效'],
    ['a relative address', '/freight/apps/driver_quillet/download.apk', '下载失败：下载地址无效'],
    ['an unreachable address', `${unreachableServerUrl}/app.apk`, '下载失败：无法连接服务器'],
  ])('%s closes the dialog with its failure', async (_case, address, text) => {
    const { dialog, seen } = openDialog(offerAt(address));
    await dialog.install();
    expect(seen.closed).toBe(1);
    expect(seen.toasts).toEqual([errorNotice(text)]);
    expect(opened()).toEqual([]);
  });
});
