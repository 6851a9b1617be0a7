/*
 * Exercises the console's messages section against a running server: live delivery in both
 * directions, refused and failed sends, a lost stream and a very long conversation. The driver's
 * side is played either by the app in a browser page of its own or by plain API requests, while
 * the console is driven through its page objects. The tests share one journey, so messages written
 * by an earlier test are still stored for the later ones, which is why texts are looked up by
 * content or from the end of a conversation.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DB_FILE_NAME } from '@server/db/open';
import { api, DEMO, signedIn } from '@server/test_support/harness';
import { adminClient, dispatcherApi } from '@server/test_support/office';
import { StreamReader } from '@server/test_support/sse';
import { MAX_DISPATCHER_STREAMS } from '@server/stream_hub';
import { DispatcherConsolePageObject } from './pages/dispatcher_console_page';
import { DispatcherMessagesPageObject } from './pages/dispatcher_messages_page';
import {
  ConversationPageObject,
  MessageBannerObject,
  ShellTabsObject,
} from './pages/messages_pages';
import { shoot, signedInHome, startJourney, type Journey } from './support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/** The console signed in, on its messages section with the live news open. */
async function consoleOnMessages() {
  const console = await DispatcherConsolePageObject.open(journey.browser, journey.server.url);
  await console.signIn(journey.server.adminToken);
  await console.openSection('消息');
  const messages = new DispatcherMessagesPageObject(console.page);
  // Waiting here lets a test write a message right after this returns and expect it to arrive by
  // the stream.
  await messages.liveConnected();
  return { console, messages };
}

/**
 * A function rather than a constant, because journey has no value until beforeAll has run.
 */
const office = () => adminClient(journey.server.url, journey.server.adminToken);

/** A driver's message to the office, written from the driver's side outside the browser. */
async function driverWrites(login: string, content: string): Promise<void> {
  const driver = await signedIn(journey.server.url, login);
  const sent = await driver.post(api('/messages/send'), { content });
  // A send the server refused fails here at once, not later as a poll that times out in the
  // console.
  expect(sent.body.success).toBe(true);
}

