/*
 * Runs `DashboardRepository` through real HTTP, a real client and a SQLite file in a temporary
 * directory, so caching and fallback are checked end to end. Setup wires server, database, client
 * and repository together afresh before each test. Cache tests load online, wait for the queued
 * write, then break the connection and compare what comes back. The forwarding tests instead look
 * at the requests the scripted server recorded. The last group repeats the fallback against the
 * reference server, with a login and a session that can be lost.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { DriverApi } from '@/core/network/driver_api';
import { HttpClientError } from '@/core/network/http_error';
import { AppDatabase, databaseFileName } from '@/core/storage/app_database';
import { DeferredDatabase } from '@/core/storage/deferred_database';
import { dashboardCacheName } from '@/core/storage/local_records';
import { createNodeFileSystem } from '@/platform/node/file_system';
import { createNodeHttpTransportFactory } from '@/platform/node/http_transport';
import { createNodeSqlDriver } from '@/platform/node/sql_driver';
import { DashboardPayload } from '@/shared/models/dashboard_models';
import { OrderDetailPayload } from '@/shared/models/order_detail_models';
import { SimpleResponse } from '@/shared/models/order_models';
import { LoginRequest } from '@/shared/models/sign_in_models';
import { demoDriver, unreachableServerUrl } from '@/testing/app_test_bed';
import { startReferenceServer, type ReferenceServer } from '@server/index';
import { DashboardRepository } from './dashboard_repository';

/**
 * One request as it reached the server. A missing header is stored as an empty string, and `url`
 * keeps its query string.
 */
interface RecordedRequest {
  method: string;
  url: string;
  contentType: string;
  trackToken: string;
  body: string;
}

/** A real HTTP server answering each path with the body scripted for it. */
interface ScriptedServer {
  url: string;
  requests: RecordedRequest[];
  answer(path: string, body: unknown, status?: number): void;
  close(): Promise<void>;
}

/**
 * Starts the server and resolves once it listens. Requests are recorded in the order their bodies
 * finish arriving, and `requests` is the live array, so tests see later entries through the same
 * reference.
 */
async function startScriptedServer(): Promise<ScriptedServer> {
  // Keyed by path without the query. Scripting a path again replaces its earlier answer, which is
  // how a test turns a good dashboard into a 500 or into newer data.
  const answers = new Map<string, { status: number; body: unknown }>();
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body comes in chunks, so a request is recorded and answered only at its end. One still
    // on its way is not in `requests` yet.
    request.on('end', () => {
      const url = request.url ?? '';
      requests.push({
        method: request.method ?? '',
        url,
        contentType: request.headers['content-type'] ?? '',
        trackToken: String(request.headers['x-freight-track-token'] ?? ''),
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // `/my-waybills?status=settled` is looked up as `/my-waybills`. A path with no script gets a
      // plain 200 success, so the forwarding tests can run without scripting each endpoint.
      const { status, body } = answers.get(url.split('?')[0]!) ?? {
        status: 200,
        body: { success: true, message: 'ok' },
      };
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body));
    });
  });
  // Port 0 makes the system pick a free port, and the number can be read from `address()` only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    answer: (path, body, status = 200) => answers.set(path, { status, body }),
    // Resolves even when closing reports an error, because the callback's argument is dropped.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const api = '/freight/driver/api';

/**
 * Only the driver's name varies, so a test can tell by the name which scripted answer it is
 * looking at.
 */
function dashboardBody(name: string) {
  return {
    success: true,
    message: null,
    driver: { id: 3, username: '13800000001', name, vehicle_no: '沪A12345' },
    active: [{ id: 11, order_no: 'YD001', status: 'in_transit' }],
    pending: [],
    history: [],
    accepted: [],
  };
}

/**
 * The consignee plays the part the driver's name has in `dashboardBody`: it marks which answer was
 * served.
 */
