/*
 * Follows weighing slips from the phone's offline queue to the server: how they are stored, when a
 * walk over the queue sends them, and what keeps or drops them. Most cases go offline, enqueue,
 * bring the radio back and then compare four places: the queue in memory, its stored text, the
 * photo copies and the requests sent. Walks start by themselves when the connection returns, so a
 * case first waits for a sign of the walk, such as a request or an emptied queue, and then for its
 * end. Server faults are armed before the radio comes back.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AppGateController } from '@/app/app_gate_controller';
import {
  apiClientProvider,
  dashboardRepositoryProvider,
  driverApiProvider,
  networkServiceProvider,
} from '@/core/di/providers';
import { pendingUploadManagerProvider } from '@/core/di/session_providers';
import { localLogs } from '@/core/monitoring/behavior_logger';
import { joinPath } from '@/shared/utils/paths';
import {
  demoDriver,
  receivedSha256,
  signIn,
  unreachableServerUrl,
  type Phone,
} from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { exifFixtures } from '@/testing/fixture_paths';
import { formField, heldAnswers, requestsTo } from '@/testing/tracking_support';
import { DEMO } from '@server/seed';
import { dispatcherApi } from '@server/test_support/office';
import { decodeQueue, encodeQueue, type PendingUpload } from './pending_upload';
import {
  pendingUploadQueueKey,
  pendingUploadsFolder,
  QueueWriteError,
} from './pending_upload_manager';

/**
 * Months count from 0, so 11 is December. The time is local, as is the stored form, so the
 * expected text is the same in every time zone.
 */
const now = new Date(2026, 11, 20, 9, 30, 0);