describe('the console messages section', () => {
  test("a reply from the console reaches the driver's banner; the driver's answer appears in the console without reloading", async () => {
    const phone = await journey.newPhone();
    const page = await phone.newPage();
    await signedInHome(page, journey.server.url);
    // The app's own message connection has to be up before the console replies, since the banner
    // is expected from live news.
    await new ShellTabsObject(page).messagesConnected();
    const { console, messages } = await consoleOnMessages();
    try {
      // Left in the page: a reload would lose it.
      await console.page.evaluate(
        () => ((window as { sameDocument?: boolean }).sameDocument = true),
      );
      await shoot(console.page, 'console-messages');

      await messages.openDriver('张师傅');
      await messages.openConversation('联系管理员');
      await shoot(console.page, 'console-messages-conversation');

      await messages.reply('请今天 18:00 前到达卸货点');
      await expect.poll(() => messages.texts()).toContain('请今天 18:00 前到达卸货点');
      expect(await messages.replyField.inputValue()).toBe('');
      // The reply could reach the list twice, once from the send itself and once from the live
      // news; it must show a single time.
      expect(
        (await messages.texts()).filter((t) => t === '请今天 18:00 前到达卸货点'),
      ).toHaveLength(1);

      const banner = new MessageBannerObject(page);
      await banner.root.waitFor();
      expect(await banner.preview.innerText()).toBe('请今天 18:00 前到达卸货点');
      await shoot(page, 'console-reply-banner');

      await banner.root.click();
      const conversation = new ConversationPageObject(page);
      await conversation.loaded();
      await conversation.input.fill('收到，马上出发');
      await conversation.sendButton.click();

      await expect.poll(() => messages.texts()).toContain('收到，马上出发');
      // Only the last two are compared, so whatever the conversation held before does not matter.
      expect((await messages.texts()).slice(-2)).toEqual([
        '请今天 18:00 前到达卸货点',
        '收到，马上出发',
      ]);
      expect(await messages.conversation('联系管理员').innerText()).toContain('收到，马上出发');

      // Another driver writing meanwhile is counted beside that driver, not shown here.
      await driverWrites(DEMO.otherDriver, '明早几点装货？');
      await expect.poll(() => messages.driver('李师傅').getByLabel('1 条新消息').count()).toBe(1);
      // Checked after the count has appeared, when the message is known to have arrived; any
      // earlier, its absence would prove nothing.
      expect(await messages.texts()).not.toContain('明早几点装货？');
      await shoot(console.page, 'console-messages-live-reply');

      await messages.openDriver('李师傅');
      // Opening the driver is enough to clear the count, before any conversation is chosen.
      expect(await messages.driver('李师傅').getByLabel('1 条新消息').count()).toBe(0);
      await messages.openConversation('联系管理员');
      expect((await messages.texts()).at(-1)).toBe('明早几点装货？');
      // The mark set on window at the start is still there, so everything above happened without a
      // page load.
      expect(
        await console.page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument),
      ).toBe(true);
    } finally {
      await console.close();
      await phone.close();
    }
  });

  test('an empty reply is refused, and one that cannot be sent keeps its text', async () => {
    const { console, messages } = await consoleOnMessages();
    try {
      await messages.openDriver('张师傅');
      await messages.openConversation('联系管理员');
      await messages.reply('   ');
      await expect.poll(() => console.notice.innerText()).toBe('请输入回复内容');

      await console.page.context().setOffline(true);
      await messages.reply('车到了没有？');
      await expect
        .poll(() => console.notice.innerText())
        .toBe('发送失败：无法连接服务器，请检查网络');
      expect(await messages.replyField.inputValue()).toBe('车到了没有？');
      await shoot(console.page, 'console-messages-send-failed');

      await console.page.context().setOffline(false);
      // Enter in the same field sends the kept text, so the retry needs no retyping; the field
      // empties only once the send succeeds.
      await messages.replyField.press('Enter');
      await expect.poll(() => messages.texts()).toContain('车到了没有？');
      expect(await messages.replyField.inputValue()).toBe('');
    } finally {
      await console.close();
    }
  });

  test('when the live news ends, reconnecting brings the message written meanwhile', async () => {
    const { console, messages } = await consoleOnMessages();
    // Declared outside the try so that the finally block can close the streams already opened if a
    // later one fails.
    const others: StreamReader[] = [];
    try {
      await messages.openDriver('张师傅');
      await messages.openConversation('联系管理员');
      // Consoles elsewhere take every place: the oldest stream, this page's, is replaced.
      for (let i = 0; i < MAX_DISPATCHER_STREAMS; i++)
        others.push(await StreamReader.open(office(), '/freight/admin/api/messages/stream'));
      await expect.poll(() => messages.live.getAttribute('data-phase')).toBe('off');
      await shoot(console.page, 'console-messages-live-off');
      // splice empties the array as the streams close, so the finally block does not close them a
      // second time. Their places are free before the page reconnects.
      for (const s of others.splice(0)) s.close();

      await driverWrites(DEMO.driver, '路上堵车，晚半小时到');
      expect(await messages.texts()).not.toContain('路上堵车，晚半小时到');
      await messages.live.getByRole('button', { name: '重新连接' }).press('Enter');
      await messages.liveConnected();
      // The message was written while no stream was open to this page, so reconnecting has to
      // fetch what was missed as well as listen for what comes next.
      await expect.poll(() => messages.texts()).toContain('路上堵车，晚半小时到');
    } finally {
      for (const s of others) s.close();
      await console.close();
    }
  });

  test('a conversation of ten thousand messages opens at its newest and grows a page at a time', async () => {
    // The first message goes through the API, which creates the conversation and returns the id
    // that the rows below are attached to.
    const sent = (await dispatcherApi(journey.server, '/messages', {
      driver: DEMO.otherDriver,
      content: '第 0 条',
      biz_type: 'announce',
      title: '长会话',
    })) as { conversation_id: number };
    // The remaining rows go straight into the server's database file, before the console opens, so
    // the page first meets them as stored history.
    const db = new Database(join(journey.server.dataDir, DB_FILE_NAME));
    // The inserted rows all carry the same created_at, so time cannot tell them apart; the order
    // expected below is that of insertion.
    const insert = db.prepare(
      "INSERT INTO messages (conversation_id, sender_type, content, created_at) VALUES (?, 'dispatcher', ?, '2026-01-01 08:00:00')",
    );
    // One transaction for all 9,999 rows avoids a commit per row. With message 0 from the API, the
    // conversation holds 10,000, numbered 0 to 9999.
    db.transaction(() => {
      for (let i = 1; i < 10_000; i++) insert.run(sent.conversation_id, `第 ${i} 条`);
    })();
    db.close();

    const { console, messages } = await consoleOnMessages();
    try {
      await messages.openDriver('李师傅');
      await messages.openConversation('长会话');
      // The newest page of fifty covers messages 9950 to 9999.
      await expect.poll(() => messages.messages.count()).toBe(50);
      expect((await messages.texts()).slice(-2)).toEqual(['第 9998 条', '第 9999 条']);
      await shoot(console.page, 'console-messages-long');

      await messages.loadEarlierMessages();
      await expect.poll(() => messages.messages.count()).toBe(100);
      const texts = await messages.texts();
      // Two pages make 100 messages, so the first one shown is 10,000 - 100 = 9900, and the newest
      // stays at the end.
      expect(texts[0]).toBe('第 9900 条');
      expect(texts.at(-1)).toBe('第 9999 条');
    } finally {
      await console.close();
    }
  });
});
