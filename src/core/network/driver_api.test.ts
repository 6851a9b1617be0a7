/*
 * Runs the real `DriverApi` and `ApiClient` on the Node platform ports against a recording server,
 * so what is checked is the request as it arrived and the record built from the answer. Each test
 * starts with a new temporary directory and a new server, held in three module variables that the
 * helpers read. A test builds its API with `driverApi`, makes a call and reads the request back
 * with `lastRequest`; a test about results first sets the reply with `server.respond`. The groups
 * cover JSON and body-less requests, then multipart forms, then the decoding of answers and
 * errors.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SessionStore } from '@/core/storage/session_store';
import { createNodeFileSystem } from '@/platform/node/file_system';
import { createNodeHttpTransportFactory } from '@/platform/node/http_transport';
import { createNodeKeyValueStore } from '@/platform/node/key_value_store';
import { createNodeSecureStore } from '@/platform/node/secure_store';
import type { FileSystem } from '@/platform/ports';
import { UploadLogRequest } from '@/shared/models/account_models';
import { CheckinLocationRequest, ScanResolveRequest } from '@/shared/models/order_models';
import { LoginRequest } from '@/shared/models/sign_in_models';
import { TrackLocationRequest, TrackPointPayload } from '@/shared/models/track_models';
import type { JsonMap } from '@/shared/utils/json_helpers';
import {
  formParts,
  jsonReply,
  lastRequest,
  startRecordingServer,
  textReply,
  type RecordedPart,
  type RecordingServer,
} from '@/testing/recording_server';
import { ApiClient } from './api_client';
import { DriverApi } from './driver_api';
import { HttpClientError } from './http_error';

/**
 * The case rows and path checks name their routes without this part; it is put in front before
 * comparing with the recorded path.
 */
const prefix = '/freight/driver/api';

/**
 * These are assigned in `beforeEach`, so `driverApi` and `photo` work only from inside a test.
 * Nothing built while the module loads, such as the case table, may read them.
 */
let dir: string;
let files: FileSystem;
let server: RecordingServer;

// A new server for each test keeps `lastRequest` from returning a request of an earlier test, and
// a new directory keeps saved tokens and photos from carrying over.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'driver-api-'));
  // The same file system object goes to the client in `driverApi`, so a path returned by `photo`
  // can be read by the client when it encodes a form.
  files = createNodeFileSystem(dir);
  server = await startRecordingServer();
});

afterEach(async () => {
  await server.close();
  // `recursive` is needed because the directory has files in it by now, and `force` keeps the
  // clean-up from failing when the directory is already gone.
  await rm(dir, { recursive: true, force: true });
});

/**
 * Builds session, client and API anew on each call. Two calls within one test use the same store
 * paths and the same server, so the second saves its token over the first one's, while the earlier
 * client keeps the headers it was created with.
 */
async function driverApi(trackToken = ''): Promise<DriverApi> {
  const session = await SessionStore.create(
    createNodeKeyValueStore(join(dir, 'preferences.json')),
    createNodeSecureStore(join(dir, 'secure.json')),
  );
  await session.saveBaseUrl(server.url);
  // Both saves must come before `ApiClient.create`, which reads the base URL and the track token
  // once and keeps its own copies. A token saved later would not reach this client's headers.
  await session.saveDriverMeta('', trackToken, '');
  const client = await ApiClient.create(session, {
    http: createNodeHttpTransportFactory(),
    files,
  });
  return new DriverApi(client);
}

/** A small photo in the documents directory, named as the camera would. */
async function photo(name: string, bytes: number[] = [1, 2, 3]): Promise<string> {
  const path = join(await files.documentsDirectory(), 'photos', name);
  // The default bytes equal those of `filePart`, so a test that names no bytes on either side
  // still compares real content. A test with several photos passes different bytes to tell them
  // apart.
  await files.writeFile(path, new Uint8Array(bytes));
  return path;
}

/**
 * The expected form of a file part. The type is the same for .jpg and .png because the client
 * labels each file it puts in a form as an octet stream, whatever its name.
 */
