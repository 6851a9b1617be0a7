/*
 * Exercises the keystore-backed store over a scripted plugin whose failures are switched on per
 * test. Stored values must round-trip, absence must stay distinct from an empty string, and damage
 * must surface as SecureStoreError. Each test builds its own plugin and store, so the damage set
 * in one case does not reach the next. The failure cases write a value first, since the store
 * looks a name up in the plugin's list before it opens anything.
 */
import { describe, expect, test } from 'vitest';
import { SecureStoreError } from '@/platform/ports';
import { scriptedKeystore } from '@/testing/scripted_native_plugins';
import { createCapacitorSecureStore } from './secure_store';

describe('the keystore-backed secure store', () => {
  test('keeps values, reads an absent one as absent, deletes', async () => {
    const plugin = scriptedKeystore();
    const store = createCapacitorSecureStore(plugin);
    expect(await store.read('password')).toBeUndefined();
    await store.write('password', 'Pa55-w0rd');
    // An empty string is a stored value: presence comes from the plugin's list of names, so a
    // truthiness check on the value would wrongly turn this into absent.
    await store.write('track_token', '');
    expect(await store.read('password')).toBe('Pa55-w0rd');
    expect(await store.read('track_token')).toBe('');
    await store.delete('password');
    // Deleting an unknown name settles quietly, because the store checks the names before it asks
    // the plugin to remove one.
    await store.delete('never-written');
    expect(await store.read('password')).toBeUndefined();
    expect([...plugin.sealed.keys()]).toEqual(['track_token']);
  });

  test.each([
    {
      why: 'a value its invalidated key cannot open',
      damage: (plugin: ReturnType<typeof scriptedKeystore>) => plugin.loseKey(),
      call: 'read',
    },
    { why: 'a keystore that fails to list', damage: failAll, call: 'read' },
    {
      why: 'a keystore that fails to seal while the old value still opens',
      // The old value still opens, so the failure shows in the read-back: it finds 'Pa55-w0rd'
      // where 'new' was written. `void` drops the assignment's result.
      damage: (plugin: ReturnType<typeof scriptedKeystore>) => void (plugin.failSeal = true),
      call: 'write',
    },
    { why: 'a keystore that fails on delete', damage: failAll, call: 'delete' },
  ] as const)(
    '$why reads as a damaged store, never as absent or a raw error',
    async ({ damage, call }) => {
      const plugin = scriptedKeystore();
      const store = createCapacitorSecureStore(plugin);
      await store.write('password', 'Pa55-w0rd');
      damage(plugin);
      // Only `write` takes a value, hence the branch. Success maps to undefined, so a call that
      // wrongly settles fails the instance check below.
      const failure = await (
        call === 'write' ? store.write('password', 'new') : store[call]('password')
      ).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(SecureStoreError);
    },
  );

  test('clearing a damaged store starts it afresh', async () => {
    const plugin = scriptedKeystore();
    const store = createCapacitorSecureStore(plugin);
    await store.write('password', 'Pa55-w0rd');
    plugin.loseKey();
    // Clearing goes straight to the plugin without listing or opening values, which lets it work
    // when the key is already lost.
    await store.clear();
    expect(await store.read('password')).toBeUndefined();
    await store.write('password', 'again');
    expect(await store.read('password')).toBe('again');
  });
});

function failAll(plugin: ReturnType<typeof scriptedKeystore>) {
  plugin.failAll = true;
}
