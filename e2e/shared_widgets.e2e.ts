/*
 * Mounts widgets from one fixture module in pages of a test harness and checks their texts,
 * computed styles, taps, keyboard handling and tab navigation. The harness serves the whole file,
 * while each group opens its own page in beforeAll and shares it among its tests. State therefore
 * carries over from one test to the next: recorded taps, the selected tab and the logout count
 * live in that page. The tests read and drive that state through functions and arrays the page
 * holds on window.
 */
import { shoot } from './support/journey';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { phoneContextOptions } from './support/browser';
import { startHarness, type Harness } from './support/harness';
import type { GalleryInput } from './fixtures/shared_widgets_fixture';

const fixture = '/e2e/fixtures/shared_widgets_fixture.tsx';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

/**
 * A function rather than a value, because harness is not assigned until beforeAll has run.
 */
const newPhonePage = () => harness.newPage({ context: phoneContextOptions });

/**
 * The overrides are spread last, so a given key replaces its default and the rest stay.
 * waybillJson({ order_no: 'WB-SUPP' }), for example, still has the status 'in_transit'.
 */
function waybillJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    order_no: 'WB20240301001',
    load_address: '江苏省苏州市工业园区星湖街 88 号',
    unload_address: '上海市浦东新区张江路 100 号',
    cargo_type: '电子元件',
    status: 'in_transit',
    status_label: '运输中',
    is_supplementary: false,
    ...overrides,
  };
}

function driverJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { username: 'driver01', name: '张师傅', vehicle_no: '苏E·12345', ...overrides };
}

async function mountGallery(page: Page, input: GalleryInput): Promise<void> {
  // The callback runs in the browser and cannot see this file's variables, so the path and the
  // input travel as an argument and must be serialisable.
  await page.evaluate(
    async ({ path, input }) => {
      const m = await window.harnessImport(path);
      (m.mountGallery as (i: typeof input) => void)(input);
    },
    { path: fixture, input },
  );
  // The mounting call returns nothing to wait for, so the gallery's element is the sign that it
  // has been drawn.
  await page.getByTestId('gallery').waitFor();
}

