/*
 * Sends malformed, oversized, cross-site and repeated requests to one running server, then checks
 * both the answer and what was left behind in the database, the upload folders or the order. The
 * server, its signed-in driver and a direct SQLite connection are created once at module level and
 * shared, so rows and files pile up from test to test. For that reason order tests publish a fresh
 * order, and picture tests compare folder listings taken before and after the request. State is
 * read back through the admin API, by fetching stored pictures, or straight from the tables.
 */
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes, scryptSync } from 'node:crypto';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import contentDisposition from 'content-disposition';
import { afterAll, describe, expect, test } from 'vitest';
import { DB_FILE_NAME } from '../db/open';
import { MAX_SESSIONS_PER_DRIVER } from '../auth';
import { MAX_STREAMS_PER_DRIVER } from '../stream_hub';
import {
  api,
  Client,
  DEMO,
  JPEG,
  PASSWORD,
  PNG_BYTES,
  registration,
  signedIn,
  startSignedInServer,
} from '../test_support/harness';
import { adminClient, publish } from '../test_support/office';
import { StreamReader } from '../test_support/sse';
import {
  CARRYING_MARKUP,
  expandingPicture,
  MARKUP,
  PIXEL_BOMB,
  UNDECODABLE,
} from '../test_support/hostile_pictures';

const APP_ORIGIN = 'https://app.fleet.example';
const EXIF_FIXTURES = path.resolve(import.meta.dirname, '../../../src/testing/fixtures/exif');

const { server: t, driver: me } = await startSignedInServer({ appOrigins: [APP_ORIGIN] });
afterAll(() => t.stop());
/**
 * A second connection to the server's own database file, used to inspect rows and to plant an old
 * password hash. It can only be opened once the server has started, because the path comes from
 * its data folder.
 */
const db = new Database(path.join(t.dataDir, DB_FILE_NAME));
afterAll(() => db.close());

const admin = () => adminClient(t.url);
const orderOf = async (no: string) => (await admin().get(`/freight/admin/api/orders/${no}`)).body;
/**
 * Sorted so that two listings compare equal whatever order the folder is read in. A folder that
 * does not exist yet counts as empty.
 */