function filePart(name: string, fileName: string, bytes: number[] = [1, 2, 3]): RecordedPart {
  return { name, fileName, type: 'application/octet-stream', bytes: new Uint8Array(bytes) };
}

/**
 * Accuracy is the one value that varies. In the trackLocation row 5 gives an "accuracy":5 key,
 * while null leaves the key out instead of sending null.
 */
const point = (accuracy: number | null) =>
  new TrackPointPayload({ lat: 31.2, lng: 121.5, pointType: 'track', accuracy, recordedAt: '' });

/**
 * This and `emptyLog` are the smallest bodies the two token-taking calls accept here; the test
 * using them looks at the header and not at the body.
 */
const emptyTrack = new TrackLocationRequest({ orderNo: 'WB-1', points: [] });
const emptyLog = new UploadLogRequest({
  logText: '',
  username: '',
  driverName: '',
  vehicleNo: '',
  deviceInfo: '',
});

/**
 * The API comes in as an argument because the rows are created when the module loads, before any
 * server or client exists.
 */
type Call = (api: DriverApi) => Promise<unknown>;

// Each row: the call, then the request it must produce. `body` is the exact JSON text, so the
// key order is checked too; undefined means no body at all.
const jsonAndBodilessCases: [string, Call, 'GET' | 'POST', string, string | undefined][] = [
  ['dashboard', (a) => a.dashboard(), 'GET', '/dashboard', undefined],
  ['orderDetail', (a) => a.orderDetail('WB-7'), 'GET', '/order/WB-7', undefined],
  ['acceptOrder bare', (a) => a.acceptOrder('WB-7'), 'POST', '/order/WB-7/accept', '{}'],
  [
    'acceptOrder with empty password',
    (a) => a.acceptOrder('WB-7', { acceptPassword: '', consignorId: null }),
    'POST',
    '/order/WB-7/accept',
    '{}',
  ],
  [
    'acceptOrder with both',
    (a) => a.acceptOrder('WB-7', { acceptPassword: '8888', consignorId: '12' }),
    'POST',
    '/order/WB-7/accept',
    '{"consignor_id":"12","accept_password":"8888"}',
  ],
  [
    'acceptByOrderNo bare',
    (a) => a.acceptByOrderNo('WB-8'),
    'POST',
    '/order-accept',
    '{"order_no":"WB-8"}',
  ],
  [
    'acceptByOrderNo with both',
    (a) => a.acceptByOrderNo('WB-8', { acceptPassword: 'pw', consignorId: '3' }),
    'POST',
    '/order-accept',
    '{"order_no":"WB-8","consignor_id":"3","accept_password":"pw"}',
  ],
  [
    'scanResolve',
    (a) => a.scanResolve(new ScanResolveRequest({ text: 'QR:WB-9' })),
    'POST',
    '/scan-resolve',
    '{"text":"QR:WB-9"}',
  ],
  ['cancelOrder', (a) => a.cancelOrder('WB-7'), 'POST', '/order/WB-7/cancel', undefined],
  ['logout', (a) => a.logout(3_000), 'POST', '/logout', undefined],
  [
    'checkinLocation',
    (a) =>
      a.checkinLocation(
        'WB-7',
        new CheckinLocationRequest({ kind: 'load', lat: 30.5, lng: 114.25, address: '' }),
      ),
    'POST',
    '/order/WB-7/checkin-location',
    '{"kind":"load","lat":30.5,"lng":114.25,"address":""}',
  ],
  ['deleteSlip', (a) => a.deleteSlip('WB-7', 42), 'POST', '/order/WB-7/slip/42/delete', undefined],
  ['submitReview', (a) => a.submitReview('WB-7'), 'POST', '/order/WB-7/submit-review', undefined],
  ['recallReview', (a) => a.recallReview('WB-7'), 'POST', '/order/WB-7/recall-review', undefined],
  [
    'saveDriverRemark',
    (a) => a.saveDriverRemark('WB-7', '晚到半小时'),
    'POST',
    '/order/WB-7/driver-remark',
    '{"remark":"晚到半小时"}',
  ],
  [
    'generateShareCard',
    (a) => a.generateShareCard('WB-7'),
    'POST',
    '/order/WB-7/share-card',
    undefined,
  ],
  [
    'createSupplementaryWaybill',
    (a) => a.createSupplementaryWaybill('WB-7', '2024-05-01 08:30'),
    'POST',
    '/supplementary-waybill',
    '{"order_no":"WB-7","supplementary_time":"2024-05-01 08:30"}',
  ],
  [
    'trackLocation',
    (a) =>
      a.trackLocation(
        'tok',
        new TrackLocationRequest({ orderNo: 'WB-7', points: [point(5), point(null)] }),
      ),
    'POST',
    '/track-location',
    '{"order_no":"WB-7","points":[{"lat":31.2,"lng":121.5,"point_type":"track","accuracy":5},' +
      '{"lat":31.2,"lng":121.5,"point_type":"track"}]}',
  ],
  [
    'autoLogin',
    (a) => a.autoLogin(new LoginRequest({ username: '13800000000', password: ' p w ' })),
    'POST',
    '/auto-login',
    '{"username":"13800000000","password":" p w "}',
  ],
  ['profile', (a) => a.profile(), 'GET', '/profile', undefined],
  [
    'updateProfile',
    (a) => a.updateProfile({ name: '张三', bank_code: 'ICBC' }),
    'POST',
    '/profile',
    '{"name":"张三","bank_code":"ICBC"}',
  ],
  ['bankList', (a) => a.bankList(), 'GET', '/bank-list', undefined],
  [
    'uploadLogs',
    (a) =>
      a.uploadLogs(
        'tok',
        new UploadLogRequest({
          logText: 'log',
          username: 'u',
          driverName: 'd',
          vehicleNo: '沪A1',
          deviceInfo: 'pixel',
        }),
      ),
    'POST',
    '/upload-app-logs',
    '{"log_text":"log","username":"u","driver_name":"d","vehicle_no":"沪A1","device_info":"pixel"}',
  ],
  ['ping', (a) => a.ping(), 'GET', '/ping', undefined],
  ['pendingSettlement', (a) => a.pendingSettlement(), 'GET', '/settlement/pending', undefined],
  ['settlementHistory', (a) => a.settlementHistory(), 'GET', '/settlement/history', undefined],
  [
    'confirmSettlement',
    (a) => a.confirmSettlement([3, 5]),
    'POST',
    '/settlement/confirm',
    '{"record_ids":[3,5]}',
  ],
  ['messagesBadge', (a) => a.messagesBadge(), 'GET', '/messages/badge', undefined],
  ['conversations', (a) => a.conversations(), 'GET', '/messages/conversations', undefined],
  [
    'conversationMessages',
    (a) => a.conversationMessages(17),
    'GET',
    '/messages/conversations/17',
    undefined,
  ],
  [
    'markConversationRead',
    (a) => a.markConversationRead(17, 205),
    'POST',
    '/messages/conversations/17/read',
    '{"last_message_id":205}',
  ],
  [
    'replyConversation',
    (a) => a.replyConversation(17, '收到'),
    'POST',
    '/messages/conversations/17/reply',
    '{"content":"收到"}',
  ],
  [
    'sendMessage',
    (a) => a.sendMessage('你好'),
    'POST',
    '/messages/send',
    '{"content":"你好","biz_type":"general"}',
  ],
  [
    'notificationPrefs',
    (a) => a.notificationPrefs(),
    'GET',
    '/messages/notification-prefs',
    undefined,
  ],
  [
    'setNotificationPref',
    (a) => a.setNotificationPref('order', false),
    'POST',
    '/messages/notification-prefs',
    '{"biz_type":"order","enabled":false}',
  ],
  ['monitoringConfig', (a) => a.monitoringConfig(), 'GET', '/monitoring/config', undefined],
  [
    'createSession',
    (a) => a.createSession({ device_id: 'd1', app_version: '1.0' }),
    'POST',
    '/monitoring/session/start',
    '{"device_id":"d1","app_version":"1.0"}',
  ],
  [
    'closeSession',
    (a) => a.closeSession(99),
    'POST',
    '/monitoring/session/close',
    '{"session_id":99}',
  ],
  [
    'sendHeartbeat',
    (a) => a.sendHeartbeat({ battery: 80 }),
    'POST',
    '/monitoring/heartbeat',
    '{"battery":80}',
  ],
  [
    'reportLocation',
    (a) => a.reportLocation({ lat: 1 }),
    'POST',
    '/monitoring/location',
    '{"lat":1}',
  ],
  [
    'reportDeviceInfo',
    (a) => a.reportDeviceInfo({ model: 'x' }),
    'POST',
    '/monitoring/device',
    '{"model":"x"}',
  ],
  [
    'reportBehavior',
    (a) => a.reportBehavior({ action: 'tap' }),
    'POST',
    '/monitoring/behavior',
    '{"action":"tap"}',
  ],
];

