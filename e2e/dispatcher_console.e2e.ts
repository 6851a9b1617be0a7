/*
 * Drives the dispatcher's console in a browser and, where an action concerns the driver too, signs
 * in on a phone to see its effect there. The tests share one server, and what they publish or
 * cancel stays on it, so counts are mostly given as lower bounds and single orders are found by
 * number. Each test opens its own console and signs in through the form. Results of an action are
 * polled for, because the page changes only after the server has answered.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DispatcherConsolePageObject } from './pages/dispatcher_console_page';
import { shoot, signedInHome, startJourney, type Journey } from './support/journey';
import { dispatcherApi } from '@server/test_support/office';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/**
 * Consoles share the journey's browser. A failed expectation throws, so callers close theirs in
 * `finally`; otherwise it would stay open for the tests that follow.
 */
const openConsole = () => DispatcherConsolePageObject.open(journey.browser, journey.server.url);

describe('the dispatcher console', () => {
  test('a wrong token stays on sign-in with a message; the right one opens the board and survives a reload', async () => {
    const console = await openConsole();
    try {
      const adminCalls: string[] = [];
      // Attached before the first sign-in attempt, so the addresses of refused attempts are
      // collected as well as those of the accepted one.
      console.page.on('request', (r) => {
        if (r.url().includes('/freight/admin/api/')) adminCalls.push(r.url());
      });
      await expect.poll(() => console.tokenField.isVisible()).toBe(true);
      await shoot(console.page, 'console-sign-in');

      await console.signIn('');
      await expect.poll(() => console.notice.innerText()).toBe('登录失败：请输入调度令牌');
      await console.signIn('not-the-token');
      await expect.poll(() => console.notice.innerText()).toBe('登录失败：调度令牌错误');
      // A refused sign-in must not reveal the navigation bar, whatever the notice says.
      expect(await console.nav.count()).toBe(0);
      await shoot(console.page, 'console-sign-in-refused');

      await console.signIn(journey.server.adminToken);
      await expect.poll(() => console.heading.innerText()).toBe('运单看板');
      expect(await console.tokenField.count()).toBe(0);
      await expect.poll(() => console.page.getByTestId('board-order').count()).toBeGreaterThan(0);
      await shoot(console.page, 'console-order-board');

      // The token went in a request body only: never in an address.
      expect(console.page.url()).not.toContain(journey.server.adminToken);
      for (const url of adminCalls) expect(url).not.toContain(journey.server.adminToken);
      const cookies = await console.page.context().cookies();
      expect(cookies.map((c) => c.value)).not.toContain(journey.server.adminToken);
      // A missing cookie fails here too, as `find` then gives undefined. `httpOnly` keeps the
      // session out of reach of page scripts, and `Strict` keeps the browser from sending it with
      // requests that other sites start.
      expect(cookies.find((c) => c.name === 'freight_console')).toMatchObject({
        httpOnly: true,
        sameSite: 'Strict',
      });

      // Nothing is typed after the reload, so the board can come back only through what the
      // browser kept from the first sign-in.
      await console.page.reload();
      await expect.poll(() => console.heading.innerText()).toBe('运单看板');
      expect(await console.tokenField.count()).toBe(0);
    } finally {
      await console.close();
    }
  });

  test('every section opens from the navigation bar, and signing out returns to sign-in', async () => {
    const console = await openConsole();
    try {
      await console.signIn(journey.server.adminToken);
      await expect.poll(() => console.heading.innerText()).toBe('运单看板');
      // The board is open at the start and comes last in the list, so the way back to it is tested
      // along with the other sections.
      for (const title of ['审核', '司机审核', '消息', '结算', '运单看板']) {
        await console.openSection(title);
        await expect.poll(() => console.heading.innerText()).toBe(title);
        if (title === '消息') await shoot(console.page, 'console-section');
      }
      await console.signOut();
      await expect.poll(() => console.tokenField.isVisible()).toBe(true);
      // The reload tells a real sign-out from a page that merely shows the form: a session still
      // alive would bring the board back.
      await console.page.reload();
      await expect.poll(() => console.tokenField.isVisible()).toBe(true);
    } finally {
      await console.close();
    }
  });
});