describe('shared cards', () => {
  // Each entry after the first bends one rule. WB-SUPP keeps the label 运输中 yet must show 补录中, so
  // the supplementary flag wins over the label. WB-RAW has an empty label, so its raw status
  // shows. WB-BARE lacks a load address and a cargo type.
  const waybills = [
    waybillJson(),
    waybillJson({ order_no: 'WB-SUPP', is_supplementary: true, status_label: '运输中' }),
    waybillJson({ order_no: 'WB-RAW', status_label: '', status: 'pending_accept' }),
    waybillJson({ order_no: 'WB-BARE', load_address: '', cargo_type: '' }),
  ];
  let page: Page;

  beforeAll(async () => {
    page = await newPhonePage();
    await mountGallery(page, {
      drivers: [driverJson(), driverJson({ username: 'wanglei', name: '', vehicle_no: '' })],
      waybills,
    });
    await shoot(page, 'shared_widgets');
  });
  afterAll(async () => {
    await page?.context().close();
  });

  // Cards are found by their order number, so the tests do not depend on their position in the
  // gallery.
  const card = (orderNo: string) =>
    page.locator(`[data-testid="waybill-card"][data-order-no="${orderNo}"]`);
  const lines = (orderNo: string) => card(orderNo).locator('.waybill-card-line').allTextContents();

  test.each([
    ['WB20240301001', '运输中'],
    ['WB-SUPP', '补录中'],
    ['WB-RAW', 'pending_accept'],
  ])('waybill %s shows the status chip %s', async (orderNo, status) => {
    expect(await card(orderNo).getByTestId('waybill-card-status').textContent()).toBe(status);
  });

  test('the cargo line appears only with a cargo type; an empty load address keeps its line', async () => {
    expect(await lines('WB20240301001')).toEqual([
      '装货：江苏省苏州市工业园区星湖街 88 号',
      '卸货：上海市浦东新区张江路 100 号',
      '货物：电子元件',
    ]);
    // toEqual fixes the number of lines as well as their text: an empty cargo type drops its line,
    // leaving two, while the empty address leaves its bare label.
    expect(await lines('WB-BARE')).toEqual(['装货：', '卸货：上海市浦东新区张江路 100 号']);
  });

  test('tapping a card runs its action once', async () => {
    await card('WB-RAW').locator('.waybill-card-line').first().click();
    // This list is not emptied between tests, so it has to hold exactly this one tap. A test that
    // taps another card earlier in this group would break the check. The click lands on a line
    // inside the card, which shows that it reaches the card's own action.
    expect(await page.evaluate(() => window.waybillTaps)).toEqual(['WB-RAW']);
  });

  test('the driver header falls back to the username and "车辆未填写"', async () => {
    const headers = page.getByTestId('driver-header');
    // The headers stand in the order of the drivers given to mountGallery: the complete one first,
    // then the one with an empty name and vehicle number.
    expect(await headers.nth(0).getByTestId('driver-header-name').textContent()).toBe('张师傅');
    expect(await headers.nth(0).getByTestId('driver-header-vehicle').textContent()).toBe(
      '苏E·12345',
    );
    expect(await headers.nth(1).getByTestId('driver-header-name').textContent()).toBe('wanglei');
    expect(await headers.nth(1).getByTestId('driver-header-vehicle').textContent()).toBe(
      '车辆未填写',
    );
  });

  test('the counters read 进行中, 待接单, 历史 in plain decimals at equal widths', async () => {
    const stats = page.getByTestId('stat-card');
    // innerText follows the layout, so the \n shows that number and label stand on separate lines.
    // 1024 must come without a thousands separator.
    expect(await stats.allInnerTexts()).toEqual(['3\n进行中', '12\n待接单', '1024\n历史']);
    // Widths are rounded to whole pixels so that fractions left by dividing the row do not count
    // as a difference. A set of size 1 then means that all are equal.
    const widths = await stats.evaluateAll((els) =>
      els.map((e) => Math.round(e.getBoundingClientRect().width)),
    );
    expect(new Set(widths).size).toBe(1);
  });

  test('notice cards tint text and background by the error flag, background at alpha 20/255', async () => {
    const colours = await page.getByTestId('notice-card').evaluateAll((els) =>
      els.map((e) => {
        const style = getComputedStyle(e);
        // Chromium keeps alpha in 8 bits and prints it rounded; compare the byte.
        const [r, g, b, a] = style.backgroundColor.match(/[\d.]+/g)!.map(Number);
        // An alpha of 20/255 is about 0.078. Printed as 0.08 it gives 0.08 * 255 = 20.4, which
        // rounds back to 20. An opaque background prints no alpha at all, so a is undefined, the
        // product is NaN and the comparison fails.
        return { text: style.color, background: [r, g, b, Math.round(a! * 255)] };
      }),
    );
    expect(colours).toEqual([
      { text: 'rgb(186, 26, 26)', background: [186, 26, 26, 20] },
      { text: 'rgb(37, 99, 235)', background: [37, 99, 235, 20] },
    ]);
  });

  test('info chips join label and value with a full-width colon', async () => {
    expect(await page.getByTestId('info-chip').allTextContents()).toEqual([
      '运费：¥12.50',
      '里程：35.20',
    ]);
  });

  test('the empty state is centred grey text with 60 px above and below', async () => {
    const style = await page.getByTestId('empty-state').evaluate((e) => {
      const s = getComputedStyle(e);
      return [s.textAlign, s.color, s.paddingTop, s.paddingBottom];
    });
    expect(style).toEqual(['center', 'rgba(0, 0, 0, 0.54)', '60px', '60px']);
  });
});