function orderBody(orderNo: string, consignee: string) {
  return {
    success: true,
    waybill: { id: 11, order_no: orderNo, consignee },
    can_accept: false,
    is_mine: true,
  };
}

/**
 * All of these are reassigned before each test, so closures in the test tables must read them when
 * called and not when the table is built.
 */
let directory: string;
let server: ScriptedServer;
let client: ApiClient;
let database: AppDatabase;
let deferred: DeferredDatabase;
let repository: DashboardRepository;
/**
 * SQL text run through the test's main connection. `raw` opens a connection of its own, so its
 * statements do not show up here.
 */
let statements: string[];

// The server has to start before the client is created, since the base URL contains the port
// picked at start.
beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'dashboard-repo-'));
  server = await startScriptedServer();
  statements = [];
  const sql = createNodeSqlDriver(join(directory, 'databases'), {
    onStatement: (text) => statements.push(text),
  });
  database = await AppDatabase.open(sql);
  client = await ApiClient.create(
    { baseUrl: server.url, trackToken: async () => '' },
    { http: createNodeHttpTransportFactory(), files: createNodeFileSystem(directory) },
    { connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 },
  );
  // The opener hands over the connection opened above, so a test can read through `database` what
  // the repository wrote through `deferred`.
  deferred = new DeferredDatabase(async () => database, Promise.resolve());
  repository = new DashboardRepository(new DriverApi(client), deferred);
});
// The database is closed before its directory is deleted, because some platforms refuse to remove
// a file that is still open.
afterEach(async () => {
  await database.close();
  await server.close();
  rmSync(directory, { recursive: true, force: true });
});

/** A second connection to the database file, for looking behind the repository's back. */
function raw<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(directory, 'databases', databaseFileName));
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Settles once the cache writes asked for so far have landed. */
const settled = () => deferred.use(async () => undefined);

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text. The callers pass
 * literals.
 */
const rowCount = (table: string) =>
  raw((db) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);

/**
 * Only the client's address changes; the scripted server keeps running. No undo is needed, as the
 * next test gets a new client.
 */
const goOffline = () => client.updateBaseUrl(unreachableServerUrl);

/**
 * The trigger is stored in the database file, so it also stops inserts made through the
 * repository's connection. ABORT undoes the failing statement, which leaves an existing row as it
 * was, and reads keep working.
 */