describe('the order board', () => {
  test('the dispatcher publishes an order by keyboard, a refused field is named, and the driver is offered it', async () => {
    const console = await openConsole();
    const phone = await journey.newPhone();
    try {
      await console.signIn(journey.server.adminToken);
      await expect.poll(() => console.orders.count()).toBeGreaterThan(0);

      // 装货地址, 卸货地址, 货物类型, 运费, 发货单位, 接单密码, 运单号
      await console.publishOrder([
        '芜湖港三号码头',
        '芜湖港三号码头',
        '砂石',
        '1850.5',
        '海螺建材、繁昌物流',
      ]);
      // The unloading address was given the same value as the loading address. Both the message
      // and the focus are expected at that field, so a keyboard user can correct it without
      // searching.
      await expect
        .poll(() => console.fieldRefusal('卸货地址'))
        .toEqual({ text: '卸货地址不能与装货地址相同', focused: true });
      await shoot(console.page, 'console-order-form-refused');

      // Nothing else is pressed before the form is expected to close, so `retype` has to send the
      // form again as well as replace the value. The other fields must have kept their values
      // through the refusal.
      await console.retype('卸货地址', '南京龙潭港');
      await expect.poll(() => console.orderForm.count()).toBe(0);
      const notice = await console.notice.innerText();
      // Five values were given for the seven fields, leaving out the password and the order
      // number, so the number is read from the notice: `运单 A1 已发布` would give `A1`.
      const orderNo = /^运单 (\S+) 已发布$/.exec(notice)?.[1];
      expect(orderNo).toBeTruthy();
      // The new order stands first on the board, with no reload or change of column in between.
      expect((await console.orderNos())[0]).toBe(orderNo);
      await shoot(console.page, 'console-order-published');

      // The phone signs in after publishing, so its first load of offers already includes the
      // order.
      const home = await signedInHome(await phone.newPage(), journey.server.url);
      const offer = home.offerCard(orderNo!);
      await offer.waitFor();
      expect(await offer.innerText()).toContain('南京龙潭港');
      await offer.scrollIntoViewIfNeeded();
      await shoot(home.page, 'console-order-on-driver-home');
    } finally {
      await phone.close();
      await console.close();
    }
  });

  test('cancelling an offered order asks first, takes it off the board and off the driver’s offers', async () => {
    // A fixed number lets the board, the dialog and the driver's list be checked for this one
    // order, whatever else is on the server.
    const orderNo = 'WBCANCEL1';
    await dispatcherApi(journey.server, '/orders', {
      order_no: orderNo,
      load_address: '长兴县煤炭码头',
      unload_address: '萧山区临江热电厂',
    });
    const console = await openConsole();
    const phone = await journey.newPhone();
    try {
      await console.signIn(journey.server.adminToken);
      await console.order(orderNo).waitFor();
      // Pressed with Enter on the focused button, so opening the dialog is tested without a mouse.
      await console.order(orderNo).getByRole('button', { name: '取消运单' }).press('Enter');
      await console.cancelDialog.waitFor();
      await shoot(console.page, 'console-cancel-dialog');
      // Esc leaves it as it was.
      await console.page.keyboard.press('Escape');
      await expect.poll(() => console.cancelDialog.count()).toBe(0);
      // Checked after the dialog has gone: the order must still be on the board, or the
      // cancellation below would have nothing to act on.
      expect(await console.order(orderNo).count()).toBe(1);

      await console.cancelOrder(orderNo);
      await expect.poll(() => console.notice.innerText()).toBe(`运单 ${orderNo} 已取消`);
      expect(await console.order(orderNo).count()).toBe(0);
      // A cancelled order isn't deleted: it leaves the current column and is found again under
      // 已取消.
      await console.openColumn('已取消');
      await console.order(orderNo).waitFor();

      const home = await signedInHome(await phone.newPage(), journey.server.url);
      // An absence proves something only once the list is drawn. Without this wait, an empty list
      // still loading would pass the check below.
      await home.offerCards.first().waitFor();
      expect(await home.orderNos(home.offerCards)).not.toContain(orderNo);
    } finally {
      await phone.close();
      await console.close();
    }
  });

  test('Tab reaches every control of the board in order, each with a visible focus ring', async () => {
    const console = await openConsole();
    try {
      await console.signIn(journey.server.adminToken);
      await expect.poll(() => console.orders.count()).toBeGreaterThan(0);
      // Fourteen stops: five sections and sign-out, the publish button, six columns, then the
      // cancel button of the first order. A control added anywhere before that shifts the names
      // and fails the comparison.
      const seen = await console.tabOrder(14);
      expect(seen.map((s) => s.name)).toEqual([
        '运单看板',
        '审核',
        '司机审核',
        '消息',
        '结算',
        '退出登录',
        '发布运单',
        '待接单',
        '运输中',
        '待审核',
        '已完成',
        '已结算',
        '已取消',
        '取消运单',
      ]);
      // Comparing the filtered list with an empty one makes a failure print the controls that lack
      // a ring, not just a count.
      expect(seen.filter((s) => !s.ring)).toEqual([]);
      await shoot(console.page, 'console-keyboard-focus');
    } finally {
      await console.close();
    }
  });
});