describe('DriverApi requests', () => {
  // A row is spread over the parameters and its first item becomes the test's title. A new route
  // is covered by adding a row, as long as it sends no query and no form.
  test.each(jsonAndBodilessCases)('%s', async (_name, call, method, path, body) => {
    // The call resolves only after the client has read the whole answer, so the request is already
    // on record in the next step.
    await call(await driverApi());
    const request = lastRequest(server);
    // The empty list demands that no query was sent. Calls that do send one, `myWaybills` and
    // `latestVersion`, therefore have tests of their own.
    expect([request.method, request.path, request.query]).toEqual([method, prefix + path, []]);
    // No body and an empty object are different requests. `cancelOrder` must send zero bytes and
    // no content type, while a bare `acceptOrder` must send the two bytes {} marked as JSON.
    if (body === undefined) {
      expect(request.body).toHaveLength(0);
      expect(request.headers['content-type']).toBeUndefined();
    } else {
      expect(request.headers['content-type']).toBe('application/json');
      // Comparing text instead of parsed objects is what makes key order count. The bodies in the
      // table are far below the client's 1024-byte limit for compression, so they arrive as plain
      // JSON even on a route that asks for gzip.
      expect(request.body.toString()).toBe(body);
    }
  });

  // The recorded query is a list of pairs, so order is compared as well. The third row gives
  // `dateTo` first and still expects status, date_from, date_to; missing, null and empty filters
  // must add no key.
  test.each([
    ['no filters', {}, []],
    ['empty filters', { status: '', dateFrom: '', dateTo: null }, []],
    [
      'all filters, in the wire order',
      { dateTo: '2024-06-30', dateFrom: '2024-06-01', status: 'done' },
      [
        ['status', 'done'],
        ['date_from', '2024-06-01'],
        ['date_to', '2024-06-30'],
      ],
    ],
    ['only a start date', { dateFrom: '2024-06-01' }, [['date_from', '2024-06-01']]],
  ])('myWaybills with %s', async (_name, filters, query) => {
    await (await driverApi()).myWaybills(filters);
    const request = lastRequest(server);
    expect([request.method, request.path, request.query]).toEqual([
      'GET',
      `${prefix}/my-waybills`,
      query,
    ]);
  });

  test('latestVersion asks for the app by name', async () => {
    await (await driverApi()).latestVersion();
    // The whole query is compared, so a second parameter would fail the test as much as a missing
    // one.
    expect(lastRequest(server).query).toEqual([['app', 'quillet']]);
  });

  // The client merges a request's own headers over its defaults without regard to letter case, so
  // the caller's token replaces the stored one instead of travelling beside it.
  test.each([
    ['trackLocation', (a: DriverApi) => a.trackLocation('caller-token', emptyTrack)],
    ['uploadLogs', (a: DriverApi) => a.uploadLogs('caller-token', emptyLog)],
  ])('%s sends the caller token whatever the default is', async (_name, call) => {
    // Each pass builds a new client on the same server, and `lastRequest` is read straight after
    // the call so that it shows that pass. The second pass is the one where two tokens compete.
    for (const defaultToken of ['', 'stored-token']) {
      await call(await driverApi(defaultToken));
      expect(lastRequest(server).headers['x-freight-track-token']).toBe('caller-token');
    }
  });

  test('other calls carry the default token header only when one is stored', async () => {
    await (await driverApi('')).ping();
    // Node gives header names in lower case, so the lookup is written that way although the client
    // sets X-Freight-Track-Token.
    expect(lastRequest(server).headers['x-freight-track-token']).toBeUndefined();
    await (await driverApi('stored-token')).ping();
    expect(lastRequest(server).headers['x-freight-track-token']).toBe('stored-token');
  });

  test('baseUrl is the client base URL', async () => {
    // The address passes through the session store and the client and must come back unchanged.
    expect((await driverApi()).baseUrl).toBe(server.url);
  });
});

