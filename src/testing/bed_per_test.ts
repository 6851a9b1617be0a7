import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { NodePlatformOptions } from '@/platform/node/node_platform';
import type { HttpTransportFactory } from '@/platform/ports';
import { signIn, startPhone, startTestBed, type Phone, type TestBed } from './app_test_bed';
import { watchedHttp, type WatchedHttp } from './tracking_support';

export interface BedOptions {
  /** False: the phone starts signed out. Otherwise it is signed in as the demo driver. */
  signedIn?: boolean;
  /** The phone's scripted hardware. */
  platform?: Omit<NodePlatformOptions, 'http'>;
  /** Wraps the watched transport (to hold or fail answers); `http` still sees every request. */
  http?: (watched: WatchedHttp) => HttpTransportFactory;
}

/** This test's server and phone; read it inside tests, where it is the current test's. */
export interface BedPerTest extends Omit<TestBed, 'close'> {
  /** Every request the phone sent in the current test. */
  readonly http: WatchedHttp;
  /** Keeps a page to dispose when the test ends, before the phone shuts down (as in the app). */
  track<P extends { dispose(): void }>(page: P): P;
  /**
   * Another phone at this bed's server, in `folder` under the bed's root (the bed's own `phone`
   * folder is a second window of the same phone); it shuts down with the bed.
   */
  startOtherPhone(folder: string): Promise<Phone>;
  /** Replaces this test's bed with a fresh one: the file's options, `options` over them. */
  restart(options: BedOptions): Promise<void>;
}

/**
 * Registers the per-test set-up and tear-down of a test bed: a fresh reference server and a phone
 * pointed at it, signed in unless `options` says otherwise.
 */
export function bedPerTest(options: BedOptions = {}): BedPerTest {
  let current: { bed: TestBed; http: WatchedHttp } | undefined;
  const pages: { dispose(): void }[] = [];
  const others: Phone[] = [];

  const live = () => {
    if (!current) throw new Error('the test bed exists only inside a test');
    return current;
  };
  const start = async (chosen: BedOptions) => {
    const http = watchedHttp();
    const bed = await startTestBed({ ...chosen.platform, http: chosen.http?.(http) ?? http });
    current = { bed, http };
    if (chosen.signedIn !== false) await signIn(bed.phone);
  };
  const close = async () => {
    for (const page of pages.splice(0)) page.dispose();
    for (const phone of others.splice(0)) phone.container.dispose();
    await current?.bed.close();
    current = undefined;
  };

  // One object for the whole file, so a test file may keep it in a constant of its own.
  const http: WatchedHttp = {
    get inFlight() {
      return live().http.inFlight;
    },
    get started() {
      return live().http.started;
    },
    get sent() {
      return live().http.sent;
    },
    get trackUploads() {
      return live().http.trackUploads;
    },
    create: (transportOptions) => live().http.create(transportOptions),
  };

  beforeEach(() => start(options));
  afterEach(close);
  return {
    http,
    get root() {
      return live().bed.root;
    },
    get server() {
      return live().bed.server;
    },
    get phone() {
      return live().bed.phone;
    },
    restartPhone: () => live().bed.restartPhone(),
    track(page) {
      pages.push(page);
      return page;
    },
    async startOtherPhone(folder) {
      const { bed } = live();
      const phone = await startPhone(join(bed.root, folder), bed.server.url);
      others.push(phone);
      return phone;
    },
    async restart(chosen) {
      await close();
      await start({ ...options, ...chosen });
    },
  };
}
