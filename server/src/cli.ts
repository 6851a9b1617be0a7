/*
 * Runs the server, seeds or resets the local database, or sends one request to a running server's
 * admin API. `main` parses the words after the command and dispatches on the command; `serve` and
 * `seed` work on the data folder, while the dispatcher commands build a path and body for
 * `adminCall`, which prints the JSON answer. Usage errors exit with 2, failed work or a refused
 * request with 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startReferenceServer } from './index';
import { openDatabase, DB_FILE_NAME } from './db/open';
import { Statements } from './db/statements';
import { DEFAULT_ADMIN_TOKEN, DEFAULT_DEMO_PASSWORD, resolveConfig } from './config';
import { seedDemoData, DEMO } from './seed';
import { ADMIN_API, CONSOLE_PATH } from './routes/paths';

/**
 * Resolved from this module's own place, not the working directory, so the commands find the same
 * folder wherever they are started.
 */
const DEFAULT_DATA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.data');
const DEFAULT_URL = 'http://127.0.0.1:8787';

const USAGE = `Velmora reference driver server

Usage: tsx server/src/cli.ts <command> [options]

Server:
  serve [--port 8787] [--host 127.0.0.1] [--data DIR] [--static DIR] [--public-url URL] [--no-seed]
        Start the server (seeds demo data when the database is new).
  seed  [--data DIR]           Create and seed the database if it does not exist yet.
  reset [--data DIR] --yes     Delete the database and uploads, then seed afresh.

Dispatcher (over the admin HTTP API; --url ${DEFAULT_URL}, --token from FREIGHT_ADMIN_TOKEN):
  publish-order --load ADDR --unload ADDR [--cargo TEXT] [--freight N] [--distance KM]
                [--consignor NAME]... [--password P] [--order-no NO] [--issue TEXT]... [--closed]
  order ORDER_NO                         Show an order as the dispatcher sees it.
  approve ORDER_NO [--amount N]          Approve a review (creates a settlement record).
  reject ORDER_NO --reason TEXT          Reject a review (flags the order with the reason).
  settle ORDER_NO [--amount N] [--tons N] [--date YYYY-MM-DD]
                                         Create a settlement record for a completed order.
  send-message DRIVER TEXT [--biz TYPE] [--title TEXT]
                                         Message a driver (login name or account name).
  drivers [--status pending|approved|rejected]
  approve-driver LOGIN | reject-driver LOGIN [--reason TEXT]
  announce-version NAME CODE [--notes TEXT]
  track-points ORDER_NO                  Points received for an order.
  fault --ratio 0..1 [--mode http500|drop|success_false] [--seed N]
                                         Test/demo only: make track uploads fail.

Environment: FREIGHT_DATA_DIR, FREIGHT_ADMIN_TOKEN, FREIGHT_DEMO_PASSWORD, FREIGHT_APP_ORIGINS,
             FREIGHT_PUBLIC_URL, FREIGHT_SERVER_URL (dispatcher commands).
Throttling:  FREIGHT_LOGIN_MAX_FAILURES, FREIGHT_LOGIN_IP_MAX_FAILURES, FREIGHT_ACCEPT_MAX_FAILURES,
             FREIGHT_LOCKOUT_SECONDS, FREIGHT_LOCKOUT_MAX_SECONDS, FREIGHT_REGISTER_PER_HOUR,
             FREIGHT_HASHES_AT_ONCE, FREIGHT_HASH_QUEUE, FREIGHT_TRUST_PROXY.
Connections: FREIGHT_REQUEST_TIMEOUT_SECONDS, FREIGHT_HEADERS_TIMEOUT_SECONDS,
             FREIGHT_IDLE_TIMEOUT_SECONDS, FREIGHT_MAX_CONNECTIONS_PER_ADDRESS.
Uploads:     FREIGHT_PHOTOS_PER_MINUTE, FREIGHT_PHOTO_BYTES_PER_DAY, FREIGHT_LOGS_PER_MINUTE,
             FREIGHT_LOG_BYTES_PER_DAY, FREIGHT_TRACK_BATCHES_PER_MINUTE, FREIGHT_TRACK_BYTES_PER_DAY,
             FREIGHT_MAX_IMAGE_PIXELS.
Time:        FREIGHT_TIME_ZONE (the company's zone of every time the server writes).
`;

/**
 * Each option keeps all its values in the order given: `--consignor` and `--issue` use the whole
 * list, single-valued options the last entry.
 */
interface Args {
  positional: string[];
  options: Map<string, string[]>;
}

/**
 * Options that take no value. One missing from this set would swallow the next word: `--closed
 * WB1` would lose WB1 as a positional.
 */
const BOOLEAN_FLAGS = new Set(['yes', 'no-seed', 'closed', 'help']);

