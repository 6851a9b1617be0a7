/*
 * Drives one running server over HTTP as a signed-in driver, as a second driver, as the dispatcher
 * and without a session, and checks the answers and what later reads show. All tests share that
 * server and its seeded orders, so they depend on order: track points, announced versions and
 * profile texts stay behind for the tests that follow. A test that sets a fault or a configuration
 * puts it back before it ends, and counts are mostly compared with a reading taken just before.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, describe, expect, test } from 'vitest';
import {
  api,
  Client,
  DEMO,
  JPEG,
  jpegOf,
  PNG_BYTES,
  signedIn,
  startSignedInServer,
} from '../test_support/harness';
import { adminClient } from '../test_support/office';
import { formatLocalDate, formatWithOffset } from '../time';

/**
 * Awaited at module level, so the server and the session exist before any test body runs. The
 * origin given here is the one the CORS test expects to be allowed.
 */
const { server: t, driver: me } = await startSignedInServer({
  appOrigins: ['http://localhost:5173'],
});
afterAll(() => t.stop());

/**
 * Each call makes a new dispatcher client, so no test passes client state on to another.
 */
const admin = () => adminClient(t.url);
const trackHeaders = () => ({ 'x-freight-track-token': me.trackToken });

describe('profile and certificates', () => {
  // The emptied name comes back with its old value, and a key the server does not know neither
  // fails the save nor has to be sent back.
  test('an update saves known texts, keeps an emptied name, and answers the new driver', async () => {
    const a = await me.post(api('/profile'), {
      name: '',
      phone: '',
      contact_name: '赵六',
      bank_account_no: '6222600000000000',
      unknown_key: 1,
    });
    expect(a.body).toMatchObject({
      success: true,
      message: '资料已保存',
      driver: { name: '张师傅', contact_name: '赵六', bank_account_no: '6222600000000000' },
    });
    // Saving a profile must not change the track token, because the upload tests below go on
    // sending the one from sign-in.
    expect(a.body.driver.track_token).toBe(me.trackToken);
  });

  test('empty texts keep what registration requires; the driver’s other texts can be cleared', async () => {
    // Both optional texts are filled first; otherwise finding them empty afterwards would not show
    // that the save cleared them.
    await me.post(api('/profile'), { contact_phone: '13900000001', bank_branch: '西湖支行' });
    const before = (await me.get(api('/profile'))).body.driver;
    // The four required texts must start non-empty, or "kept" and "cleared" would look the same
    // below.
    for (const key of ['name', 'phone', 'vehicle_no', 'license_no'])
      expect(before[key]).not.toBe('');
    // The phone is a single space, so a text of blanks has to count as empty too.
    const a = await me.post(api('/profile'), {
      name: '',
      phone: ' ',
      vehicle_no: '',
      license_no: '',
      contact_phone: '',
      bank_branch: '',
    });
    expect(a.body.driver).toMatchObject({
      name: before.name,
      phone: before.phone,
      vehicle_no: before.vehicle_no,
      license_no: before.license_no,
      contact_phone: '',
      bank_branch: '',
    });
    // Reads the profile again, so the answer is shown to be what was stored and not merely an echo
    // of the request.
    expect((await me.get(api('/profile'))).body.driver).toMatchObject(a.body.driver);
  });

  // Values of the wrong type are a 400, while a text that fails a field's own rule is answered
  // with 200 and success false. A caller therefore has to read success and not just the status.
  test.each([
    [{ name: 42 }, 400],
    [{ bank_account_no: '12ab' }, 200],
    [[1, 2], 400],
  ])('an update with %j is refused', async (body, status) => {
    const a = await me.post(api('/profile'), body);
    expect(a.status).toBe(status);
    expect(a.body.success).toBe(false);
  });

  // Two routes take certificate pictures: one names the picture by cert_type, the other by kind.
  // The first is followed through to the profile, which must show the very URL the upload
  // answered.
  test('a certificate upload fills its profile picture', async () => {
    const a = await me.postForm(api('/upload-cert-image'), {
      cert_type: 'vehicle_front',
      file: { file: PNG_BYTES },
    });
    expect(a.body.image_url).toMatch(/\/freight\/media\/[0-9a-f]{32}\.png$/);
    expect((await me.get(api('/profile'))).body.driver.vehicle_front_photo).toBe(a.body.image_url);
    const licence = await me.postForm(api('/upload-license'), {
      kind: 'license_back',
      file: { file: JPEG },
    });
    expect(licence.body).toMatchObject({ success: true, message: '驾驶证反面已上传' });
  });

  test.each([
    ['id_card', ['name', 'id_number', 'sex', 'nation', 'address']],
    ['driver_license', ['license_no', 'valid_from', 'valid_to']],
    ['qualification_cert', ['qc_code', 'cert_no', 'valid_from', 'valid_to']],
    ['road_transport_cert', ['cert_no', 'road_traffic_sn', 'vehicle_vin', 'vin']],
  ])('simulated OCR of %s answers the keys the wizard reads', async (certType, keys) => {
    const a = await me.postForm(api('/ocr-cert'), { cert_type: certType, file: { file: JPEG } });
    expect(a.body.success).toBe(true);
    // A missing key becomes an empty string here, so absent, null and blank values all fail the
    // same check.
    for (const k of keys) expect(String(a.body.data[k] ?? '').trim()).not.toBe('');
  });

  // The OCR request says only id_card, the type that answers an id_number in the table above. What
  // tells the back side apart is the earlier upload of the same bytes as id_back, so the upload
  // has to come first.
  test('OCR of the uploaded identity back side reads its validity dates', async () => {
    const back = await jpegOf(5, 7);
    await me.postForm(api('/upload-cert-image'), { cert_type: 'id_back', file: { file: back } });
    const a = await me.postForm(api('/ocr-cert'), { cert_type: 'id_card', file: { file: back } });
    expect(a.body.data).toMatchObject({ valid_from: '2019-03-01', valid_to: '2039-03-01' });
    expect(a.body.data).not.toHaveProperty('id_number');
  });

  // One row for each way a form can be wrong: a type outside the known set, no file at all, and a
  // file whose bytes are not a picture.
  test.each([
    [
      'an unknown cert_type',
      '/upload-cert-image',
      { cert_type: '../../etc', file: { file: JPEG } },
    ],
    ['a missing file', '/ocr-cert', { cert_type: 'id_card' }],
    [
      'a file that is not a picture',
      '/upload-license',
      { kind: 'license_front', file: { file: Buffer.from('%PDF-1.7 not an image here') } },
    ],
  ])('%s is a 400', async (_case, p, fields) => {
    // The rows carry different fields, so the cast lets them all go through one typed call.
    const a = await me.postForm(api(p), fields as never);
    expect(a.status).toBe(400);
    expect(a.body.success).toBe(false);
  });

  test('the bank list is the "data" array of names and codes', async () => {
    const data = (await me.get(api('/bank-list'))).body.data;
    // Other banks may be listed as well, but the matching entry must have exactly these two keys.
    expect(data).toEqual(expect.arrayContaining([{ name: '建设银行', code: 'CCB' }]));
  });
});

