/*
 * Exercises SessionStore over the Node file-backed stores, with both JSON files in a temporary
 * directory created before each test and deleted after it. Many checks go through newly opened
 * handles, so they see what was stored rather than what the writing session remembers. A recording
 * wrapper around the same stores captures the order of writes and can make a chosen one reject.
 * The cases run from base URL clean-up through login, driver meta and tracking order to clearing,
 * and end with a secure file that can no longer be read.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppConfig } from '@/core/config/app_config';
import { createNodeKeyValueStore } from '@/platform/node/key_value_store';
import { createNodeSecureStore } from '@/platform/node/secure_store';
import type { KeyValueStore, SecureStore } from '@/platform/ports';
import { SessionStore } from './session_store';

/**
 * Reassigned before each test, so helpers have to build their paths when called; a path joined at
 * module load would find it undefined.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'session-store-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Fresh handles over this test's files, as a new process or execution context would get them. */
function platformStores() {
  return {
    preferences: createNodeKeyValueStore(join(dir, 'preferences.json')),
    secure: createNodeSecureStore(join(dir, 'secure.json')),
  };
}

/** Passes every call through to the real stores and notes it; `failOn` makes that one call reject. */
function recorded(stores: { preferences: KeyValueStore; secure: SecureStore }, failOn?: string) {
  // Tests empty this same array with `calls.length = 0` to drop set-up writes. Assigning a new
  // array would cut the link with `note`.
  const calls: string[] = [];
  const note = async <T>(call: string, run: () => Promise<T>) => {
    // Noted before the refusal and before the real call, so a refused write still shows in the
    // list, and the order is that of the calls, not of their completion.
    calls.push(call);
    if (call === failOn) throw new Error(`write refused: ${call}`);
    return run();
  };
  const { preferences, secure } = stores;
  const wrapped: { preferences: KeyValueStore; secure: SecureStore } = {
    preferences: {
      // Reads are passed on without a note, so the expected lists hold writes only. `getString`
      // and `getBool` answer synchronously and could not go through the async `note`.
      getString: (key) => preferences.getString(key),
      getBool: (key) => preferences.getBool(key),
      setString: (key, value) => note(`set ${key}`, () => preferences.setString(key, value)),
      setBool: (key, value) => note(`set ${key}`, () => preferences.setBool(key, value)),
      remove: (key) => note(`remove ${key}`, () => preferences.remove(key)),
    },
    secure: {
      read: (key) => secure.read(key),
      write: (key, value) => note(`secure write ${key}`, () => secure.write(key, value)),
      delete: (key) => note(`secure delete ${key}`, () => secure.delete(key)),
      clear: () => note('secure clear', () => secure.clear()),
    },
  };
  return { ...wrapped, calls };
}

async function sessionWithBaseUrl(stored: string) {
  // Seeded through separate handles before the recorder exists, so a `set base_url` in `calls` can
  // only come from `create`.
  await platformStores().preferences.setString('base_url', stored);
  const stores = recorded(platformStores());
  const session = await SessionStore.create(stores.preferences, stores.secure);
  return { session, calls: stores.calls };
}

async function openSession() {
  const stores = platformStores();
  return SessionStore.create(stores.preferences, stores.secure);
}

/**
 * Taken through the same normaliser the session uses, so the expectations follow the configured
 * default whatever trailing slash or form it has.
 */
const defaultUrl = AppConfig.normalizeBaseUrl(AppConfig.defaultServerUrl);
const legacyHost = AppConfig.legacyHosts[0];
/**
 * With an empty legacy list there is no row at all, rather than a failing one. The upper case,
 * port 81 and path in the row show that none of them stops a legacy host from being replaced by
 * the default.
 */
const legacyCases: [string, string, string][] = legacyHost
  ? [['a legacy host in other case', `http://${legacyHost.toUpperCase()}:81/old/`, defaultUrl]]
  : [];

