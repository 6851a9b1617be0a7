/*
 * Sets or leaves out the global `androidBridge` and checks which adapter set `createPlatform`
 * picks; the key's presence alone decides, so it is deleted after each test.
 */
import { afterEach, expect, test } from 'vitest';
import { createPlatform } from './index';

afterEach(() => {
  delete (globalThis as { androidBridge?: unknown }).androidBridge;
});

test.each([
  ['inside the Android shell', true, 'capacitor'],
  ['in a browser', false, 'web'],
])('%s the matching adapter set is picked', async (_, inShell, name) => {
  if (inShell) (globalThis as { androidBridge?: unknown }).androidBridge = {};
  expect((await createPlatform()).name).toBe(name);
});