describe('account routes without a session', () => {
  // Holds both cert_type and kind, so it suits all three upload routes and the 401 cannot be put
  // down to a missing field.
  const form = { cert_type: 'id_card', kind: 'license_front', file: { file: JPEG } };
  // FORM is a marker of this table for a multipart POST, not an HTTP method.
  test.each([
    ['GET', '/profile'],
    ['POST', '/profile'],
    ['GET', '/bank-list'],
    ['FORM', '/upload-cert-image'],
    ['FORM', '/ocr-cert'],
    ['FORM', '/upload-license'],
    ['POST', '/upload-app-logs'],
    ['GET', '/messages/notification-prefs'],
    ['POST', '/messages/notification-prefs'],
  ])('%s %s is a 401 that says to sign in again', async (method, p) => {
    const anonymous = new Client(t.url);
    const a =
      method === 'GET'
        ? await anonymous.get(api(p))
        : method === 'FORM'
          ? await anonymous.postForm(api(p), form)
          : await anonymous.post(api(p), { biz_type: 'alert', enabled: false, log_text: 'x' });
    expect(a.status).toBe(401);
    // Compared as a whole, so the refusal carries nothing beyond these two keys.
    expect(a.body).toEqual({ success: false, message: '登录已过期，请重新登录' });
  });
});