describe('SessionStore base URL', () => {
  test('absent gives the default server URL and writes nothing', async () => {
    const stores = recorded(platformStores());
    const session = await SessionStore.create(stores.preferences, stores.secure);
    expect(session.baseUrl).toBe(defaultUrl);
    expect(stores.calls).toEqual([]);
  });

  // Two outcomes are mixed here: a usable address is only tidied (`/api///` becomes `/api`), while
  // text without a scheme, an unparsable address or blanks give way to the default.
  test.each([
    ['trailing slashes', 'https://fleet.example.net/api///', 'https://fleet.example.net/api'],
    ['one trailing slash', 'http://192.0.2.10:8080/', 'http://192.0.2.10:8080'],
    ...legacyCases,
    ['no scheme', 'fleet.example.net', defaultUrl],
    ['unparsable', 'http://[::1', defaultUrl],
    ['blank', '   ', defaultUrl],
  ])('%s is rewritten at create', async (_case, stored, normal) => {
    const { session, calls } = await sessionWithBaseUrl(stored);
    expect(calls).toEqual(['set base_url']);
    expect(session.baseUrl).toBe(normal);
    // The `baseUrl` getter normalises as it reads, so it would give this result even if nothing
    // had been rewritten. Only the raw key shows that `create` stored the normal form.
    expect(platformStores().preferences.getString('base_url')).toBe(normal);
  });

  // Pins the comparison in `create`: without it every start would write the preferences again for
  // an unchanged address.
  test.each(['https://fleet.example.net:8443/api', defaultUrl])(
    '%s, already normal, is not written again',
    async (stored) => {
      const { session, calls } = await sessionWithBaseUrl(stored);
      expect(calls).toEqual([]);
      expect(session.baseUrl).toBe(stored);
    },
  );

  test('saveBaseUrl stores the normal form', async () => {
    const session = await openSession();
    await session.saveBaseUrl('  https://fleet.example.net/x// ');
    expect(session.baseUrl).toBe('https://fleet.example.net/x');
    expect(platformStores().preferences.getString('base_url')).toBe('https://fleet.example.net/x');
  });
});

describe('SessionStore login', () => {
  test('writes in order, trims the name and keeps the password as typed', async () => {
    const stores = recorded(platformStores());
    const session = await SessionStore.create(stores.preferences, stores.secure);
    // The sixth argument is left out, so `account` is empty and `driver_account` takes the typed
    // name, trimmed like the username.
    await session.saveLogin('  13800000000 ', '  pass word ', 'Wang Li', 'tok-1', 'A12345');
    expect(stores.calls).toEqual([
      'set username',
      'set driver_account',
      'secure write track_token',
      'set driver_name',
      'set vehicle_no',
      'secure write password',
    ]);
    const reopened = await openSession();
    expect(reopened.username).toBe('13800000000');
    expect(reopened.driverAccount).toBe('13800000000');
    // Both leading blanks and the trailing one must survive, since trimming would change the
    // credential itself.
    expect(await reopened.readPassword()).toBe('  pass word ');
    expect(await reopened.trackToken()).toBe('tok-1');
    expect([reopened.driverName, reopened.vehicleNo]).toEqual(['Wang Li', 'A12345']);
  });

  // The middle column is name, token, vehicle in argument order. In the first row the token is '',
  // so 'tok-1' survives while 'Li Si' and 'B999' replace the earlier name and vehicle.
  test.each([
    ['token', ['Li Si', '', 'B999'], { token: 'tok-1', name: 'Li Si', vehicle: 'B999' }],
    ['name', ['', 'tok-2', 'B999'], { token: 'tok-2', name: 'Wang Li', vehicle: 'B999' }],
    ['vehicle', ['Li Si', 'tok-2', ''], { token: 'tok-2', name: 'Li Si', vehicle: 'A12345' }],
    ['all three', ['', '', ''], { token: 'tok-1', name: 'Wang Li', vehicle: 'A12345' }],
  ])('an empty %s keeps the one stored before', async (_case, [name, token, vehicle], kept) => {
    const session = await openSession();
    await session.saveLogin('driver', 'first', 'Wang Li', 'tok-1', 'A12345');
    await session.saveLogin('driver2', '', name, token, vehicle);
    expect({
      token: await session.trackToken(),
      name: session.driverName,
      vehicle: session.vehicleNo,
    }).toEqual(kept);
    expect(session.username).toBe('driver2');
    // The password has no keep-if-empty rule: the second login's '' overwrites 'first'.
    expect(await session.readPassword()).toBe('');
  });

  test('a failing write stops the sequence and reaches the caller', async () => {
    // The text must equal the recorder's note exactly. It names the third of six writes, so the
    // username and account are already stored when it rejects.
    const stores = recorded(platformStores(), 'secure write track_token');
    const session = await SessionStore.create(stores.preferences, stores.secure);
    // The recorder throws a plain Error, not a SecureStoreError, so the session passes it on
    // instead of clearing the secure store and trying again.
    await expect(session.saveLogin('driver', 'pw', 'Wang Li', 'tok', 'A1')).rejects.toThrow(
      'write refused',
    );
    expect(session.username).toBe('driver');
    // Nothing is rolled back: the username written earlier stays, while the name and password
    // steps after the failure never run.
    expect(session.driverName).toBe('');
    expect(await session.readPassword()).toBe('');
  });
});