function parseArgs(argv: string[]): Args {
  const positional: string[] = [];
  const options = new Map<string, string[]>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (!a.startsWith('--')) {
      positional.push(a);
      continue;
    }
    // The capture group cuts at the first `=` only: `--notes=a=b` gives the key `notes` and the
    // value `a=b`. The `s` flag lets a value span lines. Without any `=`, `inline` is undefined.
    const [key, inline] = a.slice(2).split(/=(.*)/s) as [string, string | undefined];
    // `??` keeps an empty inline value, so `--title=` gives an empty string instead of consuming
    // the next word. The 'true' stored for a flag is only a filler, as flags are tested by
    // presence.
    const value = inline ?? (BOOLEAN_FLAGS.has(key) ? 'true' : argv[++i]);
    // Reached when a valued option is the last word. `fail` never returns, which is what narrows
    // `value` to a string below.
    if (value === undefined) fail(`--${key} needs a value`);
    options.set(key, [...(options.get(key) ?? []), value]);
  }
  return { positional, options };
}

function fail(message: string): never {
  console.error(`error: ${message}\n`);
  console.error(USAGE);
  process.exit(2);
}

/**
 * The last one wins: `--port 1 --port 2` gives 2.
 */
const opt = (a: Args, key: string): string | undefined => a.options.get(key)?.at(-1);
/**
 * An option left out stays undefined, and JSON.stringify then drops its key, so the server can
 * apply its own default.
 */
const num = (a: Args, key: string): number | undefined => {
  const v = opt(a, key);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) fail(`--${key} must be a number`);
  return n;
};
/**
 * Only undefined counts as missing; an empty string passes.
 */
const need = (v: string | undefined, what: string): string => v ?? fail(`missing ${what}`);
/**
 * The option goes before the environment, and a relative path is taken from the working directory.
 */
const dataDir = (a: Args) =>
  path.resolve(opt(a, 'data') ?? process.env.FREIGHT_DATA_DIR ?? DEFAULT_DATA_DIR);

async function serve(a: Args): Promise<void> {
  const port = num(a, 'port') ?? 8787;
  const server = await startReferenceServer({
    dataDir: dataDir(a),
    port,
    host: opt(a, 'host') ?? '127.0.0.1',
    staticDir: opt(a, 'static'),
    seed: !a.options.has('no-seed'),
    publicUrl: opt(a, 'public-url') ?? process.env.FREIGHT_PUBLIC_URL,
  });
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  // `on`, not `once`: Ctrl-C reaches both `npm start` and this process, and the second signal must
  // not kill it halfway through closing the database.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Only now the address is printed: whoever waits for it may signal at once.
  const defaultPassword = !process.env.FREIGHT_DEMO_PASSWORD;
  console.log(`Velmora reference server listening on ${server.url}`);
  console.log(`  data folder:   ${dataDir(a)}`);
  // Both addresses are shown only when a static folder was given.
  if (opt(a, 'static')) console.log(`  app:           ${server.url}/`);
  if (opt(a, 'static')) console.log(`  console:       ${server.url}${CONSOLE_PATH}`);
  // Only the built-in default password is printed; one set through the environment is shown as its
  // variable's name, which keeps the secret out of terminals and logs.
  console.log(
    `  demo driver:   ${DEMO.driver} (or "${DEMO.account}") / ${defaultPassword ? DEFAULT_DEMO_PASSWORD : '<FREIGHT_DEMO_PASSWORD>'}`,
  );
  // Compares the token actually in use with the default, and masks it in the same way when they
  // differ.
  console.log(
    `  dispatcher:    ${server.url}${ADMIN_API}/  token ${server.adminToken === DEFAULT_ADMIN_TOKEN ? DEFAULT_ADMIN_TOKEN : '<FREIGHT_ADMIN_TOKEN>'}`,
  );
}

/**
 * Fills a new database with demo data and leaves an existing one as it is. With `fresh`, the files
 * are deleted first, so the open below finds nothing and creates the database anew.
 */
async function seed(a: Args, fresh: boolean): Promise<void> {
  const dir = dataDir(a);
  if (fresh) {
    // Comes before the first deletion, so a reset without `--yes` changes nothing.
    if (!a.options.has('yes')) fail('reset deletes all data; confirm with --yes');
    // SQLite keeps recent writes in the -wal file and its index in -shm, so both must go along
    // with the database they belong to.
    for (const name of [
      DB_FILE_NAME,
      `${DB_FILE_NAME}-wal`,
      `${DB_FILE_NAME}-shm`,
      'uploads',
      'packages',
    ]) {
      // `force` accepts entries that do not exist; `recursive` is needed for the two folders.
      fs.rmSync(path.join(dir, name), { recursive: true, force: true });
    }
  }
  const { db, created } = openDatabase(dir);
  try {
    if (!created) {
      console.log(
        `Database already exists in ${dir}; nothing seeded (use "reset --yes" to start over).`,
      );
      return;
    }
    await seedDemoData(new Statements(db), resolveConfig({ dataDir: dir }));
    console.log(`Seeded demo data in ${dir}.`);
  } finally {
    // Also runs after the early return above and when seeding throws.
    db.close();
  }
}

