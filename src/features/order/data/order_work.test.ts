/*
 * Drives the order page's controller through check-ins, weighing slips and the cached copy, with a
 * real server answering the phone of the test bed. A test opens an order, sets the camera, the
 * position or the connection, runs a page action, and then compares the page's state with the
 * requests that went out and with what the server or the offline queue holds. Saving a slip waits
 * on its dialog, so the save is started first, the dialog is filled and settled, and the save is
 * awaited last. The phone and the server belong to the running test, so helpers reach them through
 * the shared bed at the moment of use.
 */
import { readFile, stat } from 'node:fs/promises';
import { connect, createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { beforeEach, describe, expect, onTestFinished, test } from 'vitest';
import { networkServiceProvider } from '@/core/di/providers';
import { pendingUploadManagerProvider } from '@/core/di/session_providers';
import { localLogs } from '@/core/monitoring/behavior_logger';
import { pendingUploadQueueKey } from '@/core/upload/pending_upload_manager';
import { PlatformError } from '@/platform/ports';
import { SlipImage } from '@/shared/models/order_detail_models';
import { errorNotice, infoNotice } from '@/shared/utils/page_controller';
import { joinPath } from '@/shared/utils/paths';
import { loseServer, pointPhoneAt, signIn, type Phone } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { exifFixtures } from '@/testing/fixture_paths';
import { formField, requestsTo } from '@/testing/tracking_support';
import { DEMO } from '@server/seed';
import { dispatcherApi } from '@server/test_support/office';
import { OrderDetailController } from './order_detail_controller';
import { weakSignalText } from './order_detail_rules';
import { slipInput } from './order_work';

const bed = bedPerTest();
/**
 * Taken once while the module loads, before a test has started, so the bed has to keep this one
 * object for the whole run. The phone and the server are read from `bed` at each use instead.
 */
const { http } = bed;
// The log is a module-level object that outlives a test. Entries left by an earlier one would
// break the checks that nothing was logged.
beforeEach(() => localLogs.clear());

/**
 * The default is evaluated at each call, so it is the running test's phone. The load is awaited
 * because the actions and checks that follow need the payload.
 */
async function openOrder(orderNo: string, phone: Phone = bed.phone) {
  const page = new OrderDetailController({ container: phone.container, orderNo });
  await page.load();
  return page;
}

/** The camera hands over this fixture photo (the stand-in encoder copies it as it is). */
async function cameraWillTake(fixture: string): Promise<void> {
  const { files } = bed.phone.platform;
  // The fixture's name is part of the path, so two different fixtures give two different photo
  // paths. The test that replaces a photo tells them apart by that.
  const path = joinPath(await files.temporaryDirectory(), `shot_${fixture}`);
  await files.writeFile(path, await readFile(join(exifFixtures, fixture)));
  bed.phone.platform.imagePicker.willPick(path);
}

/** Opens the slip dialog, fills it as the driver would, and presses "保存". */
async function enterSlip(
  page: OrderDetailController,
  kind: string,
  fields: { tare: string; gross: string; photo?: string },
): Promise<void> {
  // Not awaited here: the promise settles only after the dialog is answered, so waiting at this
  // point would hang the test.
  const saving = page.saveSlip(kind);
  // Checked with no wait in between, so the dialog has to be open by the time `saveSlip` hands
  // back its promise.
  expect(page.getState().slipDialog).toMatchObject({ slipKind: kind });
  page.setSlipField('tare', fields.tare);
  page.setSlipField('gross', fields.gross);
  if (fields.photo) {
    // The camera's answer must be in place before the photo button is pressed, and the photo must
    // be in the dialog before it is confirmed, since the input is read from the dialog's state at
    // that moment.
    await cameraWillTake(fields.photo);
    await page.takeSlipPhoto();
  }
  confirmSlip(page);
  await saving;
}

/** "保存" of the slip dialog. */
function confirmSlip(page: OrderDetailController): void {
  const dialog = page.getState().slipDialog;
  // With no dialog open this passes null, which is the same answer as cancelling.
  page.settle('slipDialog', dialog && slipInput(dialog));
}

/** The server's load slips of an order, as the office sees them. */
async function loadSlipsOnServer(orderNo: string): Promise<number> {
  // Asked of the server directly and not through the phone, so the count holds even while the
  // phone's own link is broken.
  const order = (await dispatcherApi(bed.server, `/orders/${orderNo}`)) as {
    detail: { load_slips: unknown[] };
  };
  return order.detail.load_slips.length;
}

/**
 * A link to `target` that breaks both ways once `afterBytes` have gone up through it, as a mobile
 * connection lost in the middle of an upload.
 */
async function droppingLink(target: string, afterBytes: number) {
  const { hostname, port } = new URL(target);
  // One flag for the whole link, while the byte count below starts at zero for each connection.
  // Small requests on other connections therefore do not use up the allowance of the upload.
  let dropped = false;
  const link = createServer((phone) => {
    const server = connect(Number(port), hostname);
    let up = 0;
    phone.on('data', (chunk: Buffer) => {
      up += chunk.byteLength;
      // The chunk that crosses the limit is not passed on. With a limit of 100000 and chunks of
      // 65536, the first is forwarded (65536), the second brings the count to 131072 and breaks
      // the link, so the server has received 65536 bytes.
      if (up <= afterBytes) return void server.write(chunk);
      dropped = true;
      // Both sockets go down together: the phone sees its connection fail with no answer, and the
      // server is left with an unfinished request.
      phone.destroy();
      server.destroy();
    });
    server.on('data', (chunk: Buffer) => phone.write(chunk));
    // Whichever end fails or closes takes the other with it. Destroying a socket twice does no
    // harm, so the two ends can share this one function.
    const close = () => {
      phone.destroy();
      server.destroy();
    };
    // The error listener is needed as well as the close one: a socket error that nobody listens
    // for is thrown and would end the test process.
    phone.on('error', close).on('close', close);
    server.on('error', close).on('close', close);
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address must be read after this wait.
  await new Promise<void>((resolve) => link.listen(0, '127.0.0.1', resolve));
  // Registered as soon as the link listens, so it is closed even when a later expectation fails.
  onTestFinished(() => new Promise<void>((resolve) => link.close(() => resolve())));
  return {
    url: `http://127.0.0.1:${(link.address() as AddressInfo).port}`,
    // A function, because the flag changes after the link has been handed out; a plain value would
    // stay false.
    dropped: () => dropped,
  };
}

/** The order-work requests sent so far (track uploads left out), by their last path piece. */
const workRequests = () =>
  http.sent
    .map((request) => new URL(request.url).pathname.split('/').pop())
    .filter((name) => name === 'checkin-location' || name === 'slip-save');
const logged = () => localLogs.entries.map((entry) => entry.detail);

describe('check-in', () => {
  test('by location: the position is sent, the order comes back checked in and tracked', async () => {
    const page = await openOrder('WB1001');
    await page.checkinLocation('load');
    // The last position the phone delivered. Comparing the request with it shows that the
    // coordinates went out unchanged.
    const fix = bed.phone.platform.location.delivered.at(-1)!;
    const body = JSON.parse(requestsTo(http, '/checkin-location')[0]!.body) as object;
    expect(body).toEqual({ kind: 'load', lat: fix.latitude, lng: fix.longitude, address: '' });
    expect(page.getState()).toMatchObject({ busy: false, notice: infoNotice('装货定位已提交') });
    expect(page.getState().payload?.waybill?.loadCheckinAt).toBeTruthy();
    expect(logged()).toContain('load定位打卡: WB1001');
  });

  test.each([
    [
      'permission refused',
      () => {
        // Wrapped in a function because the table is built while the file loads, before the bed is
        // set up for a test.
        bed.phone.platform.location.permission = 'deniedForever';
      },
      '定位异常：定位权限未开启，请允许应用访问位置信息',
    ],
    [
      'no fix in time',
      () => {
        bed.phone.platform.location.next = () => ({ error: new Error('定位超时') });
      },
      weakSignalText,
    ],
  ])('%s: no request, the reason shown as an error', async (_, breakGps, notice) => {
    const page = await openOrder('WB1001');
    // Broken only after the page has loaded. The position is asked for before the repository is,
    // so a failure here ends the check-in before there is a request.
    breakGps();
    await page.checkinLocation('unload');
    expect(requestsTo(http, '/checkin-location')).toHaveLength(0);
    expect(page.getState().notice).toEqual(errorNotice(notice));
    expect(logged()).toEqual([]);
  });

  test('an order the server will not check in: its message as an error, nothing logged', async () => {
    // The server refuses this order because it is under review. Its own words reach the driver
    // unchanged.
    const page = await openOrder('WB1004');
    await page.checkinLocation('load');
    expect(page.getState().notice).toEqual(errorNotice('运单审核中，请先撤回审核'));
    expect(logged()).toEqual([]);
  });

  test('by selfie: the photo goes up and the row shows it', async () => {
    const page = await openOrder('WB1001');
    await cameraWillTake('landscape_1.jpg');
    await page.checkinSelfie('load');
    expect(page.getState().notice).toEqual(infoNotice('装货自拍已提交'));
    expect(page.getState().payload?.loadSelfieUrl).toMatch(/^http/);
    expect(logged()).toContain('load自拍打卡: WB1001');
  });

  test.each([
    [
      'the driver backs out',
      () => bed.phone.platform.imagePicker.willPick(null),
      infoNotice('已取消拍照'),
    ],
    [
      'the camera cannot open',
      () => bed.phone.platform.imagePicker.willFail(new PlatformError('camera_unavailable', '')),
      errorNotice('拍照异常：无法打开相机，请检查相机权限或设备状态'),
    ],
  ])('selfie when %s: nothing sent', async (_, camera, notice) => {
    const page = await openOrder('WB1001');
    camera();
    await page.checkinSelfie('unload');
    // The photo is taken before the repository is asked for, so neither case gets as far as a
    // request.
    expect(requestsTo(http, '/checkin-selfie')).toHaveLength(0);
    expect(page.getState().notice).toEqual(notice);
  });
});

describe('weighing slips', () => {
  test('a load slip without a load check-in checks in first, then saves with its photo', async () => {
    const page = await openOrder('WB1001');
    // The spaces around 15 are there on purpose: the dialog's answer trims the weights, so the
    // form carries "15".
    await enterSlip(page, 'load', { tare: ' 15 ', gross: '45', photo: 'landscape_1.jpg' });
    // The order matters: the check-in has to go out before the slip it belongs to.
    expect(workRequests()).toEqual(['checkin-location', 'slip-save']);
    const body = requestsTo(http, '/slip-save')[0]!.body;
    expect([formField(body, 'kind'), formField(body, 'tare'), formField(body, 'gross')]).toEqual([
      'load',
      '15',
      '45',
    ]);
    expect(body).toContain('name="slip_image"');
    expect(page.getState().notice).toEqual(infoNotice('装货磅单已保存'));
    expect(page.getState().payload?.loadSlips).toHaveLength(1);
    // The weight went up as the text "45" and comes back from the server as a number.
    expect(page.getState().payload?.waybill?.loadGross).toBe(45);
    // Compared as a whole list, so the check-in made on the way to the save must leave no log
    // entry of its own.
    expect(logged()).toEqual(['load磅单保存: WB1001']);
  });

  test('the saved slip is drawn from the photo on the phone, not fetched back', async () => {
    const page = await openOrder('WB1003');
    await enterSlip(page, 'unload', { tare: '14', gross: '40', photo: 'landscape_2.jpg' });
    const [slip] = page.getState().payload!.unloadSlips;
    const photo = (await readFile(join(exifFixtures, 'landscape_2.jpg'))).toString('base64');
    expect(page.getState().phoneSlipPictures).toEqual({
      [slip!.id]: `data:application/octet-stream;base64,${photo}`,
    });

    // A slip without a photo adds none.
    await enterSlip(page, 'unload', { tare: '14', gross: '41' });
    // Object keys are text, hence the conversion of the id. The second slip adds no entry and
    // leaves the first one in place.
    expect(Object.keys(page.getState().phoneSlipPictures)).toEqual([String(slip!.id)]);
  });

  test('while a slip goes up its stop shows the bytes sent, up to all of them, then nothing', async () => {
    const page = await openOrder('WB1001');
    const seen: (string | null)[] = [];
    page.subscribe(() => {
      const upload = page.getState().slipUpload;
      const shown = upload && `${upload.kind} ${upload.sent}/${upload.total}`;
      // State changes that leave the progress as it was are dropped. A run reads null, "load 0/0",
      // a growing series such as "load 65536/200000", and null again.
      if (seen.at(-1) !== shown) seen.push(shown);
    });
    await enterSlip(page, 'load', { tare: '15', gross: '45', photo: 'landscape_1.jpg' });
    const going = seen.filter((shown) => shown !== null);
    // The upload is shown from its start, before any bytes or a total have been reported.
    expect(going[0]).toBe('load 0/0');
    // The opening 0/0 is left out, so the numbers that remain come from the upload itself.
    const sent = going.slice(1).map((shown) => Number(/^load (\d+)\/(\d+)$/.exec(shown!)![1]));
    // More than two different counts show that progress arrives in steps and not as one jump to
    // the end.
    expect(sent.length).toBeGreaterThan(2);
    // Sorted as a copy, because sorting in place would make the comparison pass whatever the
    // order. The comparison is numeric: as text, 100 would come before 20.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    // The whole form, the photo in it, went out.
    const [, last, total] = /^load (\d+)\/(\d+)$/.exec(going.at(-1)!)!;
    expect(last).toBe(total);
    // The total counts the whole form, so it is larger than the photo by the other fields and the
    // form's own framing.
    expect(Number(total)).toBeGreaterThan((await stat(join(exifFixtures, 'landscape_1.jpg'))).size);
    expect(seen.at(-1)).toBeNull();
    expect(page.getState().notice).toEqual(infoNotice('装货磅单已保存'));
  });

  test('offline a slip is kept without any upload shown', async () => {
    const page = await openOrder('WB1001');
    await loseServer(bed.phone);
    const shown: unknown[] = [];
    page.subscribe(() => shown.push(page.getState().slipUpload));
    await enterSlip(page, 'load', { tare: '15', gross: '45', photo: 'landscape_1.jpg' });
    // An offline save goes straight to the queue and is not given the progress callback, so there
    // is no upload to show.
    expect(shown.filter((upload) => upload !== null)).toEqual([]);
  });

  test('with the location service off: the "提示" opens and the slip is still saved', async () => {
    const page = await openOrder('WB1001');
    bed.phone.platform.location.serviceEnabled = false;
    await enterSlip(page, 'load', { tare: '15', gross: '45' });
    // The position fails before a request is made, and that failure must not hold back the slip.
    expect(requestsTo(http, '/checkin-location')).toHaveLength(0);
    expect(requestsTo(http, '/slip-save')).toHaveLength(1);
    expect(page.getState()).toMatchObject({
      autoCheckinHint: true,
      notice: infoNotice('装货磅单已保存'),
    });
    page.closeAutoCheckinHint();
    expect(page.getState().autoCheckinHint).toBe(false);
  });

  test('an unload slip where the unload check-in is on record makes no check-in request', async () => {
    const page = await openOrder('WB1003');
    // This order already has its unload check-in, which is why the location stays unread and the
    // save is the first work request.
    await enterSlip(page, 'unload', { tare: '14.8', gross: '41.5' });
    expect(requestsTo(http, '/checkin-location')).toHaveLength(0);
    expect(page.getState().payload?.waybill?.unloadGross).toBe(41.5);
  });

  test('empty weights and no photo go as empty texts without slip_image; letters as typed', async () => {
    const page = await openOrder('WB1003');
    await enterSlip(page, 'unload', { tare: '', gross: '' });
    await enterSlip(page, 'unload', { tare: '十五', gross: '4 5' });
    // In the order they were sent: the empty slip first, the one with letters second.
    const [empty, letters] = requestsTo(http, '/slip-save').map((request) => request.body);
    expect([formField(empty!, 'tare'), formField(empty!, 'gross')]).toEqual(['', '']);
    expect(empty).not.toContain('slip_image');
    // Trimming takes spaces from the ends only, so "4 5" keeps its inner space. Checking the
    // weights is left to the server.
    expect([formField(letters!, 'tare'), formField(letters!, 'gross')]).toEqual(['十五', '4 5']);
    // The server's refusal is an error, though its words name no failure.
    expect(page.getState().notice).toEqual(errorNotice(expect.stringMatching(/皮重/)));
  });

  test('the dialog: cancel sends nothing; a new photo replaces the old, a failed capture keeps it', async () => {
    const page = await openOrder('WB1003');
    const cancelled = page.saveSlip('load');
    page.settle('slipDialog', null);
    // The await shows that a cancelled save finishes and does not wait on.
    await cancelled;
    expect(requestsTo(http, '/slip-save')).toHaveLength(0);

    const saving = page.saveSlip('load');
    await cameraWillTake('landscape_1.jpg');
    await page.takeSlipPhoto();
    const first = dialogPhoto(page);
    await cameraWillTake('landscape_2.jpg');
    await page.takeSlipPhoto();
    const second = dialogPhoto(page);
    expect(second).not.toBe(first);
    // Backing out gives null and the next attempt throws; in both cases the dialog must keep the
    // photo it has.
    bed.phone.platform.imagePicker.willPick(null);
    await page.takeSlipPhoto();
    bed.phone.platform.imagePicker.willFail(new PlatformError('camera_unavailable'));
    await page.takeSlipPhoto();
    expect(dialogPhoto(page)).toBe(second);
    confirmSlip(page);
    await saving;
    // One request for two openings of the dialog: the cancelled one added none.
    expect(requestsTo(http, '/slip-save')).toHaveLength(1);
  });

  test('offline: queued without any request; the page counts the waiting slip until it is up', async () => {
    const page = await openOrder('WB1001');
    bed.phone.platform.connectivity.set(['none']);
    await enterSlip(page, 'load', { tare: '15', gross: '45', photo: 'landscape_1.jpg' });
    // The check-in is skipped along with the save: offline, neither is tried.
    expect([...requestsTo(http, '/slip-save'), ...requestsTo(http, '/checkin-location')]).toEqual(
      [],
    );
    expect(page.getState().notice).toEqual(
      infoNotice('装货磅单已加入离线队列，网络恢复后自动上传'),
    );
    expect(page.getState().queuedSlips).toEqual({ load: 1, unload: 0 });
    // The hint is for a check-in that was tried and failed. Here none was tried.
    expect(page.getState().autoCheckinHint).toBe(false);

    // The change of connection is enough to start the upload, with no call from the test. The page
    // follows the queue, so its count falls without a reload; the slip itself appears after one.
    bed.phone.platform.connectivity.set(['wifi']);
    await expect.poll(() => page.getState().queuedSlips.load, { timeout: 10_000 }).toBe(0);
    await page.load();
    expect(page.getState().payload?.loadSlips).toHaveLength(1);
  });

  test('the server out of reach while the radio is up: the failed save is queued', async () => {
    const page = await openOrder('WB1003');
    await loseServer(bed.phone);
    bed.phone.platform.connectivity.set(['wifi']);
    // The service has to take in the new radio state, so that the save is tried online and fails
    // on the way instead of being queued at once.
    await bed.phone.container.read(networkServiceProvider).checkConnectivity();
    await enterSlip(page, 'unload', { tare: '14.8', gross: '41.5' });
    // The failed attempt is still counted among the sent requests, which tells this case from the
    // offline one, where there is none.
    expect(requestsTo(http, '/slip-save')).toHaveLength(1);
    expect(page.getState().notice).toEqual(
      infoNotice('卸货磅单已加入离线队列，网络恢复后自动上传'),
    );
    expect(bed.phone.container.read(pendingUploadManagerProvider).queue).toHaveLength(1);
  });

  test('an online save whose answer is lost is queued with the key it went with, and stored once', async () => {
    const page = await openOrder('WB1001');
    // Limited to the slip's path, so the check-in that goes first is answered as usual. The slip
    // reaches the server and is stored, but the phone sees a lost connection.
    await dispatcherApi(bed.server, '/faults/drop-answer', { path: '/slip-save' });
    await enterSlip(page, 'load', { tare: '15', gross: '45', photo: 'landscape_1.jpg' });
    expect(page.getState().notice).toEqual(
      infoNotice('装货磅单已加入离线队列，网络恢复后自动上传'),
    );

    // Started by hand, since the connection never changed and gives no signal to upload.
    await bed.phone.container.read(pendingUploadManagerProvider).syncPendingUploads();
    const [online, queued] = requestsTo(http, '/slip-save').map((request) =>
      formField(request.body, 'idempotency_key'),
    );
    // The queued copy carries the key of the online save. By that key the server recognises the
    // slip, and the reload below finds one and not two.
    expect(queued).toBe(online);
    await page.load();
    expect(page.getState().payload?.loadSlips).toHaveLength(1);
    expect(page.getState().queuedSlips).toEqual({ load: 0, unload: 0 });
  });

  test('a link that drops while the photo goes up: queued with its photo, nothing stored until it is sent whole', async () => {
    const page = await openOrder('WB1001');
    const link = await droppingLink(bed.server.url, 100_000);
    // Switched after the order is open, so loading the page does not pass through the link. The
    // limit has to be smaller than the photo's form, or the upload would get through.
    await pointPhoneAt(bed.phone, link.url);
    await enterSlip(page, 'load', { tare: '15', gross: '45', photo: 'landscape_1.jpg' });
    // Shows that the save failed because this link broke, and not for some other reason that would
    // also put the slip in the queue.
    expect(link.dropped()).toBe(true);
    expect(page.getState().notice).toEqual(
      infoNotice('装货磅单已加入离线队列，网络恢复后自动上传'),
    );
    const queue = bed.phone.container.read(pendingUploadManagerProvider);
    const [kept] = queue.queue;
    // The queue holds a file for the photo that still exists after the failed upload; the later
    // send depends on it.
    expect(await bed.phone.platform.files.exists(kept!.cachedImagePath!)).toBe(true);
    expect(await loadSlipsOnServer('WB1001')).toBe(0);

    await pointPhoneAt(bed.phone, bed.server.url);
    await queue.syncPendingUploads();
    // An empty queue is awaited first and the manager's idle state after it, so the server is not
    // asked while an upload is still running.
    await expect.poll(() => queue.queue.length, { timeout: 10_000 }).toBe(0);
    await queue.whenIdle();
    expect(await loadSlipsOnServer('WB1001')).toBe(1);
  });

  test('slips queued under another account are counted apart from the driver’s own', async () => {
    const page = await openOrder('WB1001');
    bed.phone.platform.connectivity.set(['none']);
    await enterSlip(page, 'load', { tare: '15', gross: '45' });
    await enterSlip(page, 'unload', { tare: '15', gross: '40' });
    // The first page is closed before the account changes, so it no longer follows a queue that
    // now serves another driver.
    page.dispose();
    await signIn(bed.phone, DEMO.otherDriver);
    const theirs = await openOrder('WB1001');
    await enterSlip(theirs, 'load', { tare: '15', gross: '45' });
    // Three slips wait for the same order. The one entered after the new sign-in is counted as the
    // driver's own, and the two from before, one load and one unload, go to the other count.
    expect(theirs.getState()).toMatchObject({
      queuedSlips: { load: 1, unload: 0 },
      otherAccountSlips: { load: 1, unload: 1 },
    });
  });

  test('a full phone: the driver is told, as an error, the slip was not kept; the stored queue stays', async () => {
    const page = await openOrder('WB1001');
    bed.phone.platform.connectivity.set(['none']);
    await enterSlip(page, 'load', { tare: '15', gross: '45' });
    const store = await bed.phone.platform.preferences();
    // Kept as the raw stored text, so the comparison at the end catches any change, even one that
    // leaves the number of slips the same.
    const stored = store.getString(pendingUploadQueueKey);

    // Filled only after the first slip is stored, so there is an earlier queue that the failed
    // write could damage.
    bed.phone.platform.disk.full = true;
    await enterSlip(page, 'unload', { tare: '15', gross: '40' });
    expect(page.getState().notice).toEqual(
      errorNotice(expect.stringMatching(/^卸货磅单未能离线保存：.*请稍后重新录入$/)),
    );
    // The slip that could not be written is not counted either: what the page shows matches what
    // is stored.
    expect(page.getState().queuedSlips).toEqual({ load: 1, unload: 0 });
    expect((await bed.phone.platform.preferences()).getString(pendingUploadQueueKey)).toBe(stored);
  });

  test('the delete badge removes the photo and reloads; a refusal stays readable', async () => {
    const page = await openOrder('WB1001');
    await enterSlip(page, 'load', { tare: '15', gross: '45', photo: 'landscape_1.jpg' });
    // Taken from the payload after the save, because deleting needs the id that the server gave
    // the slip.
    const [photo] = page.getState().payload!.loadSlips;
    await page.deleteSlip(photo!);
    // A successful delete says nothing; the missing slip is the answer.
    expect(page.getState()).toMatchObject({ notice: null, busy: false });
    expect(page.getState().payload?.loadSlips).toEqual([]);

    const review = await openOrder('WB1004');
    // An id this order does not have, on an order under review, so the server refuses the delete.
    await review.deleteSlip(SlipImage.fromJson({ id: 999_999 }));
    expect(review.getState().notice).toEqual(errorNotice(expect.stringMatching(/^删除异常：/)));
  });

  test('a page closed while the slip is saved changes nothing, the slip is still kept', async () => {
    const page = await openOrder('WB1001');
    bed.phone.platform.connectivity.set(['none']);
    const saving = page.saveSlip('load');
    confirmSlip(page);
    // Closed after the dialog is confirmed and before the save has finished, which is the moment
    // this test is about.
    page.dispose();
    await saving;
    // A closed page takes no further state, while the write to the queue does not depend on the
    // page and goes through.
    expect(page.getState().notice).toBeNull();
    expect(bed.phone.container.read(pendingUploadManagerProvider).queue).toHaveLength(1);
  });
});

function dialogPhoto(page: OrderDetailController): string | undefined {
  // Undefined when no dialog is open or it has no photo yet.
  return page.getState().slipDialog?.photo?.path;
}

describe('cached copy', () => {
  test('after accepting and after a slip, the order opened offline is what the server said last', async () => {
    const page = await openOrder('WB2001');
    const accepting = page.acceptOrder();
    // The password dialog opens some time after the call, so it is polled for; settling it earlier
    // would answer nothing, and the accept would go on waiting.
    await expect.poll(() => page.getState().passwordDialog).not.toBeNull();
    page.settle('passwordDialog', '');
    await accepting;
    await enterSlip(page, 'load', { tare: '15', gross: '45', photo: 'landscape_1.jpg' });
    expect(page.getState().payload).toMatchObject({ isMine: true, canAccept: false });

    await loseServer(bed.phone);
    // A new controller with no state from the first page, so what it shows without the server
    // comes from the stored copy.
    const offline = await openOrder('WB2001');
    expect(offline.getState().notice).toBeNull();
    expect(offline.getState().payload).toMatchObject({ isMine: true, canAccept: false });
    // The slip was saved after the accept, so the copy must have been renewed by the save too.
    expect(offline.getState().payload?.loadSlips).toHaveLength(1);
  });
});
