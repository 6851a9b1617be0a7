/*
 * Covers the layout name check and UserPreferencesStore over a real preferences file in a per-test
 * temporary directory. Restarts are simulated by creating a second store on a new handle to the
 * same file. The later tests turn to listeners: when they are told, how they leave, and that a
 * failed write tells them nothing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createNodeKeyValueStore } from '@/platform/node/key_value_store';
import type { KeyValueStore } from '@/platform/ports';
import { normalizeLayoutType, UserPreferencesStore } from './user_preferences_store';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'user-preferences-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function because `dir` changes with each test; each call opens another handle on the same
 * file.
 */
const preferencesFile = () => createNodeKeyValueStore(join(dir, 'preferences.json'));

/** The real store, except that every write rejects. */
function refusingWrites(preferences: KeyValueStore): KeyValueStore {
  const refuse = () => Promise.reject(new Error('disk full'));
  // The refusals must come after the spread to replace the real writes. A spread copies own
  // properties only, so `getString` and `getBool` have to sit on the object itself, not on a
  // prototype.
  return { ...preferences, setString: refuse, setBool: refuse, remove: refuse };
}

describe('normalizeLayoutType', () => {
  // The names are printed with %j so that the blank in ' compact' and the line break in
  // 'minimal\n' stay visible in the test titles.
  test.each([
    ['full', 'full'],
    ['compact', 'compact'],
    ['minimal', 'minimal'],
    ['Compact', 'full'],
    ['MINIMAL', 'full'],
    [' compact', 'full'],
    ['minimal\n', 'full'],
    ['', 'full'],
    ['grid', 'full'],
    [undefined, 'full'],
    [null, 'full'],
  ])('%j gives %s', (value, expected) => {
    expect(normalizeLayoutType(value)).toBe(expected);
    expect(UserPreferencesStore.normalizeLayoutType(value)).toBe(expected);
  });
});

describe('UserPreferencesStore', () => {
  test('absent values read as not accepted and "full"', async () => {
    const store = await UserPreferencesStore.create(preferencesFile());
    expect(store.privacyAccepted).toBe(false);
    expect(store.pageLayoutType).toBe('full');
  });

  test.each([
    ['compact', 'compact'],
    ['minimal', 'minimal'],
    [' Minimal ', 'full'],
  ])('a stored %j reads as %s', async (stored, expected) => {
    // Written straight to the key, past `savePageLayoutType`, to show that reading also checks the
    // value.
    await preferencesFile().setString('page_layout_type', stored);
    const store = await UserPreferencesStore.create(preferencesFile());
    expect(store.pageLayoutType).toBe(expected);
  });

  test.each([
    ['minimal', 'minimal'],
    ['Compact', 'full'],
    ['tiles', 'full'],
  ])('savePageLayoutType(%j) stores %s', async (type, stored) => {
    const store = await UserPreferencesStore.create(preferencesFile());
    await store.savePageLayoutType(type);
    expect(store.pageLayoutType).toBe(stored);
    // The getter would turn a stored 'tiles' into 'full' by itself; the raw read shows that the
    // name was already normalised when written.
    expect(preferencesFile().getString('page_layout_type')).toBe(stored);
  });

  test('acceptPrivacy survives a restart', async () => {
    const store = await UserPreferencesStore.create(preferencesFile());
    await store.acceptPrivacy();
    expect(store.privacyAccepted).toBe(true);
    expect((await UserPreferencesStore.create(preferencesFile())).privacyAccepted).toBe(true);
  });

  test('listeners hear each write after it is visible, until they unsubscribe', async () => {
    const store = await UserPreferencesStore.create(preferencesFile());
    const seen: string[] = [];
    // The listener reads the store while being told. Had it been called before the write, the
    // first entry would be 'false/full' instead of 'true/full'.
    const unsubscribe = store.subscribe(() =>
      seen.push(`${store.privacyAccepted}/${store.pageLayoutType}`),
    );
    await store.acceptPrivacy();
    await store.savePageLayoutType('compact');
    unsubscribe();
    await store.savePageLayoutType('minimal');
    expect(seen).toEqual(['true/full', 'true/compact']);
  });

  test('a listener that unsubscribes while told does not keep others from hearing', async () => {
    const store = await UserPreferencesStore.create(preferencesFile());
    const other = vi.fn();
    // `unsubscribe` is looked up when the listener runs, by which time it is assigned. This
    // listener is registered first, so its removal happens in mid-delivery, where a list shrinking
    // under the loop could skip `other`.
    const unsubscribe = store.subscribe(() => unsubscribe());
    store.subscribe(other);
    await store.acceptPrivacy();
    expect(other).toHaveBeenCalledOnce();
  });

  test.each([
    ['acceptPrivacy', (store: UserPreferencesStore) => store.acceptPrivacy()],
    ['savePageLayoutType', (store: UserPreferencesStore) => store.savePageLayoutType('compact')],
  ])('a failing %s rejects and notifies nobody', async (_name, write) => {
    const store = await UserPreferencesStore.create(refusingWrites(preferencesFile()));
    const listener = vi.fn();
    store.subscribe(listener);
    await expect(write(store)).rejects.toThrow('disk full');
    // The rejection leaves the method at its `await`, before the line that notifies.
    expect(listener).not.toHaveBeenCalled();
  });
});