describe('card actions', () => {
  let page: Page;

  beforeAll(async () => {
    page = await newPhonePage();
    await page.evaluate(
      async ({ path, waybill }) => {
        const m = await window.harnessImport(path);
        (m.mountCardActions as (w: unknown) => void)(waybill);
      },
      { path: fixture, waybill: waybillJson() },
    );
    await page.getByTestId('card-actions').waitFor();
  });
  afterAll(async () => {
    await page?.context().close();
  });

  // splice(0) returns the recorded taps and empties the array in one step, so a test that reads
  // them leaves nothing behind for the next one.
  const taps = () => page.evaluate(() => window.cardActionTaps.splice(0));
  const card = () => page.getByTestId('waybill-card');
  // With exact, the accessible name must equal the label in full. Without it a longer name that
  // merely contains the label would match too.
  const button = (name: string) => page.getByRole('button', { name, exact: true });

  test.each([
    ['the waybill card', 'Enter', 'WB20240301001'],
    ['the waybill card', ' ', 'WB20240301001'],
    ['接单', 'Enter', '接单'],
    ['添加备注', ' ', '添加备注'],
  ])('%s runs its action once from the keyboard (%j)', async (target, key, tapped) => {
    const element = target === 'the waybill card' ? card() : button(target);
    await element.focus();
    // press sends key down and key up, and a native button needs both for the space bar, which
    // fires on release. The table holds ' ' so that %j prints the key in quotes in the test's
    // title.
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    expect(await taps()).toEqual([tapped]);
  });

  test('the card is a button named by its text; the card buttons are named by their labels alone', async () => {
    expect(await card().evaluate((e) => e.tagName + ' ' + e.getAttribute('type'))).toBe(
      'BUTTON button',
    );
    expect(await button('接单').count()).toBe(1);
    expect(await button('添加备注').count()).toBe(1);
  });

  test('a disabled card button takes neither taps nor keys', async () => {
    const busy = button('忙碌中');
    expect(await busy.isDisabled()).toBe(true);
    // force skips Playwright's wait for the button to be enabled, which would otherwise run into a
    // timeout instead of trying the tap.
    await busy.click({ force: true });
    await busy.focus();
    await page.keyboard.press('Enter');
    expect(await taps()).toEqual([]);
  });

  test('keyboard focus shows on the card and on a card button; a tap leaves no mark', async () => {
    // The card shows focus by its outline, the card button by the opacity of its ::after layer, so
    // both are read together after each step.
    const looks = () =>
      page.evaluate(() => {
        const buttons = [...document.querySelectorAll('button')];
        const accept = buttons.find((e) => e.textContent === '接单')!;
        return {
          card: getComputedStyle(document.querySelector('[data-testid="waybill-card"]')!)
            .outlineStyle,
          button: getComputedStyle(accept, '::after').opacity,
        };
      });
    // The order matters. The click gives the card focus by pointer, which must show nothing. Tab
    // then moves on to 接单, and Shift+Tab brings focus back to the same card, this time from the
    // keyboard, so now the outline appears.
    await card().click();
    expect(await looks()).toEqual({ card: 'none', button: '0' });
    await page.keyboard.press('Tab');
    expect(await looks()).toEqual({ card: 'none', button: '0.24' });
    await page.keyboard.press('Shift+Tab');
    expect(await looks()).toEqual({ card: 'solid', button: '0' });
    // The click above was recorded as a tap; taking it out keeps the list empty for whatever test
    // follows.
    await taps();
  });
});