describe('stored form', () => {
  const item: PendingUpload = {
    id: '1718000000123456_0',
    orderNo: 'WB1001',
    slipType: 'load',
    netWeight: '45',
    tare: '15',
    cachedImagePath: '/docs/pending_uploads/1.jpg',
    createdAt: '2026-12-20T08:00:00.000',
    driver: '13800000001',
    idempotencyKey: '0123456789abcdef0123456789abcdef',
  };

  test('keys in their stored order, read back unchanged', () => {
    const text = encodeQueue([item]);
    // JSON.parse keeps the order of the text for such keys, so this compares the order in which
    // they were written, which toEqual on objects would ignore.
    expect(Object.keys(JSON.parse(text)[0])).toEqual([
      'id',
      'orderNo',
      'slipType',
      'netWeight',
      'tare',
      'cachedImagePath',
      'createdAt',
      'driver',
      'idempotencyKey',
    ]);
    expect(decodeQueue(text, now)).toEqual({ items: [item], damaged: false });
  });

  test('an item of an older version: weights empty, photo none, time now, no driver, a fresh key', () => {
    // 'yesterday' does not parse as a time, so `now` takes its place. The element is stored twice
    // to show that each copy gets its own key.
    const older = { id: 'a_0', orderNo: 'WB1', slipType: 'unload', createdAt: 'yesterday' };
    const { items, damaged } = decodeQueue(JSON.stringify([older, older]), now);
    expect(damaged).toBe(false);
    expect(items[0]).toEqual({
      id: 'a_0',
      orderNo: 'WB1',
      slipType: 'unload',
      netWeight: '',
      tare: '',
      cachedImagePath: null,
      createdAt: '2026-12-20T09:30:00.000',
      driver: null,
      idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // With one key for both, the server would take the second slip for a repeat of the first and
    // store only one.
    expect(items[1]!.idempotencyKey).not.toBe(items[0]!.idempotencyKey);
  });
});

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const bed = bedPerTest();
const { http } = bed;
// The log is shared by the whole file; an entry left by an earlier case could otherwise satisfy
// the search for a refusal.
beforeEach(() => {
  localLogs.clear();
});

/**
 * Asks the container on each call and keeps no reference, because a logout or a restart ends the
 * manager a case has been using.
 */
const queueOf = (phone: Phone = bed.phone) => phone.container.read(pendingUploadManagerProvider);

/** A photo in the phone's temporary folder, as the camera hands it over. */
async function photo(fixture: string, phone: Phone = bed.phone): Promise<{ path: string }> {
  const path = joinPath(await phone.platform.files.temporaryDirectory(), `cmp_${fixture}`);
  await phone.platform.files.writeFile(path, await readFile(join(exifFixtures, fixture)));
  return { path };
}

async function goOffline(phone: Phone = bed.phone): Promise<void> {
  // Changing the radio is not awaited, the check is: callers go on only after the network service
  // has looked at the connection again.
  phone.platform.connectivity.set(['none']);
  await phone.container.read(networkServiceProvider).checkConnectivity();
}

/** Waits until a walk has run over the queue and ended. */
async function walkEnds(phone: Phone = bed.phone): Promise<void> {
  // Returns at once if no walk has begun yet, so wait for a sign of the walk before calling this.
  await expect.poll(() => queueOf(phone).syncing, { timeout: 10_000 }).toBe(false);
}

/** The queue as stored in the preference file now (a fresh store reads the file anew). */
async function storedItems(phone: Phone = bed.phone): Promise<unknown[]> {
  const store = await phone.platform.preferences();
  // A missing entry reads as null and not as an empty list, so a case expecting [] also proves
  // that the emptied queue is still stored.
  return JSON.parse(store.getString(pendingUploadQueueKey) ?? 'null') as unknown[];
}

async function photoCopies(phone: Phone = bed.phone): Promise<string[]> {
  const documents = await phone.platform.files.documentsDirectory();
  return phone.platform.files.list(joinPath(documents, pendingUploadsFolder));
}

/** The kinds of the slip-save requests sent so far, in order. */
const slipKindsSent = () =>
  requestsTo(http, '/slip-save').map(
    (request) => /name="kind"\r\n\r\n(\w+)/.exec(request.body)?.[1],
  );

/**
 * Reads as the driver signed in on bed.phone, also in cases where another window does the sending,
 * so that phone must hold a session and the order.
 */
async function serverOrder(orderNo: string) {
  const repository = await bed.phone.container.read(dashboardRepositoryProvider);
  return repository.loadOrder(orderNo);
}

/**
 * The weights are texts, as typed. The 45 under netWeight is the gross weight and comes back from
 * the server as loadGross.
 */
const slip = (orderNo: string, slipType: string, image: { path: string } | null = null) => ({
  image,
  orderNo,
  slipType,
  tare: '15',
  netWeight: '45',
});

describe('offline queue', () => {
  test('two slips queued offline go up oldest first with their photos; an empty list stays stored', async () => {
    await goOffline();
    await queueOf().enqueue(slip('WB1001', 'load', await photo('landscape_1.jpg')));
    // Other weights and another photo than the first slip, so a mix-up between the two would show
    // in the order below.
    await queueOf().enqueue({
      ...slip('WB1001', 'unload', await photo('landscape_6.jpg')),
      tare: '16',
      netWeight: '40',
    });
    expect(await storedItems()).toHaveLength(2);
    expect(await photoCopies()).toHaveLength(2);
    expect(requestsTo(http, '/slip-save')).toHaveLength(0);

    // Nothing calls a sync here: the returning connection alone starts the walk.
    bed.phone.platform.connectivity.set(['wifi']);
    await expect.poll(() => queueOf().queue.length, { timeout: 10_000 }).toBe(0);
    // The last slip leaves the queue in memory before the walk is over, so the stored text and the
    // photo copies are read only after its end.
    await walkEnds();

    expect(slipKindsSent()).toEqual(['load', 'unload']);
    expect(await storedItems()).toEqual([]);
    expect(await photoCopies()).toEqual([]);
    const order = await serverOrder('WB1001');
    expect(order.waybill).toMatchObject({
      loadTare: 15,
      loadGross: 45,
      unloadTare: 16,
      unloadGross: 40,
    });
    // Comparing hashes proves that the photo arrived byte for byte and with the right slip.
    expect(receivedSha256(bed, order.loadSlips[0]!.url)).toBe(
      sha256(await readFile(join(exifFixtures, 'landscape_1.jpg'))),
    );
    expect(receivedSha256(bed, order.unloadSlips[0]!.url)).toBe(
      sha256(await readFile(join(exifFixtures, 'landscape_6.jpg'))),
    );
  });

  test.each([
    ['an order the driver does not hold (404)', 'WB2001', '运单不存在'],
    ['an order in review (refusal)', 'WB1004', ''],
  ])('%s: dropped after one attempt, the reason logged', async (_, orderNo, reason) => {
    await goOffline();
    await queueOf().enqueue(slip(orderNo, 'load', await photo('landscape_1.jpg')));
    bed.phone.platform.connectivity.set(['wifi']);
    await expect.poll(() => queueOf().queue.length, { timeout: 10_000 }).toBe(0);
    await walkEnds();

    // A refusal like these is final: a second request would mean the slip had been kept for a
    // retry, and a remaining copy that its photo had been left behind.
    expect(requestsTo(http, '/slip-save')).toHaveLength(1);
    expect(await photoCopies()).toEqual([]);
    const entry = localLogs.entries.find((e) => e.detail.startsWith('load磅单上传被拒'));
    expect(entry?.detail).toContain(orderNo);
    expect(entry?.detail).toContain(reason);
  });

  // These answers concern the server, its load or the session and not the slip itself, so unlike a
  // 404 they must not cost the driver a slip.
  test.each([500, 503, 408, 429, 401, 403])(
    'a %i answer keeps the slip and ends the walk; the next sync uploads both',
    async (status) => {
      await goOffline();
      await queueOf().enqueue(slip('WB1001', 'load'));
      await queueOf().enqueue(slip('WB1001', 'unload'));
      // With a count of 1 only the first request fails, so the sync further down meets a working
      // server.
      await dispatcherApi(bed.server, '/faults/answer', { path: '/slip-save', status, count: 1 });
      bed.phone.platform.connectivity.set(['wifi']);
      // The walk must be seen to start, or walkEnds() could return before it. Exactly one request
      // also shows that the walk stops at the failure and does not go on to the unload slip.
      await expect.poll(() => requestsTo(http, '/slip-save').length).toBe(1);
      await walkEnds();
      expect(queueOf().queue.map((item) => item.slipType)).toEqual(['load', 'unload']);
      expect(await storedItems()).toHaveLength(2);

      await queueOf().syncPendingUploads();
      expect(queueOf().queue).toEqual([]);
      // The first 'load' is the failed try; the later sync begins again with the oldest slip and
      // then sends the other.
      expect(slipKindsSent()).toEqual(['load', 'load', 'unload']);
    },
  );

  test('a lapsed session keeps the slip until the driver is signed in again', async () => {
    await goOffline();
    await queueOf().enqueue(slip('WB1001', 'load'));
    const client = await bed.phone.container.read(apiClientProvider);
    // Logs out at the server only, past the gate, so the phone keeps its queue manager and finds
    // out through the answer to its upload.
    await client.post('/freight/driver/api/logout');
    bed.phone.platform.connectivity.set(['wifi']);
    await expect.poll(() => requestsTo(http, '/slip-save').length).toBe(1);
    await walkEnds();
    expect(queueOf().queue).toHaveLength(1);

    await signIn(bed.phone);
    await queueOf().syncPendingUploads();
    expect(queueOf().queue).toEqual([]);
    expect((await serverOrder('WB1001')).waybill?.loadGross).toBe(45);
  });

  test('an unreachable server keeps the slip; a new address binds the queue to it', async () => {
    const serverUrl = bed.server.url;
    await goOffline();
    await queueOf().enqueue(slip('WB1001', 'load'));
    await bed.phone.session.saveBaseUrl(unreachableServerUrl);
    // The address is read when a client is made, so the client in use has to be dropped before the
    // new address counts.
    bed.phone.container.invalidate(apiClientProvider);
    bed.phone.platform.connectivity.set(['wifi']);
    // The request is recorded on the phone's side, so it counts although no server received it.
    await expect.poll(() => requestsTo(http, '/slip-save').length).toBe(1);
    await walkEnds();
    expect(queueOf().queue).toHaveLength(1);

    await bed.phone.session.saveBaseUrl(serverUrl);
    bed.phone.container.invalidate(apiClientProvider);
    // No radio change and no sync call precede this: the queue empties because it is bound to the
    // new client.
    await expect.poll(() => queueOf().queue.length, { timeout: 10_000 }).toBe(0);
    expect((await serverOrder('WB1001')).waybill?.loadGross).toBe(45);
  });

  test('a photo copy that is gone: the slip goes up without slip_image', async () => {
    await goOffline();
    const item = await queueOf().enqueue(slip('WB1001', 'load', await photo('landscape_1.jpg')));
    // Only the copy goes; the stored slip still names it. A missing photo must not hold back the
    // weights.
    await bed.phone.platform.files.remove(item.cachedImagePath!);
    bed.phone.platform.connectivity.set(['wifi']);
    await expect.poll(() => queueOf().queue.length, { timeout: 10_000 }).toBe(0);

    expect(requestsTo(http, '/slip-save')[0]!.body).not.toContain('slip_image');
    const order = await serverOrder('WB1001');
    expect(order.loadSlips).toEqual([]);
    expect(order.waybill?.loadGross).toBe(45);
  });

  test('a slip queued while a walk runs waits for the next trigger', async () => {
    await goOffline();
    await queueOf().enqueue(slip('WB1001', 'load'));
    bed.phone.platform.connectivity.set(['wifi']);
    // True in the same turn as the radio change, so the enqueue below surely falls into a running
    // walk.
    expect(queueOf().syncing).toBe(true);
    const late = queueOf().enqueue(slip('WB1001', 'unload'));
    await late;
    await walkEnds();
    // The walk sends the slips it started with. The late one is stored and stays until something
    // starts another walk.
    expect(slipKindsSent()).toEqual(['load']);
    expect(queueOf().queue.map((item) => item.slipType)).toEqual(['unload']);

    await queueOf().syncPendingUploads();
    expect(slipKindsSent()).toEqual(['load', 'unload']);
  });

  test.each([
    ['without photo: the queue cannot be written', false],
    ['with photo: its copy cannot be written', true],
  ])('a full disk, %s: refused, the queue stored before stays as it was', async (_, withPhoto) => {
    await goOffline();
    await queueOf().enqueue(slip('WB1001', 'load'));
    const before = await storedItems();
    // The photo is written to the temporary folder before the disk fills up, so the failure met
    // below is that of the queue's own copy.
    const image = withPhoto ? await photo('landscape_1.jpg') : null;
    bed.phone.platform.disk.full = true;
    await expect(queueOf().enqueue(slip('WB1001', 'unload', image))).rejects.toBeInstanceOf(
      QueueWriteError,
    );
    // Freed before the checks, so that they read the phone in its normal state.
    bed.phone.platform.disk.full = false;
    expect(queueOf().queue.map((item) => item.slipType)).toEqual(['load']);
    expect(await storedItems()).toEqual(before);
    // The first slip has no photo, so any file found here would be left over from the refused one.
    expect(await photoCopies()).toEqual([]);
  });

  test('the minute retry sends a slip the server failed while the radio stayed up', async () => {
    // Only the timeouts are faked: the retry waits for the test to move the clock while requests
    // run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await goOffline();
      await queueOf().enqueue(slip('WB1001', 'load'));
      // Given no count, the fault has passed by the time of the retry, which then succeeds.
      await dispatcherApi(bed.server, '/faults/answer', { path: '/slip-save', status: 503 });
      bed.phone.platform.connectivity.set(['wifi']);
      await expect.poll(() => requestsTo(http, '/slip-save').length).toBe(1);
      await walkEnds();
      expect(queueOf().queue).toHaveLength(1);

      // The radio is not touched here, so only the retry timer can start this second try.
      await vi.advanceTimersByTimeAsync(60_000);
      await expect.poll(() => queueOf().queue.length, { timeout: 10_000 }).toBe(0);
      expect((await serverOrder('WB1001')).waybill?.loadGross).toBe(45);
    } finally {
      vi.useRealTimers();
    }
  });

  test('each failed retry waits twice as long; the connection coming back tries at once and waits afresh', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await goOffline();
      await queueOf().enqueue(slip('WB1001', 'load', await photo('landscape_1.jpg')));
      // With 100 failures armed, no try in this case gets through, and the waits can be counted to
      // the end.
      await dispatcherApi(bed.server, '/faults/answer', {
        path: '/slip-save',
        status: 503,
        count: 100,
      });
      const tries = () => requestsTo(http, '/slip-save').length;
      /** Lets `ms` of queue time pass; returns the tries made by then. */
      const after = async (ms: number) => {
        await vi.advanceTimersByTimeAsync(ms);
        // A try started by the clock needs real time to fail, and the next wait is set only after
        // that. Moving on earlier would shift the later waits.
        await walkEnds();
        return tries();
      };
      bed.phone.platform.connectivity.set(['wifi']);
      await expect.poll(tries).toBe(1);
      await walkEnds();
      // Waits of one, two and four minutes: each try comes only when its wait is over.
      expect([await after(59_000), await after(1_000)]).toEqual([1, 2]);
      // The elements are awaited from left to right: 119 s after the second try there are still 2,
      // and at 120 s the third is made.
      expect([await after(119_000), await after(1_000)]).toEqual([2, 3]);
      expect([await after(239_000), await after(1_000)]).toEqual([3, 4]);

      bed.phone.platform.connectivity.set(['none']);
      await goOffline();
      bed.phone.platform.connectivity.set(['wifi']);
      // The fifth try comes without moving the clock, so it is due to the connection and not to
      // the timer.
      await expect.poll(tries).toBe(5);
      await walkEnds();
      // Carried on, the doubling would give a wait of eight minutes. The sixth try after 60 s
      // shows that it has started over.
      expect([await after(59_000), await after(1_000)]).toEqual([5, 6]);
      expect(queueOf().queue).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  test('an answer lost after the server stored the slip: sent again with its key, stored once', async () => {
    await goOffline();
    await queueOf().enqueue(slip('WB1001', 'load', await photo('landscape_1.jpg')));
    // The server handles the upload in full and only its answer is lost, so the phone cannot tell
    // this from a failed upload and keeps the slip.
    await dispatcherApi(bed.server, '/faults/drop-answer', { path: '/slip-save' });
    bed.phone.platform.connectivity.set(['wifi']);
    await expect.poll(() => requestsTo(http, '/slip-save').length).toBe(1);
    await walkEnds();
    expect(queueOf().queue).toHaveLength(1);

    await queueOf().syncPendingUploads();
    expect(queueOf().queue).toEqual([]);
    const keys = requestsTo(http, '/slip-save').map((request) =>
      formField(request.body, 'idempotency_key'),
    );
    // Both requests must carry one key, which lets the server recognise the second as a repeat;
    // the next check shows a single stored slip.
    expect(keys).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), keys[0]]);
    expect((await serverOrder('WB1001')).loadSlips).toHaveLength(1);
  });

  test.each([
    ['signed in by this version', false, demoDriver.username],
    ['signed in before the server’s account name was kept', true, demoDriver.username],
    ['the same, signed in under another of the driver’s names', true, DEMO.account],
  ])(
    'another driver signing in on the phone sends and deletes nothing of the first one’s (%s)',
    async (_, older, login) => {
      if (older) {
        await signIn(bed.phone, login);
        // Removing the stored account name and restarting gives the state of an older sign-in,
        // where the phone has to manage without it.
        await (await bed.phone.platform.preferences()).remove('driver_account');
        await bed.restartPhone();
      }
      /** Signs the phone out and in again as `username`, and lets the new session's queue walk. */
      const switchTo = async (username: string) => {
        await new AppGateController({ container: bed.phone.container }).logout();
        // The radio returns only after the logout. Any earlier, the first driver's own session
        // would send the slip.
        bed.phone.platform.connectivity.set(['wifi']);
        await signIn(bed.phone, username);
        // Creates the manager of the new session. The sync that follows makes sure a walk was
        // really attempted, so that finding no requests means the slip was passed over.
        queueOf();
        await bed.phone.container.read(driverApiProvider);
        await queueOf().syncPendingUploads();
        await walkEnds();
      };
      await goOffline();
      await queueOf().enqueue(slip('WB1001', 'load', await photo('landscape_1.jpg')));
      // The slip is stored under the name used at sign-in, which decides below whose session may
      // send it.
      expect(await storedItems()).toMatchObject([{ driver: login }]);

      await switchTo(DEMO.otherDriver);
      expect(requestsTo(http, '/slip-save')).toEqual([]);
      expect(queueOf().queue).toHaveLength(1);
      expect(await storedItems()).toHaveLength(1);
      // The photo has to stay as well, or the first driver's slip would later go up without it.
      expect(await photoCopies()).toHaveLength(1);

      await switchTo(login);
      expect(queueOf().queue).toEqual([]);
      expect((await serverOrder('WB1001')).loadSlips).toHaveLength(1);
    },
  );
});