describe('SessionStore driver meta', () => {
  test.each([
    [
      'replaces all three',
      ['Zhao', 'tok-2', 'C1'],
      { token: 'tok-2', name: 'Zhao', vehicle: 'C1' },
    ],
    [
      'stores an empty name and vehicle',
      ['', 'tok-2', ''],
      { token: 'tok-2', name: '', vehicle: '' },
    ],
    [
      'keeps the token when empty',
      ['Zhao', '', 'C1'],
      { token: 'tok-1', name: 'Zhao', vehicle: 'C1' },
    ],
  ])('%s', async (_case, [name, token, vehicle], expected) => {
    const session = await openSession();
    await session.saveLogin('driver', 'pw', 'Wang Li', 'tok-1', 'A12345');
    await session.saveDriverMeta(name, token, vehicle);
    expect({
      token: await session.trackToken(),
      name: session.driverName,
      vehicle: session.vehicleNo,
    }).toEqual(expected);
  });

  test('the token the store wrote last is not written again; a new or lost one is', async () => {
    const stores = recorded(platformStores());
    const session = await SessionStore.create(stores.preferences, stores.secure);
    await session.saveLogin('driver', 'pw', 'Wang Li', 'tok-1', 'A12345');
    stores.calls.length = 0;
    await session.saveDriverMeta('Wang Li', 'tok-1', 'A12345');
    // Skipped because this instance remembers 'tok-1' from `saveLogin`. A newly created session
    // remembers no token and would write it once more.
    expect(stores.calls).not.toContain('secure write track_token');

    await session.saveDriverMeta('Wang Li', 'tok-2', 'A12345');
    expect(await session.trackToken()).toBe('tok-2');
    // After a logout the same token is stored afresh by the next answer that carries it.
    await session.clear();
    stores.calls.length = 0;
    await session.saveDriverMeta('Wang Li', 'tok-2', 'A12345');
    // `clear` also forgets the remembered token. If it did not, 'tok-2' would still match, the
    // write would be skipped and the read below would give ''.
    expect(stores.calls).toContain('secure write track_token');
    expect(await session.trackToken()).toBe('tok-2');
  });

  test('writes token, name, vehicle in that order', async () => {
    const stores = recorded(platformStores());
    const session = await SessionStore.create(stores.preferences, stores.secure);
    await session.saveDriverMeta('Zhao', 'tok', 'C1');
    expect(stores.calls).toEqual(['secure write track_token', 'set driver_name', 'set vehicle_no']);
  });
});

describe('SessionStore active tracking order', () => {
  test('save trims, clear removes', async () => {
    const session = await openSession();
    expect(session.activeTrackingOrderNo).toBe('');
    await session.saveActiveTrackingOrder('  SO-20240101-7 ');
    expect(session.activeTrackingOrderNo).toBe('SO-20240101-7');
    await session.clearActiveTrackingOrder();
    expect(session.activeTrackingOrderNo).toBe('');
    // The getter turns a missing key into '', so it cannot tell removal from a stored empty
    // string; the raw read can.
    expect(platformStores().preferences.getString('active_tracking_order_no')).toBeUndefined();
  });

  test('a second context sees the values current when it created its store', async () => {
    const ui = await openSession();
    const earlyService = await openSession();
    await ui.saveActiveTrackingOrder('SO-1');
    const lateService = await openSession();
    // An open session does not pick up a later write made through another handle; a context that
    // needs the current order has to create its store anew.
    expect(earlyService.activeTrackingOrderNo).toBe('');
    expect(lateService.activeTrackingOrderNo).toBe('SO-1');

    // Each writes its own key without dropping the other's.
    await earlyService.saveBaseUrl('https://fleet.example.net');
    const fresh = await openSession();
    expect([fresh.activeTrackingOrderNo, fresh.baseUrl]).toEqual([
      'SO-1',
      'https://fleet.example.net',
    ]);
  });
});