const uploads = () => {
  const dir = path.join(t.dataDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};
/**
 * Where half-received uploads would show up. A missing folder reads as empty, so tests can expect
 * an empty list whether or not the server has created it.
 */
const incoming = () => {
  const dir = path.join(t.dataDir, 'incoming');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};
/**
 * The last segment of a picture's URL is both its name in the uploads folder and its file_name in
 * the media table.
 */
const mediaName = (url: string) => url.split('/').pop()!;

/** An order accepted by the signed-in demo driver. */
async function myOrder(extra: Record<string, unknown> = {}): Promise<string> {
  const no = await publish(t.url, extra);
  const a = await me.post(api('/order-accept'), { order_no: no });
  // Fails at the setup step, with the server's own message, so a refused acceptance is not
  // mistaken for a failure of the behaviour under test.
  if (!a.body.accepted) throw new Error(`accept failed: ${a.body.message}`);
  return no;
}

describe('orders a driver does not hold', () => {
  test('a remark on an offered flagged order is refused and leaves its flag for everyone', async () => {
    // Published but not accepted, so the driver who sends the remark does not hold this order.
    const no = await publish(t.url, { issues: ['磅单不清晰'] });
    const a = await me.post(api(`/order/${no}/driver-remark`), { remark: '已处理' });
    expect(a.body).toEqual({ success: false, message: '只能为自己名下的运单填写备注' });
    // Reads the order through the admin API, since the refusal alone would not show that the flag
    // and the remark stayed untouched.
    const seen = (await orderOf(no)).waybill_summary;
    expect(seen).toMatchObject({ has_issues: true, driver_remark: null });
  });

  test('the holder’s remark still settles the flag', async () => {
    const no = await myOrder({ issues: ['磅单不清晰'] });
    const a = await me.post(api(`/order/${no}/driver-remark`), { remark: '已处理' });
    expect(a.body.success).toBe(true);
    expect((await orderOf(no)).waybill_summary).toMatchObject({
      has_issues: false,
      driver_remark: '已处理',
    });
  });
});

describe('deep and large JSON', () => {
  // Builds objects inside one another around the number 1: nested(2) gives {"a":{"a":1}}, which is
  // two levels.
  const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

  test.each([
    ['50,000 levels', 50_000],
    ['33 levels', 33],
  ])('%s of nesting are a 400 before any handler runs', async (_case, depth) => {
    // The outer object is itself a level, hence depth - 1. For the 33 case, 32 nested levels plus
    // the outer one make 33, just one over the limit of 32.
    const body = `{"device_id":"d1","extra":${nested(depth - 1)}}`;
    const a = await me.post(api('/monitoring/device'), body);
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ success: false, message: '请求体嵌套过深（最多 32 层）' });
    // A later request still gets an answer, so the deep body did not bring the server down.
    expect((await me.get(api('/ping'))).status).toBe(200);
  });

  test('nesting within the limit and brackets inside strings are accepted', async () => {
    // The real depth is 31: the outer object plus 30 nested ones. The brand string adds 60 opening
    // brackets, so a check that counted brackets without skipping strings would see far more than
    // 32 and refuse the body.
    const body = `{"device_id":"d2","brand":"${'[{'.repeat(30)}","extra":${nested(30)}}`;
    expect((await me.post(api('/monitoring/device'), body)).body.success).toBe(true);
  });

  test('the device record stores only bounded scalar details', async () => {
    // Mixes short scalars with a 1.5-million-character string and a 1000-item array. The request
    // must succeed all the same: oversized details are left out of the record and are no reason to
    // refuse it.
    const a = await me.post(api('/monitoring/device'), {
      device_id: 'd3',
      brand: 'Acme',
      huge: 'x'.repeat(1_500_000),
      list: Array.from({ length: 1000 }, (_, i) => i),
    });
    expect(a.body.success).toBe(true);
    const row = db
      .prepare("SELECT details FROM monitoring_devices WHERE device_id = 'd3'")
      .get() as { details: string };
    expect(row.details.length).toBeLessThanOrEqual(4000);
    // Parsing proves the 4000-character bound is kept without cutting the JSON off in the middle,
    // and that the short fields survive.
    expect(JSON.parse(row.details)).toMatchObject({ device_id: 'd3', brand: 'Acme' });
  });
});