describe('a window handing the queue over', () => {
  test('an answer landing after dispose leaves the slip the new owner queued meanwhile', async () => {
    let answerHeld!: () => void;
    // Two promises steer the case: `answered` settles when the answer has arrived and is being
    // held, `released` lets it through to the old window.
    const answered = new Promise<void>((resolve) => (answerHeld = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await bed.restart({
      http: (watched) =>
        heldAnswers(watched, '/slip-save', () => {
          answerHeld();
          return released;
        }),
    });
    await goOffline();
    await queueOf().enqueue(slip('WB1001', 'load', await photo('landscape_1.jpg')));
    bed.phone.platform.connectivity.set(['wifi']);
    // From here the server has handled the load slip, but the old window does not know it yet.
    await answered;
    const leaving = queueOf();
    // Disposed with its upload still open. The manager is kept in a variable because whenIdle() is
    // asked of this very one.
    leaving.dispose();
    let idle = false;
    const whenIdle = leaving.whenIdle().then(() => (idle = true));

    // The other window: the same preference file and documents folder.
    const owner = await bed.startOtherPhone('phone');
    await goOffline(owner);
    await queueOf(owner).enqueue(slip('WB1001', 'unload', await photo('landscape_6.jpg', owner)));
    // The held answer keeps the old manager busy, so whenIdle() may not have settled yet.
    expect(idle).toBe(false);
    release();
    await whenIdle;
    // Had the old window written its own shorter queue after the answer, the unload slip stored
    // meanwhile would be lost.
    expect((await storedItems(owner)).map((item) => (item as PendingUpload).slipType)).toEqual([
      'load',
      'unload',
    ]);
    // The load slip is still queued, so its photo copy must remain for the second sending.
    expect(await photoCopies(owner)).toHaveLength(2);

    // The load slip the old window sent goes again with its key: stored once.
    owner.platform.connectivity.set(['wifi']);
    await expect.poll(() => queueOf(owner).queue.length, { timeout: 10_000 }).toBe(0);
    await walkEnds(owner);
    const order = await serverOrder('WB1001');
    expect([order.loadSlips.length, order.unloadSlips.length]).toEqual([1, 1]);
    expect(await photoCopies(owner)).toEqual([]);
  });
});

describe('a damaged stored queue', () => {
  /** A readable slip of the demo driver whose photo copy is on the phone. */
  async function readableItem(id: string) {
    const documents = await bed.phone.platform.files.documentsDirectory();
    const copy = joinPath(joinPath(documents, pendingUploadsFolder), `${id}.jpg`);
    await bed.phone.platform.files.writeFile(
      copy,
      await readFile(join(exifFixtures, 'landscape_1.jpg')),
    );
    // Without `driver` and `idempotencyKey`, reading gives it no driver, so whoever signs in may
    // send it, and a fresh key.
    return {
      id,
      orderNo: 'WB1001',
      slipType: 'load',
      tare: '15',
      netWeight: '45',
      cachedImagePath: copy,
    };
  }

  // The number is how many slips can be read. The values are functions because readableItem()
  // writes to the phone's folder, which exists only once the test runs. In the list, the order
  // number 7 is not a text, so that element is left out.
  test.each([
    ['not JSON', async () => '[{"id":', 0],
    ['JSON that is not a list', async () => '{"id":"a_0"}', 0],
    [
      'a list with some unreadable items',
      async () =>
        JSON.stringify([
          await readableItem('a_0'),
          { id: 'b_1', orderNo: 7, slipType: 'load' },
          'not an item',
          { ...(await readableItem('c_2')), slipType: 'unload' },
        ]),
      2,
    ],
  ])(
    '%s: the value is kept aside, every readable slip kept with its photo and sent',
    async (_, stored, readable) => {
      const text = await stored();
      const store = await bed.phone.platform.preferences();
      await store.setString(pendingUploadQueueKey, text);
      // The folder may not exist when a row has no readable slip; that counts as no copies.
      const copiesBefore = await photoCopies().catch(() => []);
      // The restarted phone starts with a connection of its own: taken away before its queue is
      // made, or binding the queue at sign-in sends the slips before the file is checked.
      const phone = await bed.restartPhone();
      await goOffline(phone);
      await signIn(phone);
      expect(queueOf(phone).queue).toHaveLength(readable);
      // Stores the queue anew over the damaged text, which from then on survives only in the entry
      // set aside.
      await queueOf(phone).enqueue(slip('WB1001', 'unload'));

      // Read straight from the disk, because the name of the entry set aside has to be found among
      // all the keys.
      const file = JSON.parse(
        await readFile(join(bed.root, 'phone', 'preferences.json'), 'utf8'),
      ) as Record<string, unknown>;
      const aside = Object.keys(file).filter((key) =>
        key.startsWith(`${pendingUploadQueueKey}.damaged-`),
      );
      // Exactly one entry, holding the damaged text unchanged.
      expect(aside.map((key) => file[key])).toEqual([text]);
      expect(await storedItems(phone)).toHaveLength(readable + 1);
      expect(await photoCopies(phone)).toEqual(copiesBefore);
      expect(requestsTo(http, '/slip-save')).toEqual([]);

      phone.platform.connectivity.set(['wifi']);
      await expect.poll(() => queueOf(phone).queue.length, { timeout: 10_000 }).toBe(0);
      // With two readable slips one is a load slip with a photo. With none, only the unload slip
      // added above goes up, so there is no load photo.
      expect((await serverOrder('WB1001')).loadSlips).toHaveLength(readable === 0 ? 0 : 1);
    },
  );
});

describe('offline queue after a restart', () => {
  test('a queue survives the app being killed and goes up after the next sign-in', async () => {
    await goOffline();
    await queueOf().enqueue(slip('WB1001', 'load', await photo('landscape_3.jpg')));
    await queueOf().enqueue(slip('WB1001', 'unload', await photo('landscape_8.jpg')));

    // Nothing was sent or closed before this, so the new phone knows only what was stored.
    const phone = await bed.restartPhone();
    const gate = new AppGateController({ container: phone.container });
    // The stored session signs the driver in, and no sync is called: the queue goes up by itself
    // afterwards.
    await gate.tryAutoLogin();
    expect(gate.getState().loggedIn).toBe(true);
    await expect.poll(() => queueOf(phone).queue.length, { timeout: 10_000 }).toBe(0);
    // A photo copy goes once the stored queue no longer names it: after the walk's last write.
    await walkEnds(phone);

    const order = await serverOrder('WB1001');
    expect(receivedSha256(bed, order.loadSlips[0]!.url)).toBe(
      sha256(await readFile(join(exifFixtures, 'landscape_3.jpg'))),
    );
    expect(receivedSha256(bed, order.unloadSlips[0]!.url)).toBe(
      sha256(await readFile(join(exifFixtures, 'landscape_8.jpg'))),
    );
    expect(await photoCopies(phone)).toEqual([]);

    await gate.logout();
    // A logout takes the manager out of the container, so the next session starts with one of its
    // own.
    expect(phone.container.exists(pendingUploadManagerProvider)).toBe(false);
  });
});