async function adminCall(
  a: Args,
  method: 'GET' | 'POST',
  p: string,
  body?: unknown,
): Promise<void> {
  // Trailing slashes are cut so that joining the API path cannot double them.
  const base = (opt(a, 'url') ?? process.env.FREIGHT_SERVER_URL ?? DEFAULT_URL).replace(/\/+$/, '');
  const token = opt(a, 'token') ?? process.env.FREIGHT_ADMIN_TOKEN ?? DEFAULT_ADMIN_TOKEN;
  let res: Response;
  try {
    // The JSON type is sent only with a body; `approve-driver`, for one, posts without any.
    res = await fetch(`${base}${ADMIN_API}${p}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (err) {
    // `fetch` rejects when no answer arrives; a 404 or 500 does not land here but is printed and
    // judged below.
    console.error(`cannot reach ${base}: ${(err as Error).message}`);
    process.exit(1);
  }
  // An answer that is not JSON becomes an empty object, leaving the HTTP status to decide.
  const json = (await res.json().catch(() => ({}))) as { success?: boolean };
  console.log(JSON.stringify(json, null, 2));
  // An answer with `success: false` counts as failure even under a 2xx status, so scripts can rely
  // on the exit code.
  if (!res.ok || json.success === false) process.exit(1);
}

async function main(): Promise<void> {
  // The command must be the first word after the script; options placed before it would be taken
  // for the command.
  const [command, ...rest] = process.argv.slice(2);
  const a = parseArgs(rest);
  const [p1, p2] = a.positional;
  // Keeps a value within one path segment: `WB/1` becomes `WB%2F1`.
  const enc = encodeURIComponent;
  switch (command) {
    case 'serve':
      return serve(a);
    case 'seed':
      return seed(a, false);
    case 'reset':
      return seed(a, true);
    case 'publish-order':
      // `need` stops with a usage error before any request is sent. Orders are open for acceptance
      // unless `--closed` is present.
      return adminCall(a, 'POST', '/orders', {
        order_no: opt(a, 'order-no'),
        load_address: need(opt(a, 'load'), '--load'),
        unload_address: need(opt(a, 'unload'), '--unload'),
        cargo_type: opt(a, 'cargo'),
        freight_amount: num(a, 'freight'),
        billing_distance_km: num(a, 'distance'),
        consignors: a.options.get('consignor'),
        accept_password: opt(a, 'password'),
        issues: a.options.get('issue'),
        accept_open: !a.options.has('closed'),
      });
    case 'order':
      return adminCall(a, 'GET', `/orders/${enc(need(p1, 'ORDER_NO'))}`);
    case 'approve':
      return adminCall(a, 'POST', `/orders/${enc(need(p1, 'ORDER_NO'))}/approve`, {
        settlement_amount: num(a, 'amount'),
      });
    case 'reject':
      return adminCall(a, 'POST', `/orders/${enc(need(p1, 'ORDER_NO'))}/reject`, {
        reason: need(opt(a, 'reason'), '--reason'),
      });
    case 'settle':
      // Figures and date left out here are filled in by the server from the order and today's
      // date.
      return adminCall(a, 'POST', '/settlements', {
        order_no: need(p1, 'ORDER_NO'),
        settlement_amount: num(a, 'amount'),
        settlement_tons: num(a, 'tons'),
        ledger_date: opt(a, 'date'),
      });
    case 'send-message':
      // The text is a single positional, so it must be quoted: of `hello there` without quotes
      // only `hello` is sent.
      return adminCall(a, 'POST', '/messages', {
        driver: need(p1, 'DRIVER'),
        content: need(p2, 'TEXT'),
        biz_type: opt(a, 'biz'),
        title: opt(a, 'title'),
      });
    case 'drivers':
      return adminCall(
        a,
        'GET',
        `/drivers${opt(a, 'status') ? `?status=${enc(opt(a, 'status')!)}` : ''}`,
      );
    case 'approve-driver':
      return adminCall(a, 'POST', `/drivers/${enc(need(p1, 'LOGIN'))}/approve`);
    case 'reject-driver':
      return adminCall(a, 'POST', `/drivers/${enc(need(p1, 'LOGIN'))}/reject`, {
        reason: opt(a, 'reason'),
      });
    case 'announce-version': {
      const code = Number(need(p2, 'CODE'));
      // Refuses 1.5 as well as words, which `Number` turns into NaN.
      if (!Number.isInteger(code)) fail('CODE must be an integer');
      return adminCall(a, 'POST', '/versions', {
        version_name: need(p1, 'NAME'),
        version_code: code,
        notes: opt(a, 'notes'),
      });
    }
    case 'track-points':
      return adminCall(a, 'GET', `/orders/${enc(need(p1, 'ORDER_NO'))}/track-points`);
    case 'fault':
      // `??` lets a ratio of 0 through; only a missing one fails.
      return adminCall(a, 'POST', '/faults/track-location', {
        fail_ratio: num(a, 'ratio') ?? fail('missing --ratio'),
        mode: opt(a, 'mode'),
        seed: num(a, 'seed'),
      });
    // Giving no command is a request for help and ends normally, whereas an unknown command exits
    // with 2.
    case undefined:
    case 'help':
    case '--help':
      console.log(USAGE);
      return;
    default:
      fail(`unknown command "${command}"`);
  }
}

// Receives failures of starting or seeding, since `main` returns those promises; only the message
// is printed, without a stack.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
