/*
 * Plays a dispatcher and a driver against one shared server and checks how messages reach the
 * phone: banner, badge, conversation and list. The dispatcher writes through the server's API,
 * while the driver uses the app in a fresh browser context. Read state and conversations live on
 * the server and carry over from test to test, so the tests depend on their order. A phone's
 * message stream has to be open before a message is sent, or no banner can be expected.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { driverApiProvider } from '@/core/di/providers';
import { signIn, startPhone } from '@/testing/app_test_bed';
import { dispatcherApi } from '@server/test_support/office';
import {
  ConversationPageObject,
  MessageBannerObject,
  MessageListPageObject,
  ShellTabsObject,
} from './pages/messages_pages';
import {
  consentToLogin,
  demoDriver,
  signedInHome,
  startJourney,
  type Journey,
  shoot,
} from './support/journey';

/**
 * Shares the demo driver's password and starts without conversations, which the contact test
 * needs.
 */
const otherDriver = { account: '13800000003', password: demoDriver.password } as const;

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/** The dispatcher writes to a driver; general messages land in the driver's "联系管理员" conversation. */
async function dispatcherSends(
  content: string,
  extra: Record<string, unknown> = {},
  driver: string = demoDriver.account,
): Promise<number> {
  // `extra` is spread last, so it can add fields such as `biz_type` or replace the ones above. The
  // returned conversation id lets a test find the row in the list.
  const sent = (await dispatcherApi(journey.server, '/messages', {
    driver,
    content,
    ...extra,
  })) as {
    conversation_id: number;
  };
  return sent.conversation_id;
}