// The encoder picks the boundary between parts, so the raw body cannot be compared as fixed text.
// `formParts` takes it apart, and comparing the resulting lists still checks the order of the
// parts.
describe('DriverApi multipart requests', () => {
  test('checkinSelfie sends the kind and the photo under its file name', async () => {
    const selfie = await photo('selfie_1.jpg');
    // The photo comes before the kind in the arguments, but the kind is the first part of the
    // form.
    await (await driverApi()).checkinSelfie('WB-7', selfie, 'unload');
    const request = lastRequest(server);
    expect(request.path).toBe(`${prefix}/order/WB-7/checkin-selfie`);
    expect(await formParts(request)).toEqual([
      { name: 'kind', value: 'unload' },
      filePart('file', 'selfie_1.jpg'),
    ]);
  });

  // The last column holds what must follow the three fixed text parts. The key goes before the
  // picture, and with neither of them the form ends after the gross weight.
  test.each([
    ['without a picture or key', null, undefined, []],
    ['with an empty picture path', '', undefined, []],
    [
      'with a picture and a key',
      'slip.jpg',
      'k-0123456789',
      [
        { name: 'idempotency_key', value: 'k-0123456789' },
        filePart('slip_image', 'slip.jpg', [9, 9]),
      ],
    ],
  ])('saveSlip %s', async (_name, picture, idempotencyKey, laterParts) => {
    // A file is written only for a real name. Null and the empty path are handed on as they are,
    // so `saveSlip` itself has to leave the picture out.
    const slipImage = picture ? await photo(picture, [9, 9]) : picture;
    await (
      await driverApi()
    ).saveSlip('WB-7', { kind: 'load', tare: '15.2', gross: '49.8', slipImage, idempotencyKey });
    const request = lastRequest(server);
    expect(request.path).toBe(`${prefix}/order/WB-7/slip-save`);
    expect(await formParts(request)).toEqual([
      { name: 'kind', value: 'load' },
      { name: 'tare', value: '15.2' },
      { name: 'gross', value: '49.8' },
      ...laterParts,
    ]);
  });

  // Each photo holds a different single byte, 1, 2 or 3, so two pictures swapped between fields
  // would show in the content and not just in the file names.
  test('register sends the texts, then the three photos', async () => {
    const registration = {
      name: '李四',
      phone: '13900000000',
      licenseNo: 'L-1',
      vehicleNo: '鄂A12345',
      password: 'secret',
      licenseFront: await photo('front.jpg', [1]),
      licenseBack: await photo('back.jpg', [2]),
      selfie: await photo('me.png', [3]),
    };
    await (await driverApi()).register(registration);
    const request = lastRequest(server);
    expect(request.path).toBe(`${prefix}/register`);
    expect(await formParts(request)).toEqual([
      { name: 'name', value: '李四' },
      { name: 'phone', value: '13900000000' },
      { name: 'license_no', value: 'L-1' },
      { name: 'vehicle_no', value: '鄂A12345' },
      { name: 'password', value: 'secret' },
      filePart('license_front', 'front.jpg', [1]),
      filePart('license_back', 'back.jpg', [2]),
      filePart('selfie', 'me.png', [3]),
    ]);
  });

  // As with the selfie, the path is the first argument but the kind is the first part sent.
  test('uploadLicense sends the kind and the file', async () => {
    await (await driverApi()).uploadLicense(await photo('lic.jpg'), 'front');
    const request = lastRequest(server);
    expect(request.path).toBe(`${prefix}/upload-license`);
    expect(await formParts(request)).toEqual([
      { name: 'kind', value: 'front' },
      filePart('file', 'lic.jpg'),
    ]);
  });

  test.each([
    ['ocrCert', '/ocr-cert', (a: DriverApi, path: string) => a.ocrCert('id_card', path)],
    [
      'uploadCertImage',
      '/upload-cert-image',
      (a: DriverApi, path: string) => a.uploadCertImage('id_card', path),
    ],
  ])(
    '%s names the file by the last piece of a path with either separator',
    async (_n, path, call) => {
      // The file lives at a name holding a backslash, as a path from another system would read.
      const file = join(await files.documentsDirectory(), 'C:\\picked\\id.jpg');
      // The file is stored under the full name because the client reads the path exactly as given;
      // just the name sent in the form is shortened. Where / is the only separator, cutting there
      // alone would leave C:\picked\id.jpg, so the expected id.jpg needs a cut at the backslash
      // too.
      await files.writeFile(file, new Uint8Array([1, 2, 3]));
      await call(await driverApi(), file);
      const request = lastRequest(server);
      expect(request.path).toBe(prefix + path);
      expect(await formParts(request)).toEqual([
        { name: 'cert_type', value: 'id_card' },
        filePart('file', 'id.jpg'),
      ]);
    },
  );
});