describe('track upload', () => {
  test('stores every point of a batch and the dispatcher can read them', async () => {
    // Latitudes rise by a thousandth per point and only odd ones carry an accuracy. Point 1 is
    // therefore 30.001 with accuracy 5, and point 0 has none and must read back as null. No point
    // has a recorded_at, and all are stored nonetheless.
    const points = Array.from({ length: 100 }, (_, i) => ({
      lat: 30 + i / 1000,
      lng: 120,
      point_type: 'track',
      ...(i % 2 ? { accuracy: 5 } : {}),
    }));
    const a = await me.post(api('/track-location'), { order_no: 'WB1001', points }, trackHeaders());
    expect(a.body).toMatchObject({ success: true, count: 100 });
    const seen = (await admin().get('/freight/admin/api/orders/WB1001/track-points')).body;
    // The exact count and the single batch hold only while nothing was uploaded for this order
    // before, so this test has to run ahead of the others that add points to it.
    expect(seen.points).toHaveLength(100);
    expect(seen.points[1]).toMatchObject({
      lat: 30.001,
      lng: 120,
      accuracy: 5,
      point_type: 'track',
    });
    expect(seen.points[0].accuracy).toBeNull();
    expect(seen.batches).toBe(1);
  });

  // A time the given number of hours back; a negative number lies ahead, so -2 / 60 is two minutes
  // in the future. The values are fixed when the table is built, not when its row runs.
  const ago = (hours: number) => formatWithOffset(new Date(Date.now() - hours * 3600_000));
  // The last column is how many of the one point sent get stored. For an order in transit six days
  // back is kept and eight is not. For the order in review the submission is the limit: three days
  // ago is kept, now is not. Completed and settled orders take no current point.
  test.each([
    ['recorded offline six days ago, in transit', 'WB1001', ago(6 * 24), 1],
    ['two minutes ahead of the server, in transit', 'WB1001', ago(-2 / 60), 1],
    ['in year 0001', 'WB1001', '0001-01-01T08:00:00+08:00', 0],
    ['in year 2099', 'WB1001', '2099-01-01T08:00:00+08:00', 0],
    ['eight days old', 'WB1001', ago(8 * 24), 0],
    ['recorded on the road before the order went to review', 'WB1004', ago(3 * 24), 1],
    ['recorded after the order went to review', 'WB1004', ago(0), 0],
    ['for a completed order', 'WB1005', ago(0), 0],
    ['for a settled order', 'WB1006', ago(0), 0],
  ])(
    'a point %s is stored only within the order’s run; the batch is answered as taken',
    async (_case, orderNo, at, stored) => {
      const seen = async () =>
        (await admin().get(`/freight/admin/api/orders/${orderNo}/track-points`)).body.points.length;
      // Earlier tests leave points on these orders, so only the growth is compared.
      const before = await seen();
      const point = { lat: 31 + Math.random(), lng: 121, recorded_at: at };
      const a = await me.post(
        api('/track-location'),
        { order_no: orderNo, points: [point] },
        trackHeaders(),
      );
      // A refused batch would be resent by the phone for ever, ahead of its newer points.
      expect(a.body).toMatchObject({ success: true, count: 1, stored, skipped: 1 - stored });
      expect(await seen()).toBe(before + stored);
    },
  );

  // Malformed input is refused outright, unlike a well-formed point with an unsuitable time, which
  // is skipped. A coordinate sent as text is not converted, even when it reads as a number.
  test.each([
    ['points not a list', { order_no: 'WB1001', points: 'x' }],
    ['a point without lng', { order_no: 'WB1001', points: [{ lat: 1 }] }],
    ['a latitude out of range', { order_no: 'WB1001', points: [{ lat: 91, lng: 1 }] }],
    ['a text coordinate', { order_no: 'WB1001', points: [{ lat: '30', lng: 120 }] }],
    ['no order_no', { points: [] }],
  ])('%s is a 400 and stores nothing', async (_case, body) => {
    const before = (await admin().get('/freight/admin/api/orders/WB1001/track-points')).body.points
      .length;
    const a = await me.post(api('/track-location'), body, trackHeaders());
    expect(a.status).toBe(400);
    expect(
      (await admin().get('/freight/admin/api/orders/WB1001/track-points')).body.points.length,
    ).toBe(before);
  });

  // With fail_ratio 1 every upload fails. The two modes differ in the status: one hides the
  // failure behind a 200 and shows it only in success.
  test.each([
    ['success_false', 200],
    ['http500', 500],
  ])('the %s fault refuses every upload without storing', async (mode, status) => {
    await admin().post('/freight/admin/api/faults/track-location', {
      fail_ratio: 1,
      mode,
      seed: 7,
    });
    const before = (await admin().get('/freight/admin/api/orders/WB1002/track-points')).body.points
      .length;
    const a = await me.post(
      api('/track-location'),
      { order_no: 'WB1002', points: [{ lat: 30, lng: 120 }] },
      trackHeaders(),
    );
    expect(a.status).toBe(status);
    expect(a.body.success).toBe(false);
    // A fault lasts on the shared server until it is replaced, so the ratio goes back to 0 before
    // the next test uploads.
    await admin().post('/freight/admin/api/faults/track-location', {
      fail_ratio: 0,
      mode,
      seed: 7,
    });
    expect(
      (await admin().get('/freight/admin/api/orders/WB1002/track-points')).body.points.length,
    ).toBe(before);
  });

  test('the drop fault closes the connection; a seeded ratio fails the same requests each run', async () => {
    await admin().post('/freight/admin/api/faults/track-location', {
      fail_ratio: 1,
      mode: 'drop',
      seed: 1,
    });
    // A dropped connection gives no response at all, so the call itself rejects instead of
    // resolving with a status.
    await expect(
      me.post(api('/track-location'), { order_no: 'WB1002', points: [] }, trackHeaders()),
    ).rejects.toThrow();
    // Setting the fault again with the same seed starts its sequence anew, and that is what makes
    // two runs of twelve uploads comparable. The first call also replaces the drop fault. The
    // empty point lists are valid, so a failure can come only from the fault.
    const run = async () => {
      await admin().post('/freight/admin/api/faults/track-location', {
        fail_ratio: 0.5,
        mode: 'success_false',
        seed: 99,
      });
      const out: boolean[] = [];
      for (let i = 0; i < 12; i++)
        out.push(
          (
            await me.post(
              api('/track-location'),
              { order_no: 'WB1002', points: [] },
              trackHeaders(),
            )
          ).body.success,
        );
      return out;
    };
    const first = await run();
    expect(await run()).toEqual(first);
    // Without both outcomes in the run, equal results would prove nothing: twelve equal answers
    // would match under any seed.
    expect(first).toContain(true);
    expect(first).toContain(false);
    await admin().post('/freight/admin/api/faults/track-location', {
      fail_ratio: 0,
      mode: 'http500',
    });
  });
});

