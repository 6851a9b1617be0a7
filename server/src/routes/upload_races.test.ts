/*
 * Puts uploads into situations that plain requests rarely meet: an order that changes hands or is
 * completed while the body is still arriving, and a disk with no room left. For the first, a form
 * is built as raw bytes and sent in two halves, with other requests made in between. For the
 * second, a separate server keeps its data on a small mounted file system, and those tests are
 * skipped where it cannot be mounted. Both groups check the answer and also what is left in the
 * order and on disk.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DB_FILE_NAME } from '../db/open';
import { startReferenceServer, type ReferenceServer } from '../index';
import type { Client } from '../test_support/harness';
import {
  api,
  DEMO,
  jpegOf,
  PASSWORD,
  signedIn,
  startSignedInServer,
  type TestServer,
} from '../test_support/harness';
import { adminClient, publish } from '../test_support/office';

/**
 * A string value becomes a plain form field, a Buffer a JPEG file part.
 */
interface Part {
  name: string;
  value: string | Buffer;
}

/**
 * Built by hand because the caller needs the exact bytes, both to cut them in two and to declare
 * their full length.
 */
function multipart(parts: Part[]): { body: Buffer; type: string } {
  const boundary = `----race${Date.now()}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const file = typeof p.value !== 'string';
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${file ? `; filename="${p.name}.jpg"\r\nContent-Type: image/jpeg` : ''}\r\n\r\n`,
      ),
      typeof p.value === 'string' ? Buffer.from(p.value) : p.value,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary end the form; without them a parser would wait for another
  // part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Sends the first half of a form, runs `meanwhile` once the server holds the request, then sends
 * the rest and reads the answer.
 */
async function halfThenRest(
  client: Client,
  urlPath: string,
  parts: Part[],
  meanwhile: () => Promise<void>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const { body, type } = multipart(parts);
  const url = new URL(client.base + urlPath);
  // The declared length covers the whole body, so the server keeps waiting after the first half.
  // The session cookie is added by hand because this request does not go through the client.
  const req = http.request(url, {
    method: 'POST',
    headers: {
      'content-type': type,
      'content-length': body.length,
      cookie: client.cookieHeader(),
      accept: 'application/json',
    },
  });
  // Listeners are attached before any byte is written, so an early answer or connection error is
  // not missed.
  const answer = new Promise<{ status: number; body: Record<string, unknown> }>(
    (resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      });
      req.on('error', reject);
    },
  );
  const half = Math.floor(body.length / 2);
  req.write(body.subarray(0, half));
  // A plain wait that gives the server time to take in the headers and the first half before the
  // order changes.
  await new Promise((r) => setTimeout(r, 150));
  // Awaited in full, so the change is complete before the server can see the end of the body.
  await meanwhile();
  req.end(body.subarray(half));
  return answer;
}

// A picture big enough to travel in several chunks.
const PHOTO = await jpegOf(640, 480);