/** Reads every conversation of the demo driver on another phone, so the badge starts at 0. */
async function readEverything(): Promise<void> {
  // The second phone runs without a browser and keeps its files in this folder, which is removed
  // even if a call fails.
  const root = await mkdtemp(join(tmpdir(), 'messages-e2e-'));
  try {
    const phone = await startPhone(root, journey.server.url);
    await signIn(phone, demoDriver.account, demoDriver.password);
    const api = await phone.container.read(driverApiProvider);
    const list = (await api.conversations()).data as { id: number }[];
    for (const { id } of list) {
      // Marks up to the last message of the answer, which covers the ones before it. A
      // conversation without messages gives undefined and is skipped.
      const shown = ((await api.conversationMessages(id)).data as { id: number }[]).at(-1);
      if (shown) await api.markConversationRead(id, shown.id);
    }
    phone.container.dispose();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/** A new phone signed in as the demo driver on the home tab, its message stream open. */
async function demoDriverHome() {
  const context = await journey.newPhone();
  const page = await context.newPage();
  await signedInHome(page, journey.server.url);
  const tabs = new ShellTabsObject(page);
  // Without this wait, a message sent right after sign-in could arrive before the stream is open
  // and raise no banner.
  await tabs.messagesConnected();
  return { context, page, tabs };
}

/** A new phone signed in as the driver who starts without conversations, on the messages tab. */
async function otherDriverMessages() {
  const context = await journey.newPhone();
  const page = await context.newPage();
  const login = await consentToLogin(page, journey.server.url);
  await login.fill(otherDriver);
  await login.loginButton.click();
  await new ShellTabsObject(page).tab(1).click();
  const list = new MessageListPageObject(page);
  await list.connected();
  return { context, page, list };
}

describe('messages', () => {
  test('a dispatcher message → banner on the home tab and badge; five merge; open, reply, list', async () => {
    // Runs before the browser phone signs in, so the badge starts without a number and the counts
    // below are exact.
    await readEverything();
    const { context, page, tabs } = await demoDriverHome();
    expect(await tabs.unreadCount()).toBeNull();

    const banner = new MessageBannerObject(page);
    // Taken before sending, so the measured second includes the dispatcher's request as well as
    // the way to the phone.
    const sentAt = Date.now();
    const id = await dispatcherSends('请今天 18:00 前到达卸货点');
    await banner.root.waitFor({ timeout: 1_000 });
    const shownAfterMs = Date.now() - sentAt;
    expect(shownAfterMs).toBeLessThan(1_000);
    expect(await banner.name.innerText()).toBe('联系管理员');
    expect(await banner.preview.innerText()).toBe('请今天 18:00 前到达卸货点');
    // A single message shows no counter; it appears once messages are merged.
    expect(await banner.count.count()).toBe(0);
    await expect.poll(() => tabs.unreadCount()).toBe('1');
    await page.getByTestId('dashboard-page').waitFor();
    await shoot(page, 'messages_banner');

    // Starts at 2 because one message is already shown, so the banner ends at 5. Awaiting each
    // send keeps the order, which makes the fifth text the preview.
    for (let i = 2; i <= 5; i++) await dispatcherSends(`第 ${i} 条：装货口换到 3 号门`);
    await expect.poll(() => banner.count.innerText()).toBe('5 条');
    expect(await banner.root.count()).toBe(1);
    expect(await banner.preview.innerText()).toBe('第 5 条：装货口换到 3 号门');
    await expect.poll(() => tabs.unreadCount()).toBe('5');
    await shoot(page, 'messages_banner_merged');

    await banner.root.click();
    const conversation = new ConversationPageObject(page);
    await conversation.loaded();
    await banner.root.waitFor({ state: 'detached' });
    expect(await conversation.title.innerText()).toBe('联系管理员');
    expect(await conversation.subtitle.innerText()).toBe('消息');
    // The seeded exchange of six days ago, twenty minutes apart, then today's messages.
    const days = await conversation.dayDividers.allInnerTexts();
    expect(days).toHaveLength(2);
    expect(days[1]).toBe('今天');
    expect(await conversation.timeMarks.allInnerTexts()).toEqual(['11:20']);
    expect((await conversation.texts()).slice(-1)).toEqual(['第 5 条：装货口换到 3 号门']);
    // Opening the conversation marks it read on the server, so the badge goes from 5 to no number.
    await expect.poll(() => tabs.unreadCount()).toBeNull();
    await shoot(page, 'messages_conversation');

    // A message of the open conversation raises no banner and no count.
    await dispatcherSends('看到请回复');
    await expect.poll(() => conversation.texts()).toContain('看到请回复');
    // Checked after the text has arrived in the conversation; before that, a missing banner would
    // prove nothing.
    expect(await banner.root.count()).toBe(0);

    await conversation.input.fill('收到，马上出发');
    await conversation.sendButton.click();
    await expect.poll(() => conversation.texts()).toContain('收到，马上出发');
    expect(await conversation.input.inputValue()).toBe('');
    const mine = conversation.messages.filter({ hasText: '收到，马上出发' });
    expect(await mine.getAttribute('data-mine')).toBe('true');
    await shoot(page, 'messages_conversation_reply');
    await conversation.back();

    await tabs.tab(1).click();
    const list = new MessageListPageObject(page);
    await list.connected();
    const row = list.row(id);
    // The preview shows the newest message of either side, here the driver's own reply.
    expect(await row.getByTestId('conversation-row-preview').innerText()).toBe('收到，马上出发');
    expect(await tabs.unreadCount()).toBeNull();
    expect(await list.unreadPill.count()).toBe(0);
    await shoot(page, 'messages_list');
    await context.close();
  });

  test('unread rows, filters and the badge agree; opening a row clears its count', async () => {
    const { context, page, tabs } = await demoDriverHome();
    const id = await dispatcherSends('WB1003 审核驳回，请补拍磅单', {
      biz_type: 'reject',
      title: '审核结果',
    });
    await dispatcherSends('WB1003 请今天内处理', { biz_type: 'reject', title: '审核结果' });
    // The count is exactly 2 because the test before left nothing unread. Both messages have the
    // same `biz_type` and land in one conversation, so its row shows 2 as well.
    await expect.poll(() => tabs.unreadCount()).toBe('2');

    await tabs.tab(1).click();
    const list = new MessageListPageObject(page);
    await list.connected();
    const row = list.row(id);
    await expect.poll(() => row.getByTestId('conversation-row-unread').innerText()).toBe('2');
    expect(await list.unreadPill.innerText()).toBe('2');
    // Label and count are separate lines of the button's text, hence the line break.
    expect(await list.filter('unread').innerText()).toBe('未读\n2');
    expect(await list.filter('biz').innerText()).toBe('业务通知\n2');
    expect(await list.rows.first().getAttribute('data-conversation-id')).toBe(String(id));
    await shoot(page, 'messages_list_unread');

    // Swiping the banner upward dismisses it before its time is up.
    const banner = new MessageBannerObject(page);
    await banner.swipeUp();
    // The short limit tells the swipe's effect from the banner running out by itself.
    await banner.root.waitFor({ state: 'detached', timeout: 1_000 });
    await list.filter('unread').click();
    expect(await list.rows.count()).toBe(1);
    await row.click();
    const conversation = new ConversationPageObject(page);
    await conversation.loaded();
    expect(await conversation.subtitle.innerText()).toBe('审核驳回');
    await conversation.back();
    // The unread filter is still set on return. The row was read by opening it, so it drops out
    // and leaves the list empty.
    await list.empty.waitFor();
    expect(await list.empty.innerText()).toContain('没有未读消息');
    expect(await tabs.unreadCount()).toBeNull();
    await shoot(page, 'messages_list_unread_empty');
    await context.close();
  });

  test('a driver without conversations writes to the administrator: a new conversation opens', async () => {
    // Has to run before the image test, which sends this driver a message and so gives the list a
    // row.
    const { context, page, list } = await otherDriverMessages();
    await list.empty.waitFor();
    expect(await list.empty.innerText()).toContain('暂无消息');
    await shoot(page, 'messages_list_empty');

    await list.contactButton.click();
    await list.contactDialog.waitFor();
    // The blanks around the text are deliberate: the conversation is expected to show it trimmed.
    await list.contactField.fill('  这趟的装卸费怎么还没结？ ');
    await shoot(page, 'messages_contact_dialog');
    await list.contactSend.click();
    const conversation = new ConversationPageObject(page);
    await conversation.loaded();
    expect(await conversation.title.innerText()).toBe('联系管理员');
    expect(await conversation.texts()).toEqual(['这趟的装卸费怎么还没结？']);
    await conversation.back();
    await expect.poll(() => list.rows.count()).toBe(1);
    expect(await list.rows.first().getByTestId('conversation-row-preview').innerText()).toBe(
      '这趟的装卸费怎么还没结？',
    );
    await context.close();
  });

  test('logging out removes a shown banner at once', async () => {
    const { context, page, tabs } = await demoDriverHome();
    await tabs.tab(5).click();
    const banner = new MessageBannerObject(page);
    await dispatcherSends('下班前请交回车钥匙', { biz_type: 'announce' });
    await banner.root.waitFor();
    // Taken before the click, so the limit covers the whole way from the click to the banner's
    // removal.
    const clickedAt = Date.now();
    await page.getByRole('button', { name: '退出登录' }).click();
    await banner.root.waitFor({ state: 'detached' });
    expect(Date.now() - clickedAt).toBeLessThan(1_500);
    await page.getByTestId('login-page').waitFor();
    await context.close();
  });

  test('a hidden page closes the stream; shown again it reloads and reconnects', async () => {
    const { context, page, tabs } = await demoDriverHome();
    // Counts the open streams of the whole server. A value of 1 therefore needs the phones of
    // earlier tests to be closed, and polling gives the server time to notice that.
    const streams = async () =>
      ((await dispatcherApi(journey.server, '/stats')) as { streams: number }).streams;
    await expect.poll(streams).toBe(1);

    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // Puts a property on the document itself that hides the built-in one. It has to be
        // configurable, or the second call, back to `visible`, would throw. Changing the value
        // raises no event, so the next line sends it.
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect.poll(streams).toBe(0);
    // Sent while away: no banner now, the badge catches up on return.
    await dispatcherSends('返回后再看', { biz_type: 'system' });
    await setVisibility('visible');
    await tabs.messagesConnected();
    await expect.poll(streams).toBe(1);
    // No exact number is expected, because the message from the logout test is still unread and
    // counts too.
    await expect.poll(() => tabs.unreadCount()).not.toBeNull();
    expect(await new MessageBannerObject(page).root.count()).toBe(0);
    await context.close();
  });

  test('an image message whose picture is missing shows the failure box', async () => {
    // Sent before the driver signs in, so the row comes with the loaded list and not over the
    // stream.
    const id = await dispatcherSends(
      '/media/no-such-photo.jpg',
      { msg_type: 'image' },
      otherDriver.account,
    );
    const { context, page, list } = await otherDriverMessages();
    expect(await list.row(id).getByTestId('conversation-row-preview').innerText()).toBe('[图片]');
    await list.row(id).click();
    const conversation = new ConversationPageObject(page);
    await conversation.loaded();
    await conversation.root.getByText('图片加载失败').waitFor();
    await shoot(page, 'messages_conversation_image_failed');
    await context.close();
  });
});