describe('the console over time', () => {
  test('a session ended elsewhere sends the next action to sign-in, showing no data', async () => {
    const console = await openConsole();
    try {
      await console.signIn(journey.server.adminToken);
      await expect.poll(() => console.orders.count()).toBeGreaterThan(0);
      // Signed out from another tab of the same browser: the server forgets the session.
      const out = await console.page.request.post(
        `${journey.server.url}/freight/admin/api/sign-out`,
        {
          headers: { origin: journey.server.url },
        },
      );
      // `page.request` shares its cookies with the browser context, so this ended the page's own
      // session while the page itself was told nothing. A refused sign-out would leave the session
      // alive and make the steps below meaningless.
      expect(out.ok()).toBe(true);
      await console.openColumn('运输中');
      await expect.poll(() => console.tokenField.isVisible()).toBe(true);
      // The orders loaded earlier must go from the page as well, not just stay behind the sign-in
      // form.
      expect(await console.orders.count()).toBe(0);
      expect(await console.notice.innerText()).toBe('登录已过期或已在别处退出，请重新登录');
      await shoot(console.page, 'console-session-ended');
    } finally {
      await console.close();
    }
  });

  test('an unreachable server is said in the notice line and the page stays usable', async () => {
    const console = await openConsole();
    try {
      await console.signIn(journey.server.adminToken);
      await expect.poll(() => console.orders.count()).toBeGreaterThan(0);
      // Cuts off the whole browser context after the board has loaded, so the page is already
      // there and only its next request fails.
      await console.page.context().setOffline(true);
      await console.openColumn('已完成');
      await expect
        .poll(() => console.notice.innerText())
        .toBe('加载运单失败：无法连接服务器，请检查网络');
      await shoot(console.page, 'console-unreachable');
      await console.page.context().setOffline(false);
      // The same column is asked for again: choosing it a second time has to start a new load, and
      // its success has to clear the notice.
      await console.openColumn('已完成');
      await expect.poll(() => console.notice.count()).toBe(0);
      await expect.poll(() => console.orders.count()).toBeGreaterThan(0);
    } finally {
      await console.close();
    }
  });

  // Last in the file: the orders it publishes stay on the server.
  test('a long column comes in pages, each asked for with 加载更多', async () => {
    // 110 orders are enough for two full pages of 50 and a remainder. They are awaited one by one,
    // so any refusal stops the test at the order concerned.
    for (let i = 0; i < 110; i++)
      await dispatcherApi(journey.server, '/orders', {
        load_address: `长兴县煤炭码头 ${i} 号泊位`,
        unload_address: '萧山区临江热电厂',
      });
    const console = await openConsole();
    try {
      await console.signIn(journey.server.adminToken);
      // An exact count, unlike the lower bounds elsewhere: the first load must stop at 50 although
      // more orders are waiting.
      await expect.poll(() => console.orders.count()).toBe(50);
      const more = console.page.getByRole('button', { name: '加载更多' });
      await more.press('Enter');
      await expect.poll(() => console.orders.count()).toBe(100);
      await more.press('Enter');
      // The third page is the last as long as the column holds 101 to 150 orders, and the button
      // then disappears. Waiting for that also makes sure the page has arrived before the numbers
      // are read.
      await expect.poll(() => more.count()).toBe(0);
      const shown = await console.orderNos();
      // More than the 110 published here, because orders already on the server stand in the same
      // column.
      expect(shown.length).toBeGreaterThan(110);
      // A set drops duplicates, so equal sizes mean that no order was shown twice where one page
      // meets the next.
      expect(new Set(shown).size).toBe(shown.length);
    } finally {
      await console.close();
    }
  });
});
