/*
 * Runs SessionStore over the Capacitor adapters, with scripted preferences and keystore plugins
 * underneath. Each simulated start builds new adapters and a new session on the same two plugins,
 * so a login carries over only through what they hold. One test reads a complete login back after
 * a restart; the other loses the keystore's key and follows the sign-out and the next login.
 */
import { describe, expect, test } from 'vitest';
import { createCapacitorKeyValueStore } from '@/platform/capacitor/key_value_store';
import { createCapacitorSecureStore } from '@/platform/capacitor/secure_store';
import { scriptedKeystore, scriptedPreferences } from '@/testing/scripted_native_plugins';
import { SessionStore } from './session_store';

// The stored login through the Android adapters: what a start without network reads, and what a
// keystore that lost its key does to it.
function phoneStorage() {
  const preferences = scriptedPreferences();
  const keystore = scriptedKeystore();
  /** The stores as the next start of the app opens them. */
  const start = async () =>
    SessionStore.create(
      await createCapacitorKeyValueStore(preferences),
      createCapacitorSecureStore(keystore),
    );
  return { keystore, start };
}

describe('the stored login on Android', () => {
  test('a restart reads the whole login back without asking the server', async () => {
    const phone = phoneStorage();
    await (await phone.start()).saveLogin('13800000000', 'Pa55-w0rd', '张师傅', 'tt-1', '沪A12345');

    const restarted = await phone.start();
    expect(restarted.username).toBe('13800000000');
    expect(restarted.vehicleNo).toBe('沪A12345');
    expect(await restarted.readPassword()).toBe('Pa55-w0rd');
    expect(await restarted.trackToken()).toBe('tt-1');
  });

  test('a keystore that lost its key signs the driver out once, and the next sign-in keeps', async () => {
    const phone = phoneStorage();
    await (await phone.start()).saveLogin('13800000000', 'Pa55-w0rd', '张师傅', 'tt-1', '沪A12345');
    phone.keystore.loseKey();

    const damaged = await phone.start();
    expect(await damaged.readPassword()).toBe('');
    expect(damaged.takeDamagedLoginNotice()).toBe(true);
    // The failed password read cleared the preferences too, so the username is gone although only
    // the keystore lost anything.
    expect(damaged.username).toBe('');

    await damaged.saveLogin('13800000000', 'new-pass', '张师傅', 'tt-2', '沪A12345');
    const again = await phone.start();
    expect(await again.readPassword()).toBe('new-pass');
    // The notice starts false in each session and is set by a failing read, so this confirms that
    // the password saved after the loss opened normally.
    expect(again.takeDamagedLoginNotice()).toBe(false);
  });
});
