import { afterEach, beforeEach } from 'vitest';
import { startSignedInTestBed, type TestBed } from './app_test_bed';
import { watchedHttp, type WatchedHttp } from './tracking_support';

/** What each test of a page controller gets: a fresh server, a signed-in phone, its requests. */
export interface SignedInBed {
  readonly bed: TestBed;
  readonly http: WatchedHttp;
  /** Keeps a page to dispose when the test ends, before the phone shuts down (as in the app). */
  track<P extends { dispose(): void }>(page: P): P;
}

/** Registers the per-test set-up and tear-down of a signed-in test bed; read it inside tests. */
export function signedInBedPerTest(): SignedInBed {
  let bed: TestBed | undefined;
  let http: WatchedHttp | undefined;
  let pages: { dispose(): void }[] = [];
  beforeEach(async () => {
    http = watchedHttp();
    bed = await startSignedInTestBed({ http });
    pages = [];
  });
  afterEach(async () => {
    for (const page of pages) page.dispose();
    await bed?.close();
  });
  return {
    get bed() {
      if (!bed) throw new Error('the test bed exists only inside a test');
      return bed;
    },
    get http() {
      if (!http) throw new Error('the test bed exists only inside a test');
      return http;
    },
    track(page) {
      pages.push(page);
      return page;
    },
  };
}