describe('SessionStore clear', () => {
  test('removes the session in order and keeps the base URL and user preferences', async () => {
    const stores = recorded(platformStores());
    const session = await SessionStore.create(stores.preferences, stores.secure);
    await session.saveBaseUrl('https://fleet.example.net');
    await session.saveLogin('driver', 'pw', 'Wang Li', 'tok', 'A1');
    await session.saveActiveTrackingOrder('SO-1');
    // These two keys share the preferences file with the session. `clear` removes its own keys by
    // name, so whatever it does not list stays.
    await stores.preferences.setBool('privacy_accepted', true);
    await stores.preferences.setString('page_layout_type', 'compact');
    stores.calls.length = 0;

    await session.clear();

    // There is no 'secure clear' here: an intact secure store loses just the two named entries,
    // and the password goes last.
    expect(stores.calls).toEqual([
      'remove username',
      'remove driver_account',
      'secure delete track_token',
      'remove driver_name',
      'remove vehicle_no',
      'remove active_tracking_order_no',
      'secure delete password',
    ]);
    const after = await openSession();
    expect(await after.readPassword()).toBe('');
    expect(await after.trackToken()).toBe('');
    expect([
      after.username,
      after.driverAccount,
      after.driverName,
      after.vehicleNo,
      after.activeTrackingOrderNo,
    ]).toEqual(['', '', '', '', '']);
    expect(after.baseUrl).toBe('https://fleet.example.net');
    const preferences = platformStores().preferences;
    expect(preferences.getBool('privacy_accepted')).toBe(true);
    expect(preferences.getString('page_layout_type')).toBe('compact');
  });
});

describe('SessionStore over a damaged secure store', () => {
  // Cut-off JSON makes the whole file unparsable, so both secrets are lost at once, while the
  // preferences file stays intact.
  const damage = () => writeFile(join(dir, 'secure.json'), '{"password": {"iv"');

  test('a read signs out: the session is cleared and the notice is given once', async () => {
    const session = await openSession();
    await session.saveLogin('driver', 'pw', 'Wang Li', 'tok', 'A1');
    await damage();
    const restarted = await openSession();
    // The read resolves to '' instead of rejecting, and clears the session on the way. That is why
    // the names below are empty although their own file was never damaged.
    expect(await restarted.readPassword()).toBe('');
    expect([restarted.username, restarted.driverName, restarted.vehicleNo]).toEqual(['', '', '']);
    expect(restarted.takeDamagedLoginNotice()).toBe(true);
    expect(restarted.takeDamagedLoginNotice()).toBe(false);
    expect(await restarted.trackToken()).toBe('');
  });

  test('a value that fails to open clears the whole store, values of other names included', async () => {
    const session = await openSession();
    await session.saveLogin('driver', 'pw', 'Wang Li', 'tok', 'A1');
    await platformStores().secure.write('left_by_an_older_version', 'stale');
    // The file still parses; only the password's entry no longer opens.
    const file = join(dir, 'secure.json');
    const entries = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    // The token's sealed entry is copied under `password`: still well-formed JSON, but it does not
    // open under that name.
    await writeFile(file, JSON.stringify({ ...entries, password: entries.track_token }));
    expect(await (await openSession()).readPassword()).toBe('');
    // Deleting the two known secrets by name would leave this entry behind; it is gone because the
    // failed read clears the secure store as a whole.
    expect(await platformStores().secure.read('left_by_an_older_version')).toBeUndefined();
  });

  test.each([
    ['saveLogin', (s: SessionStore) => s.saveLogin('driver', 'pw-2', '', 'tok-2', '')],
    ['saveDriverMeta', (s: SessionStore) => s.saveDriverMeta('Wang Li', 'tok-2', 'A1')],
    ['clear', (s: SessionStore) => s.clear()],
  ])('%s starts the store afresh and succeeds', async (name, write) => {
    await damage();
    const session = await openSession();
    await write(session);
    const after = await openSession();
    // After the failure the store is cleared and the same step repeated, so both saves end with
    // 'tok-2' readable, while a repeated delete leaves nothing.
    await expect(after.trackToken()).resolves.toBe(name === 'clear' ? '' : 'tok-2');
    // Only a failing read raises the notice, so false here also means that the token read just
    // above opened without trouble.
    expect(after.takeDamagedLoginNotice()).toBe(false);
  });
});