describe('app download names', () => {
  // Raised before each use, so the cases publish 10001, 10002 and 10003, and the download is
  // expected to carry the name of the version just added.
  let versionCode = 10_000;
  test.each([
    ['a Chinese version name', '2.0 正式版', 'velmora-driver-2.0 正式版.apk'],
    ['a name in Latin-1', '2.0 été', 'velmora-driver-2.0 été.apk'],
    [
      'CR/LF and quotes',
      '2.1\r\nX-Evil: 1"; filename=evil.exe',
      'velmora-driver-2.1X-Evil: 1"; filename=evil.exe.apk',
    ],
  ])('%s give one RFC 6266 attachment header, at once', async (_case, name, expected) => {
    const code = ++versionCode;
    const v = await admin().post('/freight/admin/api/versions', {
      version_name: name,
      version_code: code,
    });
    expect(v.body.success).toBe(true);
    const started = Date.now();
    const res = await fetch(`${t.url}/freight/apps/driver_quillet/download.apk`);
    expect(res.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(2000);
    const header = res.headers.get('content-disposition')!;
    // Printable ASCII only: Chinese or accented letters have to travel in encoded form, and no raw
    // line break can remain. The parser below then recovers the full name from that encoding.
    expect(header).toMatch(/^[\x20-\x7e]+$/);
    // The third name contains a line break followed by a header-like text. It must end up inside
    // the file name and not as a header of its own.
    expect(res.headers.get('x-evil')).toBeNull();
    const parsed = contentDisposition.parse(header);
    expect(parsed.type).toBe('attachment');
    expect(parsed.parameters.filename).toBe(expected);
    // Reads the body to its end so the connection is not left with an unfinished response.
    await res.arrayBuffer();
  });
});

describe('uploaded pictures', () => {
  const upload = (file: Buffer, slot = 'id_front') =>
    me.postForm(api('/upload-cert-image'), { cert_type: slot, file: { file } });
  const stored = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

  test.each(UNDECODABLE)('%s is refused and nothing is stored', async (_case, bytes) => {
    const before = uploads();
    const a = await upload(bytes);
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ success: false, message: '证件照片不是有效的图片文件' });
    // Compared with the earlier listing and not with an empty one, because pictures stored by
    // other tests remain in the folder.
    expect(uploads()).toEqual(before);
    expect(incoming()).toEqual([]);
  });

  // Another driver's, so that these uploads spend none of the demo driver's photo budget.
  const other = () => signedIn(t.url, DEMO.otherDriver);
  const otherUploads: Array<[string, Record<string, string>]> = [
    ['/ocr-cert', { cert_type: 'id_card' }],
    ['/upload-license', { kind: 'license_front' }],
  ];
  // Pairs each of the two routes with both bad files, giving four cases: plain text must fail as
  // not being a picture, the bomb for its pixel count.
  test.each(
    otherUploads.flatMap(([p, fields]) => [
      [
        p,
        'a text file',
        fields,
        Buffer.from('not a picture, only words'),
        '证件照片不是有效的图片文件',
      ],
      [p, 'a pixel bomb', fields, PIXEL_BOMB, '证件照片像素过多，最多 2500 万像素'],
    ]),
  )(
    '%s with %s is a 400 that says why, and leaves no file',
    async (p, _case, fields, bytes, message) => {
      const before = uploads();
      const a = await (await other()).postForm(api(p), { ...fields, file: { file: bytes } });
      expect(a.status).toBe(400);
      expect(a.body).toEqual({ success: false, message });
      expect(uploads()).toEqual(before);
      expect(incoming()).toEqual([]);
    },
  );

  test('a recognised picture is read and not kept', async () => {
    const before = uploads();
    const a = await (
      await other()
    ).postForm(api('/ocr-cert'), {
      cert_type: 'driver_license',
      file: { file: JPEG },
    });
    expect(a.body.success).toBe(true);
    // Unlike the certificate upload, this route leaves no file behind even when it succeeds.
    expect(uploads()).toEqual(before);
    expect(incoming()).toEqual([]);
  });

  test('a 1 KB PNG declaring 20000 × 20000 pixels is refused before it is decoded', async () => {
    // The file is tiny on the wire, yet 20000 × 20000 is 400 million pixels, 16 times the 25
    // million allowed. A limit on bytes alone would let it through.
    expect(PIXEL_BOMB.length).toBeLessThan(1024);
    const before = uploads();
    const a = await upload(PIXEL_BOMB);
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ success: false, message: '证件照片像素过多，最多 2500 万像素' });
    expect(uploads()).toEqual(before);
    expect(incoming()).toEqual([]);
  });

  test('a small picture whose stored copy would exceed 10 MB is a 413 and leaves no file', async () => {
    const bytes = await expandingPicture();
    // The upload itself is under 1 MB, so the 413 has to come from the size of the re-encoded copy
    // and not from the size of the request.
    expect(bytes.length).toBeLessThan(1024 * 1024);
    const before = uploads();
    const a = await upload(bytes);
    expect(a.status).toBe(413);
    expect(a.body).toEqual({
      success: false,
      message: '证件照片处理后超过 10 MB，请换一张像素较少的图片',
    });
    expect(uploads()).toEqual(before);
    expect(incoming()).toEqual([]);
  });

  test.each(CARRYING_MARKUP)(
    '%s is stored as a clean %s copy',
    async (_case, format, width, bytes) => {
      const a = await upload(bytes);
      expect(a.body.success).toBe(true);
      const kept = await stored(a.body.image_url);
      // The first 14 characters are enough: if even that much of the markup is found in the stored
      // bytes, it survived the re-encoding.
      expect(kept.includes(MARKUP.slice(0, 14))).toBe(false);
      const meta = await sharp(kept).metadata();
      expect(meta).toMatchObject({ format, width });
      // The metadata may have no comments field at all, which counts as having none.
      expect(meta.comments ?? []).toEqual([]);
    },
  );

  // Each fixture is the same landscape once its EXIF orientation (none, 1–8) is applied.
  const photos = Array.from({ length: 9 }, (_, i) => `landscape_${i}.jpg`);
  const fixture = (name: string) => fs.readFileSync(path.join(EXIF_FIXTURES, name));
  // Reduces a picture to 8 × 8 pixels of raw colour, 192 bytes for three channels, so two pictures
  // can be compared number by number. Calling rotate() without an angle applies the EXIF
  // orientation first, which puts the fixture and the stored copy on the same footing.
  const thumb = (bytes: Buffer) =>
    sharp(bytes).rotate().resize(8, 8, { fit: 'fill' }).removeAlpha().raw().toBuffer();

  test.each(photos)('photo %s is stored upright and without EXIF', async (name) => {
    const a = await upload(fixture(name), 'vehicle_front');
    const kept = await stored(a.body.image_url);
    const meta = await sharp(kept).metadata();
    // EXIF orientations 5 to 8 swap width and height, so those fixtures reach 1800 × 1200 only if
    // the pixels themselves were turned. The tag must then be gone, or a viewer would turn the
    // picture a second time.
    expect(meta).toMatchObject({ format: 'jpeg', width: 1800, height: 1200 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    const [got, upright] = await Promise.all([thumb(kept), thumb(fixture('landscape_0.jpg'))]);
    // The largest difference in any one channel, on a scale of 0 to 255. The margin of 24 leaves
    // room for JPEG loss, which would make an exact comparison fail.
    const worst = Math.max(...got.map((v, i) => Math.abs(v - upright[i]!)));
    expect(worst).toBeLessThan(24);
  });

  test('a stored picture is served with its type, nosniff, a sandbox policy and private caching', async () => {
    const a = await upload(PNG_BYTES);
    const res = await fetch(a.body.image_url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox/);
    // Identity papers, selfies and slips: kept by the phone, never by a shared cache on the way.
    expect(res.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect(meta).toMatchObject({ format: 'png', width: 3, height: 2 });
  });

  test('a replaced certificate picture and a replaced share card delete the files they replace', async () => {
    // Both uploads name the same slot; that is what makes the second a replacement of the first.
    const first = await upload(PNG_BYTES, 'vehicle_front');
    const second = await upload(JPEG, 'vehicle_front');
    expect((await fetch(first.body.image_url)).status).toBe(404);
    expect((await fetch(second.body.image_url)).status).toBe(200);
    expect(uploads()).not.toContain(mediaName(first.body.image_url));

    const no = await myOrder();
    const card1 = await me.post(api(`/order/${no}/share-card`));
    const card2 = await me.post(api(`/order/${no}/share-card`));
    expect((await fetch(card1.body.card_url)).status).toBe(404);
    expect((await fetch(card2.body.card_url)).status).toBe(200);
    // Looks up the first card's media row as well, since a 404 could also come from a missing file
    // whose row was left behind.
    const rows = db
      .prepare('SELECT COUNT(*) AS n FROM media WHERE file_name = ?')
      .get(mediaName(card1.body.card_url)) as { n: number };
    expect(rows.n).toBe(0);
  });

  test('a form over the per-request cap is a 413 and leaves no temporary file', async () => {
    // Each file is slightly over 9 MB, and the three together exceed 27 MB, so it is their sum
    // that passes the 24 MB cap.
    const big = Buffer.concat([JPEG, Buffer.alloc(9 * 1024 * 1024)]);
    const a = await new Client(t.url).postForm(
      api('/register'),
      registration('13700000555', {
        license_front: { file: big },
        license_back: { file: big },
        selfie: { file: big },
      }),
    );
    expect(a.status).toBe(413);
    expect(a.body).toEqual({ success: false, message: '上传内容过大，一次最多 24 MB' });
    expect(incoming()).toEqual([]);
  });
});

describe('requests from other sites', () => {
  test.each([
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['a "null" Origin', { origin: 'null' }],
    ['a foreign Referer without Origin', { referer: 'https://evil.example/page' }],
  ])('%s cannot cancel an order', async (_case, headers) => {
    const no = await myOrder();
    const a = await me.post(api(`/order/${no}/cancel`), undefined, headers);
    expect(a.status).toBe(403);
    expect(a.body).toEqual({ success: false, message: '请求来源不被允许' });
    // Still in transit means the cancellation was stopped before it took effect, and not merely
    // answered with an error.
    expect((await orderOf(no)).waybill.status).toBe('in_transit');
  });

  test.each([
    ['text/plain', 'text/plain', 'x'],
    ['form', 'application/x-www-form-urlencoded', 'a=1'],
    ['multipart', 'multipart/form-data; boundary=zz', '--zz--\r\n'],
  ])('a %s body on a JSON route is a 415 and changes nothing', async (_case, type, body) => {
    const no = await myOrder();
    // Sent through raw so the test can choose the content type, which is the only thing meant to
    // be wrong with the request.
    const res = await me.raw('POST', api(`/order/${no}/cancel`), {
      body,
      headers: { 'content-type': type },
    });
    expect(res.status).toBe(415);
    expect(((await res.json()) as { message: string }).message).toBe(
      '请求格式错误：需要 application/json',
    );
    expect((await orderOf(no)).waybill.status).toBe('in_transit');
  });

  // Host and Origin agree with each other here, so a check that merely compared the two would
  // pass. The 403 requires the server to know its own origins from somewhere other than the
  // request.
  test('a foreign Origin is refused even when the Host header names the same site', async () => {
    const no = await myOrder();
    const { port } = new URL(t.url);
    // fetch sets Host itself; a raw request sends the one a client chooses.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: api(`/order/${no}/cancel`),
          headers: {
            host: 'evil.example',
            origin: 'http://evil.example',
            cookie: me.cookieHeader(),
          },
        },
        (res) => {
          // Discards the body so the response can finish; the status is already known once the
          // headers arrive.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
    expect((await orderOf(no)).waybill.status).toBe('in_transit');
  });

  test.each([
    ['the server’s own origin', () => t.url],
    [
      'the server’s own address under another loopback name',
      () => t.url.replace('127.0.0.1', 'localhost'),
    ],
    ['a configured app origin', () => APP_ORIGIN],
  ])('%s is let through', async (_case, origin) => {
    const no = await myOrder();
    const a = await me.post(api(`/order/${no}/cancel`), undefined, { origin: origin() });
    expect(a.body).toEqual({ success: true, message: '运单已取消' });
  });
});

describe('track points', () => {
  const post = (no: string, points: unknown[]) =>
    me.post(
      api('/track-location'),
      { order_no: no, points },
      {
        'x-freight-track-token': me.trackToken,
      },
    );
  const stored = async (no: string) =>
    (await admin().get(`/freight/admin/api/orders/${no}/track-points`)).body.points as Array<{
      lat: number;
      recorded_at: string;
    }>;
  // Gives each point its own second, carrying into the next minute after 60 points: batch(3, 30)
  // runs from 14:30:00 to 14:30:02. The start minute plus any carry must stay below 60 for the
  // time to be valid.
  const batch = (n: number, startMinute: number) =>
    Array.from({ length: n }, (_, i) => ({
      lat: 30 + i / 1000,
      lng: 120,
      point_type: 'track',
      accuracy: 5,
      recorded_at: `2026-12-20T14:${String(startMinute + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}+08:00`,
    }));

  test('the same batch sent five times at once, and again later, is stored once', async () => {
    const no = await myOrder();
    const points = batch(50, 10);
    // Five identical requests in flight together, so duplicates must be caught even when none of
    // the senders has yet seen an answer.
    const answers = await Promise.all(Array.from({ length: 5 }, () => post(no, points)));
    expect(answers.every((a) => a.body.success)).toBe(true);
    // The count is the number of points received and stored the number newly written, so a repeat
    // still succeeds with 50 and 0. A phone that missed the first answer can therefore resend
    // without harm.
    expect((await post(no, points)).body).toMatchObject({ success: true, count: 50, stored: 0 });
    expect(await stored(no)).toHaveLength(50);
  });

  test('points come back in recorded order with their phone time; absent times are receipt times', async () => {
    const no = await myOrder();
    // The later batch is sent first, so the expected order can only come from sorting by recorded
    // time and not by arrival.
    await post(no, batch(3, 30));
    await post(no, batch(2, 20));
    // An unreadable time is not an error: the point is kept and treated like the next one, which
    // has no time at all.
    await post(no, [{ lat: 31, lng: 121, point_type: 'track', recorded_at: 'yesterday' }]);
    await post(no, [{ lat: 31, lng: 121, point_type: 'track' }]);
    const points = await stored(no);
    expect(points.slice(0, 5).map((p) => p.recorded_at)).toEqual([
      '2026-12-20T14:20:00+08:00',
      '2026-12-20T14:20:01+08:00',
      '2026-12-20T14:30:00+08:00',
      '2026-12-20T14:30:01+08:00',
      '2026-12-20T14:30:02+08:00',
    ]);
    // Without a readable phone time nothing identifies a re-send: both are kept.
    expect(points).toHaveLength(7);
    for (const p of points.slice(5))
      expect(p.recorded_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
  });

  test.each([
    ['latitude 91', { lat: 91, lng: 120 }, '第 1 个轨迹点坐标无效'],
    ['longitude -181', { lat: 30, lng: -181 }, '第 1 个轨迹点坐标无效'],
    ['a text latitude', { lat: '30', lng: 120 }, '参数 lat 必须是数字'],
    ['negative accuracy', { lat: 30, lng: 120, accuracy: -1 }, '第 1 个轨迹点精度无效'],
    ['absurd accuracy', { lat: 30, lng: 120, accuracy: 1e12 }, '第 1 个轨迹点精度无效'],
  ])('a track point with %s is a 400 and nothing is stored', async (_case, point, message) => {
    const no = await myOrder();
    // Reversed so the bad point comes first, matching the position named in the message. The valid
    // point behind it shows that the batch is refused as a whole and not stored in part.
    const a = await post(no, [{ lat: 30, lng: 120 }, point].reverse());
    expect(a.status).toBe(400);
    expect(a.body.message).toBe(message);
    expect(await stored(no)).toHaveLength(0);
  });

  // A latitude without a longitude is refused with the same message as one out of range, so a
  // position counts only as a complete pair.
  test.each([
    [
      '/monitoring/heartbeat',
      { device_id: 'd', battery_level: 101 },
      '参数 battery_level 超出范围',
    ],
    ['/monitoring/heartbeat', { device_id: 'd', latitude: 95, longitude: 1 }, '位置无效'],
    ['/monitoring/heartbeat', { device_id: 'd', latitude: 30 }, '位置无效'],
    [
      '/monitoring/location',
      { device_id: 'd', latitude: 30, longitude: 120, speed: -3 },
      '参数 speed 超出范围',
    ],
    [
      '/monitoring/location',
      { device_id: 'd', latitude: 30, longitude: 120, accuracy: -1 },
      '参数 accuracy 超出范围',
    ],
    [
      '/monitoring/location',
      { device_id: 'd', latitude: 30, longitude: 120, bearing: 400 },
      '参数 bearing 超出范围',
    ],
    ['/monitoring/location', { device_id: 'd', latitude: 300, longitude: 120 }, '位置无效'],
  ])('%s with %j is a 400', async (p, body, message) => {
    const a = await me.post(api(p), body);
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ success: false, message });
  });
});

