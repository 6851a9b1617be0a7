/*
 * Checks the store over scripted preferences that outlive it: creating a second store on the same
 * plugin plays the restart. A store reads the plugin only at creation and answers reads from
 * memory, so a second store shows what was really written, and the first one shows what memory
 * holds after a refused write.
 */
import { describe, expect, test } from 'vitest';
import { PlatformError } from '@/platform/ports';
import { pluginRejection, scriptedPreferences } from '@/testing/scripted_native_plugins';
import { createCapacitorKeyValueStore } from './key_value_store';

describe('preferences over the Preferences plugin', () => {
  test('values come back with their type after a restart; unreadable ones read as absent', async () => {
    // Seeded raw, past the store's own encoding: the first does not parse, the second parses to
    // the number 42, which is neither text nor boolean. Both must read as absent.
    const plugin = scriptedPreferences({ damaged: '{not json', number: '42' });
    const first = await createCapacitorKeyValueStore(plugin);
    await first.setString('flag_as_text', 'true');
    await first.setBool('privacy_accepted', true);
    await first.setString('gone', 'x');
    await first.remove('gone');

    const restarted = await createCapacitorKeyValueStore(plugin);
    expect(restarted.getString('flag_as_text')).toBe('true');
    // The text was stored as JSON with its quotes, so it decodes to a string and is not taken for
    // the boolean.
    expect(restarted.getBool('flag_as_text')).toBeUndefined();
    expect(restarted.getBool('privacy_accepted')).toBe(true);
    expect(restarted.getString('gone')).toBeUndefined();
    expect(restarted.getString('damaged')).toBeUndefined();
    expect(restarted.getString('number')).toBeUndefined();
  });

  test('preferences that cannot be read start from defaults and take new values', async () => {
    const plugin = scriptedPreferences({ base_url: JSON.stringify('https://old.example') });
    const listing = plugin.keys;
    // Only the listing fails, which is enough to make creation start empty; writes still reach the
    // plugin.
    plugin.keys = () => Promise.reject(pluginRejection('SharedPreferences unreadable'));
    const store = await createCapacitorKeyValueStore(plugin);
    expect(store.getString('base_url')).toBeUndefined();
    await store.setBool('privacy_accepted', true);
    // The listing must work again before the next store is created, or that store would start
    // empty too and miss the new value.
    plugin.keys = listing;
    expect((await createCapacitorKeyValueStore(plugin)).getBool('privacy_accepted')).toBe(true);
  });

  test.each([
    [
      'a write',
      (store: Awaited<ReturnType<typeof createCapacitorKeyValueStore>>) =>
        store.setString('base_url', 'https://new.example'),
    ],
    [
      'a removal',
      (store: Awaited<ReturnType<typeof createCapacitorKeyValueStore>>) => store.remove('base_url'),
    ],
  ])(
    '%s refused by full storage rejects with the port error and keeps the stored value',
    async (_, change) => {
      // Encoded as the store would write it; bare text would not parse and would read as absent.
      const plugin = scriptedPreferences({ base_url: JSON.stringify('https://old.example') });
      const store = await createCapacitorKeyValueStore(plugin);
      // Turned on after creation, so the old value is already in memory when the change is
      // refused.
      plugin.failWrites = true;
      await expect(change(store)).rejects.toBeInstanceOf(PlatformError);
      expect(store.getString('base_url')).toBe('https://old.example');
    },
  );
});