describe('DriverApi results', () => {
  test('dashboard builds the payload from the body', async () => {
    // The reply has to be set before the call, since the call sends its request and reads the
    // answer in one go.
    server.respond(
      jsonReply({
        success: 1,
        driver: { name: '王五', track_token: 't9' },
        pending: [{ order_no: 'WB-1' }, 'junk'],
      }),
    );
    const payload = await (await driverApi()).dashboard();
    // The server's 1 counts as true, so callers get a real boolean.
    expect(payload.success).toBe(true);
    expect(payload.driver.name).toBe('王五');
    // The text entry 'junk' is dropped and the valid order beside it is kept; one bad item does
    // not fail the whole dashboard.
    expect(payload.pending.map((w) => w.orderNo)).toEqual(['WB-1']);
  });

  test('scanResolve reads the resolver flags', async () => {
    server.respond(jsonReply({ success: true, need_password: '1', order_no: 'WB-3' }));
    const result = await (await driverApi()).scanResolve(new ScanResolveRequest({ text: 'x' }));
    // The text '1' reads as true, while a flag missing from the answer stays null, which keeps
    // "not told" apart from a plain false.
    expect(result).toMatchObject({ needPassword: true, needConsignor: null, orderNo: 'WB-3' });
  });

  // Neither body is a JSON object. The list parses as an array, and the markup fails to parse, so
  // the client hands it on as text; both must end in default values and not in an exception.
  test.each([
    ['a list body', jsonReply([{ success: true }])],
    ['a text body', textReply('<html>maintenance</html>')],
  ])('a 2xx answer with %s gives a record of defaults', async (_name, reply) => {
    server.respond(reply);
    const result = await (await driverApi()).cancelOrder('WB-1');
    expect(result.success).toBe(false);
    expect(result.message).toBeNull();
  });

  test('bankList reads the "data" list, and an answer without it as empty', async () => {
    server.respond(jsonReply({ data: [{ name: '工商银行', code: 'ICBC' }, 7] }));
    const api = await driverApi();
    // The number 7 in the list is not a bank record and is skipped, leaving one pair.
    expect((await api.bankList()).map((b) => [b.name, b.code])).toEqual([['工商银行', 'ICBC']]);
    server.respond(jsonReply({ success: true }));
    expect(await api.bankList()).toEqual([]);
  });

  test('ocrCert reads the "data" object as texts, and every text empty when it is not one', async () => {
    const api = await driverApi();
    const file = await photo('id.jpg');
    server.respond(
      jsonReply({ success: true, data: { name: '赵六', id_number: 4201, sex: null } }),
    );
    // The number 4201 becomes the text '4201'; the null sex and the absent validity date both
    // become empty texts, so a form can show the fields without null checks.
    expect(await api.ocrCert('id_card', file)).toMatchObject({
      name: '赵六',
      idNumber: '4201',
      sex: '',
      validFrom: '',
    });
    server.respond(jsonReply({ success: true, data: 'none' }));
    // Here "data" is itself a text, so no field can be filled from it, even though the answer
    // reports success.
    expect(Object.values(await api.ocrCert('id_card', file)).every((v) => v === '')).toBe(true);
  });

  test('uploadCertImage gives "image_url" as text, "" when absent', async () => {
    const api = await driverApi();
    const file = await photo('id.jpg');
    server.respond(jsonReply({ image_url: '/media/id.jpg' }));
    // The path comes back as the server wrote it, without the base URL in front.
    expect(await api.uploadCertImage('id_card', file)).toBe('/media/id.jpg');
    server.respond(jsonReply({ success: true }));
    expect(await api.uploadCertImage('id_card', file)).toBe('');
  });

  // Each row gives the call, the raw answer and the record expected from it. The answers mix types
  // on purpose: ' 3 ' must become 3, '12' become 12, '30.5' become 30.5 and 'true' become true,
  // while a missing message becomes null and the stray 'x' among the records is dropped.
  test.each<[string, (api: DriverApi) => Promise<object>, JsonMap, Record<string, unknown>]>([
    [
      'messagesBadge',
      (a) => a.messagesBadge(),
      { success: 1, unread_total: ' 3 ' },
      { success: true, unreadTotal: 3 },
    ],
    [
      'sendMessage',
      (a) => a.sendMessage('你好'),
      { success: true, conversation_id: '12' },
      { success: true, message: null, conversationId: 12 },
    ],
    [
      'pendingSettlement',
      (a) => a.pendingSettlement(),
      { records: [{ id: '7', order_no: 'WB1005' }, 'x'], total_amount: '30.5' },
      { records: [expect.objectContaining({ id: 7, orderNo: 'WB1005' })], totalAmount: 30.5 },
    ],
    [
      'confirmSettlement',
      (a) => a.confirmSettlement([7]),
      { success: 'true', count: 1 },
      { success: true, message: null, count: 1 },
    ],
    [
      'conversations',
      (a) => a.conversations(),
      { success: true, data: [{ id: 1 }] },
      { success: true, message: null, data: [{ id: 1 }] },
    ],
  ])('%s answers with its record', async (_name, call, body, record) => {
    server.respond(jsonReply(body));
    // Spreading copies the record's own fields into a plain object. `toEqual` then compares the
    // full set, so an unexpected field with a value fails here, where `toMatchObject` would let it
    // pass.
    expect({ ...(await call(await driverApi())) }).toEqual(record);
  });

  // The answer mixes versionName with version_code and download_url, so the reader has to accept a
  // camel-case key next to snake-case ones.
  test('latestVersion reads the version keys', async () => {
    server.respond(
      jsonReply({ success: true, versionName: '2.1', version_code: 21, download_url: '/a.apk' }),
    );
    expect(await (await driverApi()).latestVersion()).toMatchObject({
      success: true,
      versionName: '2.1',
      versionCode: 21,
      downloadUrl: '/a.apk',
    });
  });

  test('a non-2xx answer propagates as the client error', async () => {
    server.respond(jsonReply({ success: false, message: '请先登录' }, 401));
    // The promise is kept without awaiting it so that both expectations below examine the same
    // rejection of a single request.
    const failure = (await driverApi()).dashboard();
    await expect(failure).rejects.toBeInstanceOf(HttpClientError);
    // The client decodes the body of a refused request as it does for a 2xx one, and `DriverApi`
    // must let the error through untouched, so the server's message and the status reach the
    // caller.
    await expect(failure).rejects.toMatchObject({ status: 401, body: { message: '请先登录' } });
  });
});