describe('sessions and streams per driver', () => {
  test(`only the newest ${MAX_SESSIONS_PER_DRIVER} sign-ins stay signed in`, async () => {
    const clients: Client[] = [];
    // Signs in one after another, so the array runs from oldest to newest. Two more than the limit
    // means the first two clients are pushed out and answer 401, along with any sign-ins this
    // driver had from earlier tests.
    for (let i = 0; i < MAX_SESSIONS_PER_DRIVER + 2; i++)
      clients.push(await signedIn(t.url, DEMO.otherDriver));
    const statuses = await Promise.all(
      clients.map(async (c) => (await c.get(api('/profile'))).status),
    );
    expect(statuses).toEqual([401, 401, ...Array(MAX_SESSIONS_PER_DRIVER).fill(200)]);
    // Counting rows shows that surplus sessions are deleted from the table and not just turned
    // away.
    const n = db
      .prepare(
        'SELECT COUNT(*) AS n FROM sessions s JOIN drivers d ON d.id = s.driver_id WHERE d.username = ?',
      )
      .get(DEMO.otherDriver) as { n: number };
    expect(n.n).toBe(MAX_SESSIONS_PER_DRIVER);
  });

  test(`a driver's stream beyond ${MAX_STREAMS_PER_DRIVER} closes the oldest`, async () => {
    const readers: StreamReader[] = [];
    // The inclusive bound opens one stream more than the limit. Waiting for each hello before
    // opening the next fixes their order, so the first reader is surely the oldest.
    for (let i = 0; i <= MAX_STREAMS_PER_DRIVER; i++) {
      const r = await StreamReader.open(me);
      await r.next('hello');
      readers.push(r);
    }
    const bye = await readers[0]!.next('bye');
    expect(bye.data).toEqual({ reason: 'replaced' });
    await expect.poll(() => readers[0]!.ended).toBe(true);
    // An exact count, so it would be thrown off by a stream that another test had left open.
    expect((await admin().get('/freight/admin/api/stats')).body.streams).toBe(
      MAX_STREAMS_PER_DRIVER,
    );
    for (const r of readers) r.close();
  });
});

