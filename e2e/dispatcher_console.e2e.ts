import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DispatcherConsolePageObject } from './pages/dispatcher_console_page';
import { shoot, startJourney, type Journey } from './support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const openConsole = () => DispatcherConsolePageObject.open(journey.browser, journey.server.url);

describe('the dispatcher console', () => {
  test('a wrong token stays on sign-in with a message; the right one opens the board and survives a reload', async () => {
    const console = await openConsole();
    try {
      const adminCalls: string[] = [];
      console.page.on('request', (r) => {
        if (r.url().includes('/freight/admin/api/')) adminCalls.push(r.url());
      });
      await expect.poll(() => console.tokenField.isVisible()).toBe(true);
      await shoot(console.page, 'console-sign-in');

      await console.signIn('not-the-token');
      await expect.poll(() => console.notice.innerText()).toBe('登录失败：调度令牌错误');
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
      expect(cookies.find((c) => c.name === 'freight_console')).toMatchObject({
        httpOnly: true,
        sameSite: 'Strict',
      });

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
      for (const title of ['审核', '司机审核', '消息', '结算', '运单看板']) {
        await console.openSection(title);
        await expect.poll(() => console.heading.innerText()).toBe(title);
        if (title === '消息') await shoot(console.page, 'console-section');
      }
      await console.signOut();
      await expect.poll(() => console.tokenField.isVisible()).toBe(true);
      await console.page.reload();
      await expect.poll(() => console.tokenField.isVisible()).toBe(true);
    } finally {
      await console.close();
    }
  });
});