describe('waybill list and settlement', () => {
  test.each([
    ['', ['WB1001', 'WB1002', 'WB1003', 'WB1004', 'WB1005', 'WB1006', 'WB1007', 'WB1008']],
    ['?status=in_transit', ['WB1001', 'WB1002', 'WB1003']],
    ['?status=pending_review', ['WB1004']],
    ['?status=settled', ['WB1006', 'WB1008']],
  ])('my-waybills%s lists the driver’s orders of that filter', async (query, expected) => {
    // Only orders WB1000 to WB1009 are compared, so further orders in the list do not disturb the
    // result. Sorting leaves the list's own order out of the check.
    const a = (await me.get(api(`/my-waybills${query}`))).body;
    expect(
      a.waybills
        .map((w: { order_no: string }) => w.order_no)
        .filter((n: string) => /^WB100\d$/.test(n))
        .sort(),
    ).toEqual(expected);
  });

  // The same day at both ends still finds the order accepted on it, so the range includes its
  // limits.
  test('a date range filters by the acceptance day; a malformed date is a 400', async () => {
    const day = formatLocalDate();
    const a = (await me.get(api(`/my-waybills?date_from=${day}&date_to=${day}`))).body;
    expect(a.waybills.map((w: { order_no: string }) => w.order_no)).toContain('WB1001');
    expect(a.waybills.map((w: { order_no: string }) => w.order_no)).not.toContain('WB1008');
    // The text has the shape of a date but names month 13, so checking the pattern alone would let
    // it through. An unknown status is likewise a 400 and not an empty list.
    expect((await me.get(api('/my-waybills?date_from=2024-13-01'))).status).toBe(400);
    expect((await me.get(api('/my-waybills?status=bogus'))).status).toBe(400);
  });

  test('pending settlements carry their total; confirmation refuses foreign, repeated and malformed ids', async () => {
    const pending = (await me.get(api('/settlement/pending'))).body;
    // The sum starts at 0, so the total must agree with the records whatever their number.
    expect(pending.total_amount).toBe(
      pending.records.reduce(
        (s: number, r: { settlement_amount: number }) => s + r.settlement_amount,
        0,
      ),
    );
    const history = (await me.get(api('/settlement/history'))).body.records;
    // A record of another driver is answered as not found, whereas the driver's own record from
    // the history is refused with success false.
    const other = await signedIn(t.url, DEMO.otherDriver);
    expect(
      (await other.post(api('/settlement/confirm'), { record_ids: [pending.records[0].id] }))
        .status,
    ).toBe(404);
    expect(
      (await me.post(api('/settlement/confirm'), { record_ids: [history[0].id] })).body,
    ).toMatchObject({ success: false });
    // One pending and one historic record in a single request: the whole request is refused, and
    // the unchanged number of pending records below shows that the valid half was not confirmed
    // either.
    expect(
      (
        await me.post(api('/settlement/confirm'), {
          record_ids: [pending.records[0].id, history[0].id],
        })
      ).body.success,
    ).toBe(false);
    expect((await me.get(api('/settlement/pending'))).body.records).toHaveLength(
      pending.records.length,
    );
    // An empty list, an id sent as text and a value that is no list at all.
    for (const body of [{ record_ids: [] }, { record_ids: ['1'] }, { record_ids: 3 }]) {
      expect((await me.post(api('/settlement/confirm'), body)).status).toBe(400);
    }
  });
});