describe('password hashes', () => {
  test('a hash of the old cost is replaced at the next right sign-in, which keeps working', async () => {
    const salt = randomBytes(16);
    const key = scryptSync(PASSWORD, salt, 32, { N: 16384, r: 8, p: 1 });
    // Builds the stored form by hand: the algorithm, the scrypt parameters N, r and p, then salt
    // and key in base64, joined by dollar signs. The parameters in the text must match those used
    // to derive the key, or the password would not verify.
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    db.prepare('UPDATE drivers SET password_hash = ? WHERE username = ?').run(
      old,
      DEMO.pendingDriver,
    );
    db.prepare("UPDATE drivers SET status = 'approved' WHERE username = ?").run(DEMO.pendingDriver);
    // Signing in is the moment to upgrade a hash, because only then is the plain password at hand
    // to derive a new key.
    expect((await new Client(t.url).login(DEMO.pendingDriver)).body.success).toBe(true);
    const now = db
      .prepare('SELECT password_hash FROM drivers WHERE username = ?')
      .get(DEMO.pendingDriver) as { password_hash: string };
    // N and r stay as they were while p rises from 1 to 5.
    expect(now.password_hash).toMatch(/^scrypt\$16384\$8\$5\$/);
    // Signs in against the replaced hash this time; the wrong password after it shows that the new
    // hash still tells the two apart.
    expect((await new Client(t.url).login(DEMO.pendingDriver)).body.success).toBe(true);
    expect((await new Client(t.url).login(DEMO.pendingDriver, 'wrong-one')).body.success).toBe(
      false,
    );
  });
});
