/*
 * Checks that saving a server address replaces the recorder just when the normalised address
 * differs, and that a track being recorded moves to the new one. The tests read the recorder
 * before and after the save and compare the two by identity.
 */
import { describe, expect, test } from 'vitest';
import { unreachableServerUrl } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { driverApiProvider, trackRecorderProvider } from './providers';
import { saveServerAddress } from './server_address';

const bed = bedPerTest();

describe('saveServerAddress', () => {
  test('a new address: the entries are built for it, and a track under way goes on recording', async () => {
    const { container } = bed.phone;
    const before = await container.read(trackRecorderProvider);
    before.start('WB1001');
    expect(await saveServerAddress(container, `${unreachableServerUrl}/`)).toBe(true);

    const after = await container.read(trackRecorderProvider);
    expect(after).not.toBe(before);
    // The dropped recorder must have let go of the order, or two would sample it at once.
    expect(before.currentOrderNo).toBeNull();
    expect(after.currentOrderNo).toBe('WB1001');
    expect((await container.read(driverApiProvider)).baseUrl).toBe(unreachableServerUrl);
    after.stop();
  });

  test('the same address keeps the entries; nothing recording stays so', async () => {
    const { container } = bed.phone;
    const recorder = await container.read(trackRecorderProvider);
    // Only the trailing slash differs, and normalising removes it, so nothing is invalidated.
    expect(await saveServerAddress(container, `${bed.server.url}/`)).toBe(false);
    expect(await container.read(trackRecorderProvider)).toBe(recorder);

    expect(await saveServerAddress(container, unreachableServerUrl)).toBe(true);
    expect((await container.read(trackRecorderProvider)).currentOrderNo).toBeNull();
  });
});
