import type { PreferencesPlugin } from '@capacitor/preferences';
import { memoryBackedStore, type StoredValue } from '@/platform/memory_backed_store';
import type { KeyValueStore } from '@/platform/ports';
import { createLogger } from '@/shared/utils/logger';
import { throughPlugin } from './plugin_error';

const log = createLogger('KeyValueStore: ');

export type PreferencesCalls = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

function decode(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The app's preferences, read whole at creation so reads are synchronous. Values are kept as JSON,
 * as on the web, so a stored "true" text and a stored true stay apart; a value that does not
 * parse reads as absent, and preferences that cannot be read at all start from defaults, instead
 * of stopping the start. A write the system refuses (storage full) rejects and leaves the value
 * read before.
 */
export async function createCapacitorKeyValueStore(
  plugin: PreferencesCalls,
): Promise<KeyValueStore> {
  const values = new Map<string, StoredValue>();
  try {
    const { keys } = await plugin.keys();
    const stored = await Promise.all(
      keys.map(async (key) => [key, decode((await plugin.get({ key })).value)] as const),
    );
    for (const [key, value] of stored) if (value !== undefined) values.set(key, value);
  } catch (error) {
    // As a damaged file on the other platforms: the app asks again for what it held (consent
    // first) instead of not starting at all.
    log.error('preferences unreadable, starting from defaults: ', error);
    values.clear();
  }

  return memoryBackedStore(values, (key, value) =>
    throughPlugin('PREFERENCES_ERROR', () =>
      value === undefined
        ? plugin.remove({ key })
        : plugin.set({ key, value: JSON.stringify(value) }),
    ),
  );
}
