import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { appDatabaseProvider } from '@/core/di/providers';
import { dashboardCacheName } from '@/core/storage/local_records';
import { DashboardController } from '@/features/dashboard/data/dashboard_controller';
import { cacheWritten, demoDriver, loseServer, signIn, type Phone } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { heldSqlOpen, type HeldSqlOpen } from '@/testing/held_sql_open';
import { AppGateController } from './app_gate_controller';

// The first sign-in on a phone whose database engine is slow to load, as on a thin link where the
// SQL worker and its wasm take longer than the sign-in and the home page's answer together.
const bed = bedPerTest({ signedIn: false });

async function slowEnginePhone(): Promise<HeldSqlOpen> {
  const engine = heldSqlOpen();
  await bed.restart({ signedIn: false, platform: { sql: engine.wrap } });
  await bed.phone.preferences.acceptPrivacy();
  return engine;
}

/** Signs in on the login page as the driver does, and opens the home tab the shell shows. */
async function signInByHand(
  phone: Phone,
): Promise<{ gate: AppGateController; home: DashboardController }> {
  const gate = bed.track(new AppGateController({ container: phone.container }));
  await gate.bootstrap();
  await signIn(phone);
  gate.onLoginSuccess();
  const home = bed.track(
    new DashboardController({ container: phone.container, onOpenOrder: async () => {} }),
  );
  return { gate, home };
}

/** Whether the database had been asked for when the home page first had data to draw. */
function databaseAskedWhenDrawn(phone: Phone, home: DashboardController): () => boolean | null {
  let asked: boolean | null = null;
  const stop = home.subscribe(() => {
    if (home.getState().data == null) return;
    asked = phone.container.exists(appDatabaseProvider);
    stop();
  });
  return () => asked;
}

const cachedDashboard = async (phone: Phone) =>
  (await phone.container.read(appDatabaseProvider)).getCachedAnswer(
    demoDriver.username,
    dashboardCacheName,
  );

describe('the first sign-in with a database engine slow to load', () => {
  test('the home page is drawn from the server before the engine is asked for; its answer is cached once it is up and a later start without the server opens on it', async () => {
    const engine = await slowEnginePhone();
    const { home } = await signInByHand(bed.phone);
    const askedWhenDrawn = databaseAskedWhenDrawn(bed.phone, home);

    await home.load();
    expect(home.getState()).toMatchObject({ busy: false, notice: null, offline: false });
    const drawn = home.getState().data!;
    expect(drawn.driver.username).toBe(demoDriver.username);
    expect(askedWhenDrawn()).toBe(false);

    // Once the page is up the engine loads; the answer waits for it.
    await expect.poll(() => engine.asked, { timeout: 5_000 }).toBeGreaterThan(0);
    engine.release();
    await expect.poll(() => cachedDashboard(bed.phone)).toEqual(drawn.toJson());

    const later = await bed.restartPhone();
    await loseServer(later);
    const gate = bed.track(new AppGateController({ container: later.container }));
    await gate.bootstrap();
    expect(gate.getState()).toMatchObject({ loggedIn: true, busy: false });
    const offlineHome = bed.track(
      new DashboardController({ container: later.container, onOpenOrder: async () => {} }),
    );
    await offlineHome.load();
    expect(offlineHome.getState()).toMatchObject({ offline: true, notice: null });
    expect(offlineHome.getState().data?.toJson()).toEqual(drawn.toJson());
  });

  test('a logout before the engine is up leaves no cached answer behind', async () => {
    const engine = await slowEnginePhone();
    const { gate, home } = await signInByHand(bed.phone);
    await home.load();
    expect(home.getState().data).not.toBeNull();

    const loggedOut = gate.logout();
    await expect.poll(() => engine.asked).toBeGreaterThan(0);
    engine.release();
    await loggedOut;
    expect(gate.getState().loggedIn).toBe(false);
    await cacheWritten(bed.phone);
    expect(await cachedDashboard(bed.phone)).toBeUndefined();
  });

  test('a database that cannot be opened never holds the home page', async () => {
    await bed.phone.preferences.acceptPrivacy();
    // The databases folder is a file: nothing can be opened or created there.
    await writeFile(join(bed.root, 'phone', 'databases'), 'not a folder');
    const { home } = await signInByHand(bed.phone);

    await home.load();
    expect(home.getState()).toMatchObject({ busy: false, notice: null, offline: false });
    expect(home.getState().data?.driver.username).toBe(demoDriver.username);
    await expect(bed.phone.container.read(appDatabaseProvider)).rejects.toThrow();

    // Without the server, the driver is told the connection failed, not that storage did.
    await loseServer(bed.phone);
    await home.load();
    expect(home.getState().notice?.text).toMatch(/^加载失败：.*无法连接服务器/);
  });
});