describe('an upload whose order changes while its body arrives', () => {
  let t: TestServer;
  let me: Client;
  let other: Client;
  let db: Database.Database;
  beforeAll(async () => {
    ({ server: t, driver: me } = await startSignedInServer());
    other = await signedIn(t.url, DEMO.otherDriver);
    db = new Database(path.join(t.dataDir, DB_FILE_NAME), { readonly: true });
  });
  afterAll(async () => {
    db.close();
    await t.stop();
  });
  // A function, because `t` is assigned only in beforeAll, after this line has run.
  const admin = () => adminClient(t.url);
  const uploads = () => {
    const dir = path.join(t.dataDir, 'uploads');
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  };

  // The picture is the last part of both forms, so the plain fields travel ahead of it.
  test.each([
    [
      'slip-save',
      [
        { name: 'kind', value: 'load' },
        { name: 'tare', value: '15' },
        { name: 'gross', value: '45' },
        { name: 'slip_image', value: PHOTO },
      ],
    ],
    [
      'checkin-selfie',
      [
        { name: 'kind', value: 'load' },
        { name: 'file', value: PHOTO },
      ],
    ],
  ])(
    '%s: cancelled and taken by another driver mid-upload is refused, nothing lands on their order',
    async (route, parts) => {
      const no = await publish(t.url);
      await me.post(api('/order-accept'), { order_no: no });
      const before = uploads();
      const a = await halfThenRest(me, api(`/order/${no}/${route}`), parts, async () => {
        // Cancelling gives the order up and the other driver then takes it, both while the first
        // driver's upload is open.
        expect((await me.post(api(`/order/${no}/cancel`))).body.success).toBe(true);
        expect((await other.post(api('/order-accept'), { order_no: no })).body.accepted).toBe(true);
      });
      // The refusal is an ordinary 200 with success false, not an HTTP error.
      expect(a.status).toBe(200);
      expect(a.body).toMatchObject({ success: false, message: '运单已不在您名下，本次提交未保存' });
      // Read as the other driver, who now holds the order; a late write would show up here.
      const theirs = (await other.get(api(`/order/${no}`))).body;
      expect(theirs.load_slips).toEqual([]);
      expect(theirs.load_selfie_url).toBeNull();
      expect(theirs.waybill).toMatchObject({
        load_tare: null,
        load_gross: null,
        status: 'in_transit',
      });
      expect(uploads()).toEqual(before);
      expect(fs.readdirSync(path.join(t.dataDir, 'incoming'))).toEqual([]);
    },
  );

  test('a slip arriving after submit and approval leaves the order completed with one settlement', async () => {
    const no = await publish(t.url);
    await me.post(api('/order-accept'), { order_no: no });
    // Saved without pictures, so the slip list stays empty, and with 15 and 45 so that the late 14
    // and 40 can be told apart.
    for (const kind of ['load', 'unload'])
      await me.postForm(api(`/order/${no}/slip-save`), { kind, tare: '15', gross: '45' });
    const a = await halfThenRest(
      me,
      api(`/order/${no}/slip-save`),
      [
        { name: 'kind', value: 'unload' },
        { name: 'tare', value: '14' },
        { name: 'gross', value: '40' },
        { name: 'slip_image', value: PHOTO },
      ],
      async () => {
        // The order goes through review to completed between the two halves of the form.
        expect((await me.post(api(`/order/${no}/submit-review`))).body.success).toBe(true);
        expect((await admin().post(`/freight/admin/api/orders/${no}/approve`)).body.success).toBe(
          true,
        );
      },
    );
    expect(a.body).toMatchObject({ success: false, message: '运单已完成，无法修改' });
    const order = (await admin().get(`/freight/admin/api/orders/${no}`)).body;
    expect(order.waybill).toMatchObject({ status: 'completed', unload_tare: 15, unload_gross: 45 });
    expect(order.detail.unload_slips).toEqual([]);
    // Counted in the database itself, as the answers above do not show how many settlements exist.
    const settlements = db
      .prepare('SELECT COUNT(*) AS n FROM settlements WHERE order_no = ?')
      .get(no) as { n: number };
    expect(settlements.n).toBe(1);
    // A second approval cannot settle it again.
    expect((await admin().post(`/freight/admin/api/orders/${no}/approve`)).body.success).toBe(
      false,
    );
  });

  test('a replaced selfie deletes the picture it replaced', async () => {
    const no = await publish(t.url);
    await me.post(api('/order-accept'), { order_no: no });
    // The two pictures differ in size, 8 by 8 and 9 by 9, and both go to the same stop, so the
    // second takes the place of the first.
    const first = await me.postForm(api(`/order/${no}/checkin-selfie`), {
      kind: 'unload',
      file: { file: await jpegOf(8, 8) },
    });
    const second = await me.postForm(api(`/order/${no}/checkin-selfie`), {
      kind: 'unload',
      file: { file: await jpegOf(9, 9) },
    });
    const [a, b] = [first, second].map((x) => x.body.detail.unload_selfie_url as string);
    const status = async (url: string) => {
      // Fetched without cookies, which the media route does not ask for. Reading the body to its
      // end releases the connection.
      const res = await fetch(url);
      await res.arrayBuffer();
      return res.status;
    };
    expect(await status(a!)).toBe(404);
    expect(await status(b!)).toBe(200);
    // The last part of the URL is the stored file name, so this shows that the file itself is
    // gone.
    expect(uploads()).not.toContain(a!.split('/').pop());
  });
});