describe('monitoring and logs', () => {
  test('a monitoring session opens, takes reports and closes', async () => {
    const cfg = (await me.get(api('/monitoring/config'))).body.data;
    expect(cfg).toMatchObject({
      heartbeat_interval: 30,
      location_interval: 60,
      session_enabled: true,
    });
    const started = await me.post(api('/monitoring/session/start'), {
      client_type: 'freight_driver_quillet',
      device_id: 'dev-1',
      version_name: '1.0.0',
      version_code: '1',
    });
    const id = started.body.session_id;
    expect(Number.isInteger(id)).toBe(true);
    // Sent in this order on the session just opened, with the close last. The bodies also show how
    // loose the reports may be: a heartbeat without a position, a device report with a null
    // session, and a behaviour report with session 0 and an empty device id.
    const reports: Array<[string, Record<string, unknown>]> = [
      [
        '/monitoring/heartbeat',
        {
          session_id: id,
          device_id: 'dev-1',
          client_type: 'x',
          battery_level: 80,
          latitude: null,
          longitude: null,
        },
      ],
      [
        '/monitoring/location',
        {
          session_id: id,
          device_id: 'dev-1',
          latitude: 30,
          longitude: 120,
          altitude: 5,
          speed: 1,
          bearing: 90,
          accuracy: 8,
        },
      ],
      [
        '/monitoring/device',
        {
          session_id: null,
          device_id: 'dev-1',
          brand: 'b',
          model: 'm',
          android_version: '13',
          sdk_version: 33,
          screen_resolution: 'unknown',
          cpu_cores: null,
        },
      ],
      [
        '/monitoring/behavior',
        {
          session_id: 0,
          device_id: '',
          action_type: 'accept',
          action_detail: '接单: WB1001',
          module: 'order',
          target_id: 'WB1001',
          target_type: 'waybill',
        },
      ],
      ['/monitoring/session/close', { session_id: id }],
    ];
    for (const [p, body] of reports) expect((await me.post(api(p), body)).body.success).toBe(true);
    const other = await signedIn(t.url, DEMO.otherDriver);
    // The id exists but belongs to the first driver, so for this one it is a 404.
    expect((await other.post(api('/monitoring/session/close'), { session_id: id })).status).toBe(
      404,
    );
    // A session id that is text is a 400, although null and 0 were accepted above.
    expect(
      (await me.post(api('/monitoring/heartbeat'), { session_id: 'one', device_id: 'd' })).status,
    ).toBe(400);
  });

  test('the dispatcher sets the configuration phones get, as it stands; null brings back the usual one', async () => {
    const config = '/freight/admin/api/faults/monitoring-config';
    // Read before any change, because the last step compares against it.
    const usual = (await me.get(api('/monitoring/config'))).body.data;
    expect((await admin().post(config, { data: { heartbeat_interval: '10' } })).status).toBe(200);
    // The configuration is replaced and not merged: the other keys are gone, and the interval
    // stays the text it was sent as.
    expect((await me.get(api('/monitoring/config'))).body.data).toEqual({
      heartbeat_interval: '10',
    });
    // A list is not accepted as a configuration, and without the dispatcher's token not even the
    // reset to null is.
    expect((await admin().post(config, { data: [1] })).status).toBe(400);
    expect((await new Client(t.url).post(config, { data: null })).status).toBe(401);
    await admin().post(config, { data: null });
    expect((await me.get(api('/monitoring/config'))).body.data).toEqual(usual);
  });

  test('an app log upload is stored with its track token', async () => {
    const a = await me.post(
      api('/upload-app-logs'),
      {
        log_text: '[INFO] x [order] 接单',
        username: DEMO.driver,
        driver_name: '张师傅',
        vehicle_no: 'v',
        device_info: 'Quillet Driver App',
      },
      trackHeaders(),
    );
    expect(a.body).toMatchObject({ success: true, message: '日志已上传' });
  });
});

