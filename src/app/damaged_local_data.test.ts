/*
 * Breaks one of the phone's local files, restarts the phone on what is left and checks what the
 * gate then shows and keeps. The secure store, the preferences and the database are each damaged
 * in their own group of tests. The usual path is to sign in, damage a file, restart and boot a new
 * gate, so the state under test comes from disk and not from memory. Log lines gathered on the way
 * show that the damage was noticed, and a later sign-in or restart shows that the phone recovered.
 */
import { readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { appDatabaseProvider } from '@/core/di/providers';
import { startBackgroundTracking } from '@/core/location/background_tracking_service';
import { databaseFileName } from '@/core/storage/app_database';
import { LocalTrackPoint } from '@/core/storage/local_records';
import { damagedLoginMessage } from '@/core/storage/session_store';
import { createNodeSecureStore } from '@/platform/node/secure_store';
import { setLogSink, type LogLevel } from '@/shared/utils/logger';
import { infoNotice, errorNotice } from '@/shared/utils/page_controller';
import { phoneCookies, signIn, type Phone } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { dispatcherApi } from '@server/test_support/office';
import { AppGateController, gateScreen } from './app_gate_controller';

// Damaged files on the phone: the app starts, the driver can sign in, and nothing that can still
// be read is lost.
let logged: [LogLevel, string][];
beforeEach(() => {
  logged = [];
  setLogSink((level, line) => logged.push([level, line]));
});
afterEach(() => {
  setLogSink(null);
});
// Registered after the log sink, so that the sink also hears the bed start and close.
const bed = bedPerTest({ signedIn: false });

/**
 * A function, so that `bed.root` is read while a test runs and not while the file loads.
 */
const phoneDir = () => join(bed.root, 'phone');
const secureFile = () => join(phoneDir(), 'secure_store.json');

/**
 * Returns once any automatic sign-in has settled. Without consent or a stored username the gate is
 * not busy, `bootstrap` does nothing, and the state is still the one the constructor set.
 */
async function bootedGate(phone: Phone): Promise<AppGateController> {
  const gate = new AppGateController({ container: phone.container });
  await gate.bootstrap();
  return gate;
}

/**
 * Consent has to be stored too: without it a restarted gate would stop at the consent screen and
 * never try the stored login.
 */
async function signedInPhone(): Promise<void> {
  await bed.phone.preferences.acceptPrivacy();
  await signIn(bed.phone);
}

const loggedLine = (level: LogLevel, pattern: RegExp) =>
  logged.some(([l, line]) => l === level && pattern.test(line));

describe('damaged secrets count as signed out', () => {
  test.each([
    ['the key file lost', () => rm(`${secureFile()}.key`)],
    ['the secure store truncated', () => truncate(secureFile(), 17)],
    [
      'the stored password altered',
      async () => {
        const entries = JSON.parse(await readFile(secureFile(), 'utf8')) as Record<
          string,
          { data: string }
        >;
        // Still valid base64 inside valid JSON, so the file parses and only this one entry is
        // wrong.
        entries.password!.data = Buffer.from('not the password').toString('base64');
        await writeFile(secureFile(), JSON.stringify(entries));
      },
    ],
  ])(
    '%s: the login page asks to sign in again, the event is logged, both sign-ins work again',
    async (_case, damage) => {
      await signedInPhone();
      await damage();

      const phone = await bed.restartPhone();
      const gate = await bootedGate(phone);
      expect(gateScreen(gate.getState())).toBe('login');
      // This notice comes only from `tryAutoLogin`, which runs only if a username was stored when
      // the gate was built. The empty username checked next is therefore a result of the failed
      // attempt.
      expect(gate.getState().notice).toEqual(errorNotice(damagedLoginMessage));
      expect(phone.session.username).toBe('');
      expect(loggedLine('warn', /SessionStore: stored login unreadable/)).toBe(true);

      await signIn(phone);
      const again = await bootedGate(await bed.restartPhone());
      expect(again.getState()).toMatchObject({ loggedIn: true, notice: null });
    },
  );

  test('the notice is said once: the next start without a login is the usual one', async () => {
    await signedInPhone();
    await rm(`${secureFile()}.key`);
    // This boot uses the notice up and leaves no username. The next gate is then not busy and
    // takes its info notice straight from `signInStart`.
    await bootedGate(await bed.restartPhone());
    const next = await bootedGate(await bed.restartPhone());
    expect(next.getState().notice).toEqual(infoNotice('未保存登录信息'));
  });

  test('a manual sign-in over a truncated store and a logout over one both succeed', async () => {
    await bed.phone.preferences.acceptPrivacy();
    await writeFile(secureFile(), '{"track_tok');
    await signIn(bed.phone);
    const gate = await bootedGate(await bed.restartPhone());
    expect(gate.getState().loggedIn).toBe(true);

    // Cut off under a gate that is already signed in, so logout itself meets the unreadable file.
    await writeFile(secureFile(), '{"pass');
    await gate.logout();
    // Nothing unreadable is left behind for the next login to trip over.
    await expect(createNodeSecureStore(secureFile()).read('password')).resolves.toBeUndefined();
    const after = await bootedGate(await bed.restartPhone());
    expect(after.getState()).toMatchObject({
      loggedIn: false,
      notice: infoNotice('未保存登录信息'),
    });
  });
});

describe('a damaged preferences file', () => {
  test('the app starts from defaults and asks for consent again; the file is kept; sign-in works', async () => {
    await signedInPhone();
    const file = join(phoneDir(), 'preferences.json');
    const before = await readFile(file, 'utf8');
    // An odd length gives a fraction, which `slice` rounds down: 101 characters keep 50. The
    // comparison further down cuts the same way, so the two agree.
    await writeFile(file, before.slice(0, before.length / 2));

    const phone = await bed.restartPhone();
    const gate = await bootedGate(phone);
    // `gateScreen` tests consent before anything else, so the login still in the secure store does
    // not matter yet.
    expect(gateScreen(gate.getState())).toBe('consent');
    const kept = (await readdir(phoneDir())).filter((name) =>
      name.startsWith('preferences.json.damaged-'),
    );
    expect(kept).toHaveLength(1);
    expect(await readFile(join(phoneDir(), kept[0]!), 'utf8')).toBe(
      before.slice(0, before.length / 2),
    );
    expect(loggedLine('error', /starting from defaults/)).toBe(true);

    await phone.preferences.acceptPrivacy();
    gate.onPrivacyAccepted();
    // `onPrivacyAccepted` starts the sign-in without returning a promise, so its end shows only in
    // `busy`. The login page then means a refusal: with a username stored, a connection failure
    // would have opened the shell.
    await expect.poll(() => gate.getState().busy).toBe(false);
    expect(gateScreen(gate.getState())).toBe('login');
    // The server address went with the file: the driver types it again.
    await phone.session.saveBaseUrl(bed.server.url);
    await signIn(phone);
    expect((await bootedGate(await bed.restartPhone())).getState()).toMatchObject({
      loggedIn: true,
    });
  });
});

describe('a damaged database', () => {
  // Latitudes rise by 0.001 from 30, so 12 points run from 30.000 to 30.011. The test later picks
  // them out on the server by that range.
  async function queuedPoints(phone: Phone, count: number): Promise<void> {
    const database = await phone.container.read(appDatabaseProvider);
    for (let i = 0; i < count; i++) {
      await database.insertTrackPoint(
        new LocalTrackPoint({
          orderNo: 'WB1001',
          lat: 30 + i / 1000,
          lng: 120,
          recordedAt: new Date(2026, 11, 20, 9, 0, i),
        }),
      );
    }
    // Closed so that the file is no longer in use when its first bytes are overwritten.
    await database.close();
  }

  // Zeroes the first 100 bytes and leaves the rest as written, so the rows are still there to be
  // carried over.
  async function overwriteHeader(): Promise<string> {
    const path = join(phoneDir(), 'databases', databaseFileName);
    const bytes = await readFile(path);
    bytes.fill(0, 0, 100);
    await writeFile(path, bytes);
    return path;
  }

  test('header overwritten: the tracking service and the app start, queued points are kept, the file aside', async () => {
    await signedInPhone();
    await queuedPoints(bed.phone, 12);
    await overwriteHeader();

    // The service opens its own handle first, as after a reboot with tracking on.
    const phone = await bed.restartPhone();
    // As the order page does: the key first, which the service resumes from once it is set up.
    await phone.session.saveActiveTrackingOrder('WB1001');
    await startBackgroundTracking('WB1001');
    // Waits for the service to finish starting, so that it meets the damaged file before the gate
    // does.
    await phone.platform.backgroundService.startup;
    await expect
      .poll(() => phone.platform.backgroundService.notification?.text)
      .toBe('正在记录运单 WB1001 的 GPS 轨迹');
    expect(loggedLine('error', /后台定位服务启动失败/)).toBe(false);

    const gate = await bootedGate(phone);
    expect(gate.getState()).toMatchObject({ loggedIn: true, notice: null });
    const database = await phone.container.read(appDatabaseProvider);
    // At least 12, not exactly: tracking is running by now and may add points of its own.
    expect(await database.trackPointCountForOrder('WB1001')).toBeGreaterThanOrEqual(12);
    // The carried points are still the queue: the service's upload brings them to the server.
    const queuedOnServer = async () => {
      const answer = (await dispatcherApi(bed.server, '/orders/WB1001/track-points')) as {
        points: { lat: number }[];
      };
      // The upper bound lies just past the last queued point, 30.011, so points recorded elsewhere
      // are not counted.
      return answer.points.filter((p) => p.lat >= 30 && p.lat < 30.012).length;
    };
    // The upload runs in the background, so it gets longer than the one second `expect.poll`
    // allows by default.
    await expect.poll(queuedOnServer, { timeout: 10_000 }).toBe(12);
    const files = await readdir(join(phoneDir(), 'databases'));
    // Exactly one, although both the service and the app opened the database: the second found a
    // usable file.
    expect(files.filter((name) => name.startsWith(`${databaseFileName}.damaged-`))).toHaveLength(1);
    expect(loggedLine('error', /12 track_points rows carried over/)).toBe(true);
  });

  test('logout clears the login and ends the server session even when no database can be opened at all', async () => {
    await signedInPhone();
    const phone = await bed.restartPhone();
    const gate = await bootedGate(phone);
    expect(gate.getState().loggedIn).toBe(true);
    // Taken before logout, which may clear the phone's cookies; the request at the end needs it.
    const cookie = await phoneCookies(bed);
    // The databases folder replaced by a file: nothing can be opened or created there.
    await (await phone.container.read(appDatabaseProvider)).close();
    await rm(join(phoneDir(), 'databases'), { recursive: true });
    await writeFile(join(phoneDir(), 'databases'), 'not a folder');
    // Makes the next read open the database afresh, which must fail, instead of handing out the
    // closed one.
    phone.container.invalidate(appDatabaseProvider);

    // `guarded` turns each failing step into a log line, so the later ones still run. If the
    // repository's logout fails, the stored login and the cookies are cleared directly.
    await gate.logout();

    expect(gate.getState().loggedIn).toBe(false);
    expect(phone.session.username).toBe('');
    expect(await phone.session.readPassword()).toBe('');
    // Sends the old cookie by hand: a 401 shows that the server ended the session, not just that
    // the phone forgot it.
    const dashboard = await fetch(`${bed.server.url}/freight/driver/api/dashboard`, {
      headers: { cookie },
    });
    await dashboard.arrayBuffer();
    expect(dashboard.status).toBe(401);
    // A fresh start reads from disk, so a login cleared only in memory would show up here.
    const next = await bed.restartPhone();
    expect(next.session.username).toBe('');
    expect(await next.session.readPassword()).toBe('');
  });
});
