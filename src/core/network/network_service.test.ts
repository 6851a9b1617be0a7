/*
 * Feeds `NetworkService` scripted connection kinds and compares the statuses it announces. `watch`
 * returns a live array that keeps filling as events arrive.
 */
import { describe, expect, test } from 'vitest';
import { createScriptableConnectivity } from '@/platform/node/connectivity';
import type { ConnectionKind } from '@/platform/ports';
import { NetworkService, statusOf, type NetworkStatus } from './network_service';

function watch(service: NetworkService): NetworkStatus[] {
  const seen: NetworkStatus[] = [];
  service.statusStream.subscribe((s) => seen.push(s));
  return seen;
}

/**
 * A zero timer fires after the pending promise callbacks, by which time the check started in the
 * constructor has reported.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NetworkService', () => {
  test.each<[ConnectionKind[], NetworkStatus]>([
    [[], 'offline'],
    [['none'], 'offline'],
    [['none', 'mobile'], 'online'],
    [['wifi'], 'online'],
  ])('%j counts as %s', (kinds, expected) => {
    expect(statusOf(kinds)).toBe(expected);
  });

  test('starting without a connection gives exactly one offline event', async () => {
    const service = new NetworkService(createScriptableConnectivity(['none']));
    const seen = watch(service);
    // Still the initial value, because the constructor does not wait for its check.
    expect(service.status).toBe('online');
    await settle();
    expect(service.status).toBe('offline');
    expect(seen).toEqual(['offline']);
  });

  test('only transitions are announced', async () => {
    const connectivity = createScriptableConnectivity(['wifi']);
    const service = new NetworkService(connectivity);
    const seen = watch(service);
    await service.checkConnectivity();
    await service.checkConnectivity();
    // Wi-Fi to mobile stays online and an empty list after `none` stays offline, so five changes
    // of kind leave two events.
    connectivity.set(['mobile']);
    connectivity.set(['none']);
    connectivity.set([]);
    connectivity.set(['wifi']);
    expect(seen).toEqual(['offline', 'online']);
  });
});