describe('company services (simulated)', () => {
  test('the share card is a real PNG of the order', async () => {
    const a = await me.post(api('/order/WB1002/share-card'));
    // The same address is answered under two names, and both must agree.
    expect(a.body.card_url).toBe(a.body.imageUrl);
    const png = Buffer.from(await (await fetch(a.body.card_url)).arrayBuffer());
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The width stands at byte 16: eight bytes of signature, four of chunk length and four of
    // chunk type come before it.
    expect(png.readUInt32BE(16)).toBe(720);
    const idat = png.indexOf('IDAT');
    // A chunk's length is in the four bytes before its type and its data begins right after it,
    // hence the -4 and +4 around the position found.
    const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    // Every row is one filter byte and 720 pixels of three bytes, 2161 in all; times 420 rows that
    // makes 907620.
    expect(raw.length).toBe((720 * 3 + 1) * 420);
  });

  // Expects the version the server starts with, so it must run before anything else announces one.
  // It leaves 1.1.0 as the latest for the tests after it.
  test('latest-version points at a downloadable package; a new announcement replaces it', async () => {
    const v = (await me.get(api('/latest-version?app=quillet'))).body;
    expect(v).toMatchObject({ success: true, versionName: '1.0.0', versionCode: 1 });
    const pkg = await fetch(v.download_url);
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Number(pkg.headers.get('content-length'))).toBe((await pkg.arrayBuffer()).byteLength);
    expect(
      (
        await admin().post('/freight/admin/api/versions', {
          version_name: '1.1.0',
          version_code: 2,
        })
      ).body.success,
    ).toBe(true);
    // Code 2 is already taken, so this announcement is refused, and the check below finds 1.1.0
    // still in place.
    expect(
      (await admin().post('/freight/admin/api/versions', { version_name: '0.9', version_code: 2 }))
        .body.success,
    ).toBe(false);
    expect((await me.get(api('/latest-version?app=quillet'))).body).toMatchObject({
      versionName: '1.1.0',
      versionCode: 2,
    });
  });

  test('a stalled package download sends its first bytes under the full length, then nothing', async () => {
    // Fetched before the fault is set, since the stall would otherwise hit this very download.
    const whole = Buffer.from(
      await (await fetch(`${t.url}/freight/apps/driver_quillet/download.apk`)).arrayBuffer(),
    );
    const fault = await admin().post('/freight/admin/api/faults/stall-download', {
      after_bytes: 40,
    });
    expect(fault.body.success).toBe(true);
    const abort = new AbortController();
    const res = await fetch(`${t.url}/freight/apps/driver_quillet/download.apk`, {
      signal: abort.signal,
    });
    // The header promises the full length although only 40 bytes will come, so a client cannot see
    // the stall from the headers.
    expect(Number(res.headers.get('content-length'))).toBe(whole.length);
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(Buffer.from(first.value!)).toEqual(whole.subarray(0, 40));
    // The second read has to stay pending for 300 ms. Had the server closed the stream, the read
    // would have resolved and given 'more', so this also shows that the connection is still open.
    const more = await Promise.race([
      reader.read().then(() => 'more'),
      new Promise((resolve) => setTimeout(() => resolve('nothing'), 300)),
    ]);
    expect(more).toBe('nothing');
    // Ends the hanging request from the client's side, as the server sends nothing further on it.
    abort.abort();
    // Only the next download stalls.
    const again = Buffer.from(
      await (await fetch(`${t.url}/freight/apps/driver_quillet/download.apk`)).arrayBuffer(),
    );
    expect(again).toEqual(whole);
  });

  test('the privacy policy is a Chinese page of the company', async () => {
    const res = await fetch(`${t.url}/freight/privacy_policy.html`);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toContain('Velmora 司机端隐私政策');
  });
});

