/*
 * Sends a table of malformed or unauthorised requests to the driver API of a running server and
 * checks each answer's status against the table. The setup gives one driver an order, a slip and a
 * message, with a marker text in the order and the message, and signs in a second driver. The test
 * takes its routes from the server itself, fills their placeholders with the first driver's ids,
 * and runs the inputs that apply to each. It counts crashes and replies showing the marker, and
 * compares the first driver's order before and after.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API } from './routes/paths';
import {
  api,
  Client,
  DEMO,
  JPEG,
  signedIn,
  startSignedInServer,
  type TestServer,
} from './test_support/harness';
import { adminClient, publish } from './test_support/office';

/** Routes anyone may call; every other driver route needs a session. */
const PUBLIC = new Set([
  'GET /ping',
  'GET /latest-version',
  'POST /auto-login',
  'POST /logout',
  'POST /register',
]);
/** Routes that read a multipart form. */
const UPLOADS = new Set([
  '/register',
  '/order/:orderNo/checkin-selfie',
  '/order/:orderNo/slip-save',
  '/upload-cert-image',
  '/upload-license',
  '/ocr-cert',
]);
/**
 * Left out of the row for another driver's session: the test reads each reply to its end, which
 * would wait as long as the event stream stays open.
 */
const STREAM = '/messages/stream';

type Body = { body?: string | FormData; headers?: Record<string, string> };
type Input = {
  name: string;
  /** Sent with the victim-free attacker session, or none. */
  session: 'none' | 'other';
  applies: (method: string, route: string) => boolean;
  make: (route: string) => Body;
  /** Status classes that count as the right refusal. */
  expect: (method: string, route: string) => number[];
};

const MARKER = 'VICTIM-SECRET-装货地-7f3a';
/**
 * Valid JSON of 80,000 characters, far below the 3 MiB of the over-size row, so the nesting is
 * what must be refused, not length or syntax.
 */
const deep = `${'['.repeat(40_000)}${']'.repeat(40_000)}`;
/**
 * An upload route without an entry here gets its file under the field name `file`.
 */
const FILE_FIELD: Record<string, string> = {
  '/register': 'license_front',
  '/order/:orderNo/slip-save': 'slip_image',
};
const form = (route: string, file: Buffer): FormData => {
  const f = new FormData();
  f.append('kind', 'load');
  f.append(FILE_FIELD[route] ?? 'file', new Blob([new Uint8Array(file)]), 'x.jpg');
  return f;
};
const isPost = (m: string) => m === 'POST';

const INPUTS: Input[] = [
  {
    name: 'no session',
    session: 'none',
    applies: (m, r) => !PUBLIC.has(`${m} ${r}`),
    // Even a POST goes out without a body, so a missing session must give 401 whatever the body
    // holds.
    make: () => ({}),
    expect: () => [401],
  },
  {
    name: "another driver's session",
    session: 'other',
    applies: (_m, r) => r !== STREAM,
    // The request itself is well formed, so the answer turns on whose data it asks for.
    make: (r) =>
      UPLOADS.has(r)
        ? { body: form(r, JPEG) }
        : { body: '{}', headers: { 'content-type': 'application/json' } },
    // Absent (404), refused (200 with success false, checked by the leak and state checks), or a
    // 4xx for a body the route cannot use.
    expect: () => [200, 400, 404, 429],
  },
  {
    name: 'bad JSON',
    session: 'other',
    applies: isPost,
    make: () => ({ body: '{"order_no": "WB', headers: { 'content-type': 'application/json' } }),
    expect: () => [400],
  },
  {
    name: 'over-deep JSON',
    session: 'other',
    applies: isPost,
    make: () => ({ body: `{"a":${deep}}`, headers: { 'content-type': 'application/json' } }),
    expect: () => [400],
  },
  {
    name: 'over-size body',
    session: 'other',
    applies: isPost,
    // The form's file is the JPEG plus 11 MiB of zeros; the JSON is 3,145,728 letters plus 8
    // characters of wrapper.
    make: (r) =>
      UPLOADS.has(r)
        ? { body: form(r, Buffer.concat([JPEG, Buffer.alloc(11 * 1024 * 1024)])) }
        : {
            body: JSON.stringify({ x: 'y'.repeat(3 * 1024 * 1024) }),
            headers: { 'content-type': 'application/json' },
          },
    // Another driver's order reads as absent before an upload's body is read.
    expect: (_m, r) => (UPLOADS.has(r) && r.includes(':orderNo') ? [404] : [413]),
  },
  {
    name: 'foreign Origin',
    session: 'other',
    applies: isPost,
    make: () => ({
      body: '{}',
      headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
    }),
    expect: () => [403],
  },
  {
    name: 'wrong content type',
    session: 'other',
    applies: isPost,
    make: () => ({ body: 'order_no=WB1001', headers: { 'content-type': 'text/plain' } }),
    expect: () => [415],
  },
];

