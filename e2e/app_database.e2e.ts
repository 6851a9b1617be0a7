/*
 * Writes an order detail through the page's own database object, reloads, and reads it back
 * through a newly fetched one, so that only stored data can satisfy the check.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startJourney, type Journey } from './support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

test('a row written to the database in the page survives a reload', async () => {
  const context = await journey.newContext();
  const page = await context.newPage();
  await page.goto(journey.server.url);
  await page.getByTestId('privacy-consent-page').waitFor();

  await page.evaluate(async () => {
    const db = await window.freightTestHooks!.appDatabase();
    await db.cacheOrderDetail('WB-RELOAD-1', { success: true, note: '装货完成' });
  });
  // The reload discards the page's JavaScript state, so a value held merely in memory would be
  // gone by the read below.
  await page.reload();
  await page.getByTestId('privacy-consent-page').waitFor();

  const cached = await page.evaluate(async () => {
    const db = await window.freightTestHooks!.appDatabase();
    return db.getCachedOrderDetail('WB-RELOAD-1');
  });
  expect(cached).toEqual({ success: true, note: '装货完成' });
  await context.close();
});