describe('envelope and transport', () => {
  // The bodies are given as text so that broken JSON can be sent as it stands. The wording of the
  // message is left open, but the answer must have exactly the two keys.
  test.each([
    ['invalid JSON', '{"order_no": ', 400],
    ['a JSON list', '[1,2]', 400],
    ['a number for order_no', '{"order_no": 5}', 400],
  ])('%s answers a 4xx envelope', async (_case, body, status) => {
    const a = await me.post(api('/order-accept'), body);
    expect(a.status).toBe(status);
    expect(a.body).toEqual({ success: false, message: expect.any(String) });
  });

  test('an unknown path is a 404 envelope; an oversized JSON body a 413', async () => {
    expect((await me.get(api('/nope'))).body).toEqual({ success: false, message: '接口不存在' });
    // Three MiB of text in an otherwise valid body, so that its size is the only ground for
    // refusal.
    const big = JSON.stringify({ log_text: 'x'.repeat(3 * 1024 * 1024) });
    expect((await me.post(api('/upload-app-logs'), big, trackHeaders())).status).toBe(413);
  });

  test.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://evil.example', null],
  ])('CORS for origin %s', async (origin, allowed) => {
    const res = await fetch(`${t.url}${api('/ping')}`, { headers: { origin } });
    // An absent header reads as null, so the second row means that an unlisted origin gets no
    // allowing header at all.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(res.headers.get('access-control-allow-credentials')).toBe('true');
  });

  // A missing token and a wrong one give the same status.
  test('the admin API needs its token', async () => {
    expect((await new Client(t.url).get('/freight/admin/api/stats')).status).toBe(401);
    expect((await adminClient(t.url, 'wrong').get('/freight/admin/api/stats')).status).toBe(401);
  });
});