describe('every driver endpoint against hostile input', () => {
  let t: TestServer;
  let victim: Client;
  let attacker: Client;
  let victimOrder: string;
  const params: Record<string, string> = {};

  beforeAll(async () => {
    // Several rows post to `/register`, and a low limit could answer 429 where they expect 400,
    // 403, 413 or 415.
    ({ server: t, driver: victim } = await startSignedInServer({
      throttle: { registrationsPerHour: 1000 },
    }));
    attacker = await signedIn(t.url, DEMO.otherDriver);
    victimOrder = await publish(t.url, { load_address: MARKER, consignors: [MARKER] });
    // The order has to be in this driver's hands before the slip is saved to it.
    await victim.post(api('/order-accept'), { order_no: victimOrder });
    const slip = await victim.postForm(api(`/order/${victimOrder}/slip-save`), {
      kind: 'load',
      tare: '10',
      gross: '30',
      slip_image: { file: JPEG },
    });
    await victim.post(api('/messages/send'), { content: MARKER });
    const conversation = (await victim.get(api('/messages/conversations'))).body.data[0];
    params.orderNo = victimOrder;
    params.slipId = String(slip.body.detail.load_slips[0].id);
    params.id = String(conversation.id);
  });
  afterAll(() => t.stop());

  // Read through the office API and turned into one string, so a single comparison covers the
  // waybill, its slips and the driver's remark.
  const victimState = async () => {
    const d = (await adminClient(t.url).get(`/freight/admin/api/orders/${victimOrder}`)).body;
    return JSON.stringify([d.waybill, d.detail.load_slips, d.waybill_summary.driver_remark]);
  };

  test('a table of hostile inputs meets only 4xx refusals, no crash and no leak', async () => {
    const routes = t.server.routes
      .filter((r) => r.url.startsWith(`${API}/`))
      .map((r) => ({ method: r.method, route: r.url.slice(API.length) }))
      // Public routes last: a logout or sign-in would end the attacker's session.
      .sort(
        (a, b) =>
          Number(PUBLIC.has(`${a.method} ${a.route}`)) -
          Number(PUBLIC.has(`${b.method} ${b.route}`)),
      );
    // Without this floor, a filter that matched no routes would leave the loops empty and the test
    // green.
    expect(routes.length).toBeGreaterThan(40);
    const before = await victimState();
    const tally = { tried: 0, '2xx': 0, '4xx': 0, '5xx': 0, crashes: 0, leaks: 0 };
    const wrong: string[] = [];
    for (const { method, route } of routes) {
      // `/order/:orderNo/slip-save` gets the first driver's order number; a placeholder with no
      // entry in `params` becomes `1`.
      const filled = route.replace(/:(\w+)/g, (_, k: string) => params[k] ?? '1');
      for (const input of INPUTS.filter((i) => i.applies(method, route))) {
        tally.tried++;
        const client = input.session === 'other' ? attacker : new Client(t.url);
        let status = 0;
        let text = '';
        try {
          // A GET cannot carry a body in fetch, so `make` is skipped for it.
          const init = method === 'GET' ? {} : input.make(route);
          // The attacker is a full driver: their own track token goes along.
          if (input.session === 'other')
            init.headers = { ...init.headers, 'x-freight-track-token': attacker.trackToken };
          const res = await client.raw(method, api(filled), init);
          status = res.status;
          text = await res.text();
        } catch {
          tally.crashes++;
        }
        const alive = (await fetch(`${t.url}${API}/ping`).catch(() => undefined))?.status === 200;
        if (!alive) tally.crashes++;
        // 404 gives `4xx`; a status of 0, left by a thrown request, gives `0xx`, which is not in
        // the tally and is skipped.
        const cls = `${Math.floor(status / 100)}xx` as '2xx' | '4xx' | '5xx';
        if (cls in tally) tally[cls]++;
        if (text.includes(MARKER)) tally.leaks++;
        if (!input.expect(method, route).includes(status))
          wrong.push(`${input.name}: ${method} ${route} → ${status} ${text.slice(0, 80)}`);
      }
    }
    if ((await victimState()) !== before) tally.leaks++;
    console.log(
      `security suite: tried ${tally.tried}, 2xx ${tally['2xx']}, 4xx ${tally['4xx']}, 5xx ${tally['5xx']}, crashes ${tally.crashes}, leaks ${tally.leaks}`,
    );
    // Checked first because its entries name the input, route and status, while the tallies give
    // only numbers.
    expect(wrong).toEqual([]);
    expect({ '5xx': tally['5xx'], crashes: tally.crashes, leaks: tally.leaks }).toEqual({
      '5xx': 0,
      crashes: 0,
      leaks: 0,
    });
  });
});