describe('driver shell', () => {
  let page: Page;

  beforeAll(async () => {
    page = await newPhonePage();
    await page.evaluate(async (path) => {
      const m = await window.harnessImport(path);
      await (m.mountShell as () => Promise<void>)();
    }, fixture);
    await page.getByTestId('driver-shell').waitFor();
  });
  afterAll(async () => {
    await page?.context().close();
  });

  const setUnread = (count: number) =>
    page.evaluate((n) => window.shellHarness.setUnread(n), count);
  const logouts = () => page.evaluate(() => window.shellHarness.logouts());
  const openOrder = (orderNo: string) =>
    page.evaluate((no) => window.shellHarness.openOrder(no), orderNo);
  const tab = (index: number) => page.getByTestId(`shell-tab-${index}`);
  // The page of the selected tab, whichever page that is.
  const tabPage = () => page.getByTestId('driver-shell').locator('.shell-body > .ion-page');
  const title = () => tabPage().getByTestId('app-page-title').textContent();
  // Marks the shown tab page's element so a later look can tell the same page from a new one;
  // the tab's own page, not what stands in for it while its code comes in.
  const markPage = async () => {
    await tabPage().getByTestId('app-page-title').waitFor();
    // The mark sits on the DOM element itself, so it goes when the element is replaced and stays
    // through updates that keep it.
    await tabPage().evaluate((e) => {
      e.setAttribute('data-mark', 'seen');
    });
  };
  const shownPageIsMarked = () => tabPage().evaluate((e) => e.getAttribute('data-mark') === 'seen');

  test('six tabs with their labels, the first selected', async () => {
    expect(await page.getByRole('tab').allTextContents()).toEqual([
      '首页',
      '消息',
      '扫码',
      '运单',
      '结算',
      '我的',
    ]);
    expect(await tab(0).getAttribute('aria-selected')).toBe('true');
    const home = page.getByTestId('driver-shell').getByTestId('app-page-title').first();
    expect(await home.textContent()).toBe('首页');
    await shoot(page, 'driver_shell_home');
  });

  test('only the selected page exists; returning to a tab builds it afresh', async () => {
    await tab(1).click();
    await markPage();
    await tab(4).click();
    expect(await tabPage().count()).toBe(1);
    // A page's title can differ from its tab's label: the tab reads 结算, its page 运费结算.
    expect(await title()).toBe('运费结算');
    expect(await tab(4).getAttribute('aria-selected')).toBe('true');
    expect(await tab(1).getAttribute('aria-selected')).toBe('false');

    await tab(1).click();
    expect(await title()).toBe('消息');
    // Tab 1 was marked before leaving, so a missing mark proves that a new element was built
    // rather than the old one shown again.
    expect(await shownPageIsMarked()).toBe(false);
  });

  test('the unread badge is hidden at 0, shows the count from 1, and keeps the shown page', async () => {
    await tab(3).click();
    await markPage();
    const badge = tab(1).getByTestId('shell-unread-badge');
    expect(await badge.count()).toBe(0);

    await setUnread(1);
    expect(await badge.textContent()).toBe('1');
    await setUnread(27);
    expect(await badge.textContent()).toBe('27');
    expect(await title()).toBe('运单');
    // The mark is still there after two changes of the count, so a new count does not rebuild the
    // page being shown.
    expect(await shownPageIsMarked()).toBe(true);
    await shoot(page, 'driver_shell_badge');

    await setUnread(0);
    expect(await badge.count()).toBe(0);
  });

  test('"退出登录" on the profile tab calls the logout action', async () => {
    await tab(5).click();
    await shoot(page, 'driver_shell_profile');
    await page.getByRole('button', { name: '退出登录' }).click();
    // The count covers the whole life of this page, so another logout in an earlier test of this
    // group would make it 2.
    expect(await logouts()).toBe(1);
  });

  test('opening an order pushes its page above the shell, which stays as it was', async () => {
    await tab(3).click();
    await markPage();
    await openOrder('WB20240301001');
    const detail = page.getByTestId('order-detail-page');
    await expect.poll(() => detail.isVisible()).toBe(true);
    expect(await detail.getByTestId('app-page-title').textContent()).toBe('运单');
    // The harness's server is out of reach and nothing is cached.
    await expect
      .poll(() => detail.getByTestId('notice-card').textContent())
      .toMatch(/^加载失败：.+/);
    const back = detail.locator('ion-back-button');
    await expect.poll(() => back.isVisible()).toBe(true);
    await shoot(page, 'order_detail_unreachable');

    await back.click();
    // Going back must take the order page out of the DOM, not just out of sight. It is polled
    // because the page may stay until its transition ends.
    await expect.poll(() => detail.count()).toBe(0);
    expect(await title()).toBe('运单');
    // The mark set before the order was opened shows that the tab page beneath was kept, unlike on
    // a change of tabs.
    expect(await shownPageIsMarked()).toBe(true);
  });
});
