/*
 * Checks the eviction order of `LruCache` through what reaches its `onEvict` callback. `recording`
 * logs each departing entry as `key=value`, so the tests compare both the order of departure and
 * the value handed over.
 */
import { describe, expect, test } from 'vitest';
import { LruCache } from './lru_cache';

function recording(capacity: number) {
  const evicted: string[] = [];
  const cache = new LruCache<string, number>(capacity, (value, key) =>
    evicted.push(`${key}=${value}`),
  );
  return { cache, evicted };
}

describe('LruCache', () => {
  test('drops the least recently added entry once over capacity', () => {
    const { cache, evicted } = recording(2);
    cache.set('a', 1);
    cache.set('b', 2);
    cache.set('c', 3);
    expect(evicted).toEqual(['a=1']);
    expect(cache.get('a')).toBeUndefined();
    expect(cache.get('b')).toBe(2);
    expect(cache.get('c')).toBe(3);
    expect(cache.size).toBe(2);
  });

  test('a read makes the entry the most recently used', () => {
    const { cache, evicted } = recording(2);
    cache.set('a', 1);
    cache.set('b', 2);
    // The read moves a behind b, so adding c pushes out b although a was added first.
    expect(cache.get('a')).toBe(1);
    cache.set('c', 3);
    expect(evicted).toEqual(['b=2']);
    expect(cache.get('a')).toBe(1);
  });

  test('a miss changes nothing', () => {
    const { cache, evicted } = recording(1);
    cache.set('a', 1);
    expect(cache.get('b')).toBeUndefined();
    expect(cache.get('a')).toBe(1);
    expect(evicted).toEqual([]);
  });

  test('replacing a value evicts the old one and refreshes the key', () => {
    const { cache, evicted } = recording(2);
    cache.set('a', 1);
    cache.set('b', 2);
    cache.set('a', 10);
    // Setting the identical value again only refreshes the key: `set` skips `onEvict` when old and
    // new are the same, so a=1 stays the only record.
    cache.set('a', 10);
    expect(evicted).toEqual(['a=1']);
    cache.set('c', 3);
    expect(evicted).toEqual(['a=1', 'b=2']);
    expect(cache.get('a')).toBe(10);
  });

  test('clear hands every entry over, oldest first, and leaves it empty', () => {
    const { cache, evicted } = recording(3);
    cache.set('a', 1);
    cache.set('b', 2);
    // The order is now b, a, and `clear` must report it that way rather than by first insertion.
    cache.get('a');
    cache.clear();
    expect(evicted).toEqual(['b=2', 'a=1']);
    expect(cache.size).toBe(0);
    expect(cache.get('a')).toBeUndefined();
  });

  test('needs room for at least one entry', () => {
    expect(() => new LruCache(0)).toThrow(RangeError);
  });
});
