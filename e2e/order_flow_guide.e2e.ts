/*
 * Mounts the order flow guide alone in a harness page, with no server or sign-in, and checks that
 * it follows the stored layout type while it is shown. `pageWithGuide` mounts the fixture inside
 * the browser and leaves its preference store on `window`, where `chooseLayout` finds it in later
 * calls. The guide is mounted once and never remounted.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, type Harness } from './support/harness';
import type * as GuideFixture from './fixtures/order_flow_guide_fixture';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

async function pageWithGuide(status: string): Promise<Page> {
  const page = await harness.newPage({
    context: { viewport: { width: 390, height: 400 }, deviceScaleFactor: 2 },
  });
  // The function runs in the browser and sees none of the test's variables, so the status is
  // passed in as an argument. The fixture is imported there as well; the import at the top brings
  // in its types only.
  await page.evaluate(async (status) => {
    const fixture = (await window.harnessImport(
      '/e2e/fixtures/order_flow_guide_fixture.tsx',
    )) as typeof GuideFixture;
    (window as unknown as { guidePreferences: unknown }).guidePreferences =
      await fixture.mountGuide(status);
  }, status);
  await page.getByTestId('order-flow-guide').waitFor();
  return page;
}

function chooseLayout(page: Page, type: string): Promise<void> {
  return page.evaluate(async (type) => {
    const store = (
      window as unknown as {
        guidePreferences: { savePageLayoutType(t: string): Promise<void> };
      }
    ).guidePreferences;
    await store.savePageLayoutType(type);
  }, type);
}

const guide = (page: Page) => page.getByTestId('order-flow-guide');

describe('OrderFlowGuideSection', () => {
  test('follows the stored layout type while shown: full → compact → minimal → unknown', async () => {
    const page = await pageWithGuide('loaded');
    expect(await guide(page).getAttribute('data-layout')).toBe('full');
    expect(
      await page
        .getByTestId('order-flow-step')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-state'))),
    ).toEqual(['done', 'done', 'done', 'current', 'todo']);
    expect(await guide(page).innerText()).toContain('订单流程');
    await page.waitForTimeout(200);
    await page.screenshot({ path: 'test-results/order_flow_guide_full.png' });

    await chooseLayout(page, 'compact');
    await expect.poll(() => guide(page).getAttribute('data-layout')).toBe('compact');
    // Line breaks and spaces between the elements are stripped before comparing. The 3/5 agrees
    // with the full layout above: three of its five steps are done and the fourth is the current
    // one.
    expect((await guide(page).innerText()).replace(/\s+/g, '')).toBe(
      '当前：卸货定位｜3/5到达卸货点',
    );
    await page.screenshot({ path: 'test-results/order_flow_guide_compact.png' });

    await chooseLayout(page, 'minimal');
    await expect.poll(() => guide(page).getAttribute('data-layout')).toBe('minimal');
    expect(await guide(page).innerText()).toBe('流程：卸货定位（到达卸货点）');
    await page.screenshot({ path: 'test-results/order_flow_guide_minimal.png' });

    // Not one of the known types, so the guide falls back to full. Coming after minimal, the
    // change is visible; from full it would prove nothing.
    await chooseLayout(page, 'tiles');
    await expect.poll(() => guide(page).getAttribute('data-layout')).toBe('full');
    await page.close();
  });
});
