/*
 * Drives `loadedOnFirstUse` with loaders that count their runs, so the tests see how often the
 * adapter was loaded as well as what its calls returned.
 */
import { describe, expect, test } from 'vitest';
import { loadedOnFirstUse } from './lazy_port';

class Counter {
  count = 0;
  async add(step: number): Promise<number> {
    this.count += step;
    return this.count;
  }
}

describe('loadedOnFirstUse', () => {
  test('nothing loads before the first call; later calls reuse the one adapter, with its state', async () => {
    let loads = 0;
    const port = loadedOnFirstUse(async () => {
      loads += 1;
      return new Counter();
    }, ['add']);
    expect(loads).toBe(0);
    // Both calls arrive before the load has settled and share its promise; 1 and then 1 + 2 = 3
    // show one Counter serving them in order.
    expect(await Promise.all([port.add(1), port.add(2)])).toEqual([1, 3]);
    expect(await port.add(4)).toBe(7);
    expect(loads).toBe(1);
  });

  test('a module that failed to load is fetched again at the next call', async () => {
    let loads = 0;
    const port = loadedOnFirstUse(async () => {
      loads += 1;
      if (loads === 1) throw new Error('offline');
      return new Counter();
    }, ['add']);
    await expect(port.add(1)).rejects.toThrow('offline');
    expect(await port.add(5)).toBe(5);
    expect(loads).toBe(2);
  });
});