function failCacheWrites(table: string): void {
  raw((db) =>
    db.exec(
      `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
    ),
  );
}

describe('DashboardRepository.loadDashboard', () => {
  test('online, the fresh payload is returned and replaces the user’s cached row', async () => {
    server.answer(`${api}/dashboard`, dashboardBody('王师傅'));
    await repository.loadDashboard('13800000001');
    server.answer(`${api}/dashboard`, dashboardBody('李师傅'));
    const payload = await repository.loadDashboard('13800000001');
    expect(payload.driver.name).toBe('李师傅');
    // The repository queues the write and returns without waiting for it, so reading the table
    // straight away could find the old row.
    await settled();
    // The stored form is the payload's `toJson()`, not the server's body, so the comparison is
    // made with that.
    expect(await database.getCachedAnswer('13800000001', dashboardCacheName)).toEqual(
      payload.toJson(),
    );
    expect(rowCount('cached_dashboard')).toBe(1);
  });

  // The reference server cannot be made to fail its dashboard with a 500, so this answer is
  // scripted; a closed port and a refused session run against it below.
  test('after a server error, the cached payload comes back as if fresh', async () => {
    server.answer(`${api}/dashboard`, dashboardBody('王师傅'));
    const fresh = await repository.loadDashboard('13800000001');
    // The server is still reachable here. The fallback follows a rejected fetch of whatever kind,
    // not just a lost connection.
    server.answer(`${api}/dashboard`, { message: 'down' }, 500);
    const fallback = await repository.loadDashboard('13800000001');
    expect(fallback).toBeInstanceOf(DashboardPayload);
    expect(fallback.toJson()).toEqual(fresh.toJson());
  });

  test('a preloaded dashboard answers the next load of the same user, once', async () => {
    // A function and not a value, so that each check counts the requests recorded by then.
    const dashboardRequests = () => server.requests.filter((r) => r.url === `${api}/dashboard`);
    server.answer(`${api}/dashboard`, dashboardBody('王师傅'));
    repository.preloadDashboard('13800000001');
    expect((await repository.loadDashboard('13800000001')).driver.name).toBe('王师傅');
    // The preload sent the one request, and the load took over its promise.
    expect(dashboardRequests()).toHaveLength(1);
    await repository.loadDashboard('13800000001');
    // Taking the preloaded answer cleared it, so this load asks again: 1 + 1 = 2.
    expect(dashboardRequests()).toHaveLength(2);

    // Another user's load asks the server and drops the preloaded answer.
    repository.preloadDashboard('13800000001');
    // `loadDashboard` clears the preloaded answer before comparing user names, so a mismatch loses
    // it for its own user too. The count goes from 2 to 5: the preload, this load and the one
    // after it.
    await repository.loadDashboard('someone-else');
    await repository.loadDashboard('13800000001');
    // The dropped preload may still be on its way to the server.
    await expect.poll(() => dashboardRequests().length).toBe(5);
  });

  test('offline without a cached row, the network error itself is rethrown', async () => {
    server.answer(`${api}/dashboard`, dashboardBody('王师傅'));
    // Leaves a row in the cache under another name. The load below must not be given that driver's
    // data.
    await repository.loadDashboard('someone-else');
    goOffline();
    // The rejection is turned into a value so that both its class and its kind can be checked from
    // one call.
    const error = await repository.loadDashboard('13800000001').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ kind: 'connectionError' });
  });

  test('an empty user name never touches the cache', async () => {
    server.answer(`${api}/dashboard`, dashboardBody('王师傅'));
    // A row under the empty name is planted on purpose: if the repository did look up the empty
    // user, the offline load would succeed and the test would fail.
    await database.cacheAnswer('', dashboardCacheName, dashboardBody('旧'));
    // Forgets the planting statement, so what is recorded from here on comes from the two loads.
    statements.length = 0;
    expect((await repository.loadDashboard('')).driver.name).toBe('王师傅');
    goOffline();
    await expect(repository.loadDashboard('')).rejects.toMatchObject({ kind: 'connectionError' });
    await settled();
    // Neither the successful load nor the failed one ran SQL, so there was no write and no lookup.
    expect(statements).toEqual([]);
    expect(rowCount('cached_dashboard')).toBe(1);
  });

  test('a failed cache write leaves the fresh answer shown and the earlier row kept', async () => {
    server.answer(`${api}/dashboard`, dashboardBody('王师傅'));
    await repository.loadDashboard('13800000001');
    // The first write must land before the trigger exists, or it could be rejected too and leave
    // no earlier row to keep.
    await settled();
    failCacheWrites('cached_dashboard');
    server.answer(`${api}/dashboard`, dashboardBody('李师傅'));
    expect((await repository.loadDashboard('13800000001')).driver.name).toBe('李师傅');
    // A user with no row yet also gets the fresh answer, although the first insert for that user
    // is rejected.
    expect((await repository.loadDashboard('new-driver')).driver.name).toBe('李师傅');
    goOffline();
    // Offline, the name from before the trigger returns. `new-driver` never got a row, so its load
    // ends in the connection error.
    expect((await repository.loadDashboard('13800000001')).driver.name).toBe('王师傅');
    await expect(repository.loadDashboard('new-driver')).rejects.toMatchObject({
      kind: 'connectionError',
    });
  });

  test('a corrupt cached row fails the load with a decoding error; other users still load', async () => {
    // Rows are inserted directly because the repository writes only what it has encoded itself.
    // The first is JSON cut off in the middle, the second is whole.
    raw((db) => {
      const insert = db.prepare(
        "INSERT INTO cached_dashboard (driver_username, json_data, cached_at) VALUES (?, ?, '2024-05-01T08:00:00.000')",
      );
      insert.run('13800000001', '{"success": tru');
      insert.run('13800000002', JSON.stringify(dashboardBody('赵师傅')));
    });
    goOffline();
    // Once the database has opened, a read failure is passed on in place of the connection error.
    // Only a database that fails to open counts as having no copy.
    await expect(repository.loadDashboard('13800000001')).rejects.toThrow(SyntaxError);
    expect((await repository.loadDashboard('13800000002')).driver.name).toBe('赵师傅');
  });
});

describe('DashboardRepository.loadOrder', () => {
  test('online, the detail is cached with one row per order', async () => {
    server.answer(`${api}/order/YD001`, orderBody('YD001', 'first'));
    await repository.loadOrder('YD001');
    server.answer(`${api}/order/YD001`, orderBody('YD001', 'second'));
    const payload = await repository.loadOrder('YD001');
    expect(payload.waybill?.consignee).toBe('second');
    await settled();
    // As with the dashboard, the row holds the payload's `toJson()`. Both loads used the key
    // `YD001`, so the second replaced the first.
    expect(await database.getCachedOrderDetail('YD001')).toEqual(payload.toJson());
    expect(rowCount('cached_order_detail')).toBe(1);
  });

  test('offline, a cached order comes back and an uncached one gives the network error', async () => {
    server.answer(`${api}/order/YD001`, orderBody('YD001', 'cached'));
    const fresh = await repository.loadOrder('YD001');
    goOffline();
    const fallback = await repository.loadOrder('YD001');
    expect(fallback).toBeInstanceOf(OrderDetailPayload);
    expect(fallback.toJson()).toEqual(fresh.toJson());
    // `YD002` was never loaded, so there is no row for it and the fetch's own error comes through.
    await expect(repository.loadOrder('YD002')).rejects.toMatchObject({
      name: 'HttpClientError',
      kind: 'connectionError',
    });
  });

  test('a failed cache write leaves the fresh detail shown and the earlier row kept', async () => {
    server.answer(`${api}/order/YD001`, orderBody('YD001', 'earlier'));
    await repository.loadOrder('YD001');
    // Without this wait the insert of `earlier` could meet the trigger, and the offline load would
    // have nothing to return.
    await settled();
    failCacheWrites('cached_order_detail');
    server.answer(`${api}/order/YD001`, orderBody('YD001', 'later'));
    expect((await repository.loadOrder('YD001')).waybill?.consignee).toBe('later');
    goOffline();
    expect((await repository.loadOrder('YD001')).waybill?.consignee).toBe('earlier');
  });

  test('a corrupt cached row fails the load with a decoding error', async () => {
    // Order details are looked up by order number alone, so this row needs no user name.
    raw((db) =>
      db
        .prepare(
          "INSERT INTO cached_order_detail (order_no, json_data, cached_at) VALUES ('YD001', 'not json', '2024-05-01T08:00:00.000')",
        )
        .run(),
    );
    goOffline();
    await expect(repository.loadOrder('YD001')).rejects.toThrow(SyntaxError);
  });
});

describe('DashboardRepository forwards', () => {
  // Writes the file when called. `directory` has no value while the tables are built, so this has
  // to run inside a test.
  const photo = () => {
    const path = join(directory, 'photo.jpg');
    writeFileSync(path, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    return path;
  };

  // The columns are the title, the call, the HTTP method, the path after `api` and the expected
  // JSON body. A row without a body leaves that unchecked, while `{}` demands that omitted options
  // add no keys. The `acceptOrder` row also pins the argument order: password first, then
  // consignor.
  test.each<[string, (r: DashboardRepository) => Promise<unknown>, string, string, unknown?]>([
    [
      'acceptOrder',
      (r) => r.acceptOrder('YD1', 'pw', 'c9'),
      'POST',
      '/order/YD1/accept',
      { consignor_id: 'c9', accept_password: 'pw' },
    ],
    ['acceptOrder without options', (r) => r.acceptOrder('YD1'), 'POST', '/order/YD1/accept', {}],
    [
      'acceptByOrderNo',
      (r) => r.acceptByOrderNo('YD1', { acceptPassword: 'pw' }),
      'POST',
      '/order-accept',
      { order_no: 'YD1', accept_password: 'pw' },
    ],
    [
      'checkinLocation',
      (r) => r.checkinLocation('load', 'YD1', 31.5, 121.25),
      'POST',
      '/order/YD1/checkin-location',
      { kind: 'load', lat: 31.5, lng: 121.25, address: '' },
    ],
    ['deleteSlip', (r) => r.deleteSlip('YD1', 42), 'POST', '/order/YD1/slip/42/delete'],
    ['submitReview', (r) => r.submitReview('YD1'), 'POST', '/order/YD1/submit-review'],
    ['recallReview', (r) => r.recallReview('YD1'), 'POST', '/order/YD1/recall-review'],
    ['cancelOrder', (r) => r.cancelOrder('YD1'), 'POST', '/order/YD1/cancel'],
    [
      'saveDriverRemark',
      (r) => r.saveDriverRemark('YD1', '晚到'),
      'POST',
      '/order/YD1/driver-remark',
      { remark: '晚到' },
    ],
    [
      'loadMyWaybills',
      (r) =>
        r.loadMyWaybills('', 'x', {
          status: 'settled',
          dateFrom: '2024-05-01',
          dateTo: '2024-05-31',
        }),
      'GET',
      '/my-waybills?status=settled&date_from=2024-05-01&date_to=2024-05-31',
    ],
    [
      'loadMyWaybills for all',
      (r) => r.loadMyWaybills('', '||', { status: null, dateFrom: null, dateTo: null }),
      'GET',
      '/my-waybills',
    ],
    ['resolveScan', (r) => r.resolveScan('YD1'), 'POST', '/scan-resolve', { text: 'YD1' }],
  ])('%s', async (_name, call, method, path, body) => {
    await call(repository);
    // The server is new for each test, so its first request is the one this call made.
    const [request] = server.requests;
    // The recorded URL includes the query, so the filters' names, values and order are all
    // compared. Null filters must leave no query at all.
    expect(request).toMatchObject({ method, url: api + path });
    if (body !== undefined) expect(JSON.parse(request!.body)).toEqual(body);
  });

  // The last column lists texts that must occur in the raw form body. A multipart body has a
  // generated boundary, so it is searched for pieces and not compared whole.
  test.each<[string, (r: DashboardRepository, file: string) => Promise<unknown>, string, string[]]>(
    [
      [
        'checkinSelfie',
        (r, file) => r.checkinSelfie(file, 'unload', 'YD1'),
        '/order/YD1/checkin-selfie',
        ['unload', 'photo.jpg'],
      ],
      [
        'saveSlip with a photo',
        (r, file) => r.saveSlip('YD1', 'load', '10.5', '30.2', file),
        '/order/YD1/slip-save',
        ['10.5', '30.2', 'slip_image', 'photo.jpg'],
      ],
      [
        'saveSlip without a photo',
        (r) => r.saveSlip('YD1', 'load', '10.5', '30.2'),
        '/order/YD1/slip-save',
        ['10.5', '30.2'],
      ],
    ],
  )('%s posts a form', async (_name, call, path, contains) => {
    // The photo is written for every row, but the row without a photo ignores the path it is
    // given.
    await call(repository, photo());
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: api + path });
    expect(request?.contentType).toMatch(/^multipart\/form-data/);
    for (const part of contains) expect(request?.body).toContain(part);
  });

  test('the saveSlip form without a photo has no file part', async () => {
    await repository.saveSlip('YD1', 'load', '10.5', '30.2');
    // The table above can only show that texts are present, so the absence of the file field is
    // checked here.
    expect(server.requests[0]?.body).not.toContain('slip_image');
  });

  test('a forward returns the API’s answer unchanged and does not cache', async () => {
    server.answer(`${api}/scan-resolve`, { success: true, order_no: 'YD9', need_password: true });
    const resolved = await repository.resolveScan('YD9');
    expect(resolved).toBeInstanceOf(SimpleResponse);
    expect(resolved).toMatchObject({ success: true, orderNo: 'YD9', needPassword: true });
    // Gives a wrongly queued write time to land, since counting earlier could miss it.
    await settled();
    expect(rowCount('cached_dashboard')).toBe(0);
  });
});

describe('DashboardRepository against the reference server', () => {
  let reference: ReferenceServer;
  let referenceRepository: DashboardRepository;
  let referenceClient: ApiClient;

  // Runs after the outer setup, whose directory and `deferred` it uses. The login comes before the
  // repository is used because the server refuses a dashboard request without a session.
  beforeEach(async () => {
    reference = await startReferenceServer({ dataDir: join(directory, 'server') });
    referenceClient = await ApiClient.create(
      { baseUrl: reference.url, trackToken: async () => '' },
      { http: createNodeHttpTransportFactory(), files: createNodeFileSystem(directory) },
      { connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 },
    );
    const driverApi = new DriverApi(referenceClient);
    await driverApi.autoLogin(new LoginRequest(demoDriver));
    referenceRepository = new DashboardRepository(driverApi, deferred);
  });
  // Runs before the outer cleanup, so the reference server has stopped by the time its data
  // directory is removed.
  afterEach(async () => {
    await reference.close();
  });

  test('the signed-in driver’s dashboard and an order are served from the cache once offline', async () => {
    const dashboard = await referenceRepository.loadDashboard(demoDriver.username);
    expect(dashboard.success).toBe(true);
    // Takes the first active order, or the first pending one when none is active. If both lists
    // are empty, the next check fails before an undefined number reaches `loadOrder`.
    const orderNo = [...dashboard.active, ...dashboard.pending][0]?.orderNo;
    expect(orderNo).toBeTruthy();
    const order = await referenceRepository.loadOrder(orderNo!);

    referenceClient.updateBaseUrl(unreachableServerUrl);
    expect((await referenceRepository.loadDashboard(demoDriver.username)).toJson()).toEqual(
      dashboard.toJson(),
    );
    expect((await referenceRepository.loadOrder(orderNo!)).toJson()).toEqual(order.toJson());
    // The driver's copy is in the cache by now, yet a load without a user name must still fail and
    // not borrow it.
    await expect(referenceRepository.loadDashboard('')).rejects.toMatchObject({
      kind: 'connectionError',
    });
  });

  // The first row gives a failed connection, the second an HTTP refusal. Both are closures because
  // `referenceClient` is only assigned during setup.
  test.each<[string, () => Promise<void> | void]>([
    ['the server out of reach', () => referenceClient.updateBaseUrl(unreachableServerUrl)],
    ['a refused session', () => referenceClient.clearCookies()],
  ])('after %s, the cached dashboard comes back as if fresh', async (_name, fail) => {
    const fresh = await referenceRepository.loadDashboard(demoDriver.username);
    // Awaiting covers both rows, whether the step returns a promise or nothing.
    await fail();
    const fallback = await referenceRepository.loadDashboard(demoDriver.username);
    expect(fallback).toBeInstanceOf(DashboardPayload);
    expect(fallback.toJson()).toEqual(fresh.toJson());
  });

  test('a refused session is not hidden by the cache when there is nothing cached', async () => {
    // Nothing was loaded before this, so the new database has no row to fall back on and the 401
    // reaches the caller.
    await referenceClient.clearCookies();
    await expect(referenceRepository.loadDashboard(demoDriver.username)).rejects.toMatchObject({
      kind: 'badResponse',
      status: 401,
    });
  });
});