// A small file system of its own lets the disk really fill up.
function mountSmallDisk(dir: string, size: string): boolean {
  // Mounting usually needs root rights. A failure returns false, which skips the disk tests
  // instead of breaking the run.
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Done while the file loads, not in a hook, because `skipIf` needs the result when the tests are
 * collected.
 */
const diskDir = fs.mkdtempSync(path.join(os.tmpdir(), 'freight-full-'));
const mounted = process.platform === 'linux' && mountSmallDisk(diskDir, '6m');

describe.skipIf(!mounted)('a full disk', () => {
  let server: ReferenceServer;
  let me: Client;
  const filler = path.join(diskDir, 'filler');
  beforeAll(async () => {
    // The data directory is the mount itself, so database, incoming and stored files all compete
    // for the same 6 MB.
    server = await startReferenceServer({
      dataDir: diskDir,
      adminToken: 'test-admin-token',
      demoPassword: PASSWORD,
      // The log test fills the disk with many uploads at once.
      uploadBudget: { logsPerMinute: 100 },
    });
    me = await signedIn(server.url);
  });
  afterAll(async () => {
    // The server closes first, since a file system with open files cannot be unmounted. The
    // optional call covers a server that never started.
    await server?.close();
    execFileSync('umount', [diskDir]);
    fs.rmSync(diskDir, { recursive: true, force: true });
  });

  const fill = (leave: number) => {
    // Free space is given in blocks and needs the block size to become bytes. The lower bound of 0
    // keeps the filler size valid when less than `leave` is free.
    const { bavail, bsize } = fs.statfsSync(diskDir);
    const free = bavail * bsize;
    fs.writeFileSync(filler, Buffer.alloc(Math.max(0, free - leave)));
  };

  test('an upload that does not fit answers "服务器存储空间不足", leaves no file, and reads go on', async () => {
    fill(512 * 1024);
    const big = await jpegOf(1000, 1000);
    const a = await me.postForm(api('/order/WB1001/checkin-selfie'), {
      kind: 'load',
      file: { file: big },
    });
    expect(a.status).toBe(507);
    expect(a.body).toEqual({ success: false, message: '服务器存储空间不足' });
    expect(fs.readdirSync(path.join(diskDir, 'incoming'))).toEqual([]);
    // The folder may not exist yet, as no upload has succeeded on this server; that counts as no
    // files.
    const uploads = path.join(diskDir, 'uploads');
    expect(fs.existsSync(uploads) ? fs.readdirSync(uploads) : []).toEqual([]);
    expect((await me.get(api('/order/WB1001'))).body).toMatchObject({
      success: true,
      load_selfie_url: null,
    });
    expect((await me.get(api('/dashboard'))).status).toBe(200);
  });

  test('a database write on a full disk answers the same, and works again once there is room', async () => {
    fill(0);
    const log = () =>
      me.post(
        api('/upload-app-logs'),
        { log_text: 'x'.repeat(200_000) },
        { 'x-freight-track-token': me.trackToken },
      );
    let a = await log();
    // Stops at the first answer other than 200. Up to 61 logs of 200,000 characters make about 12
    // million, twice the size of the disk, and stay below the 100 uploads a minute set above.
    for (let i = 0; i < 60 && a.status === 200; i++) a = await log();
    expect(a.status).toBe(507);
    expect(a.body).toEqual({ success: false, message: '服务器存储空间不足' });
    expect((await me.get(api('/ping'))).status).toBe(200);
    // Frees the space while the server keeps running, so the next upload shows that it recovers
    // without a restart.
    fs.rmSync(filler);
    expect((await log()).body.success).toBe(true);
  });
});
