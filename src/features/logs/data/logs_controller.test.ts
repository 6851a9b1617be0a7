/*
 * Drives the log screen's controller on a test bed, from logging an order action to the row the
 * server stores. Actions are logged first, then the screen is opened, since it copies the local
 * log at that moment. Results are checked in three places: the controller's state, the server's
 * app_logs table and the requests that were sent. The local log is shared by the whole process, so
 * it is emptied before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  authRepositoryProvider,
  behaviorLoggerProvider,
  dashboardRepositoryProvider,
} from '@/core/di/providers';
import { localLogs } from '@/core/monitoring/behavior_logger';
import { infoNotice } from '@/shared/utils/page_controller';
import { demoDriver, loseServer, phoneCookies, serverRows } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { garbledAnswers, requestsTo } from '@/testing/tracking_support';
import { LogsController } from './logs_controller';

const bed = bedPerTest();

// The local log lives as long as the process, as in the app: each test starts with none.
beforeEach(() => localLogs.clear());

/** The screen as the profile opens it. */
function openLogs(): LogsController {
  // loadRealLogs is synchronous, so the entries are in the state as soon as this helper returns.
  const page = bed.track(new LogsController({ container: bed.phone.container }));
  page.loadRealLogs();
  return page;
}

const logger = () => bed.phone.container.read(behaviorLoggerProvider);

/** What the order page does after the server accepted an order. */
async function acceptOrder(orderNo: string, acceptPassword?: string): Promise<void> {
  const repository = await bed.phone.container.read(dashboardRepositoryProvider);
  // A refusal throws here, so an order the server did not accept never gets a log entry.
  expect((await repository.acceptOrder(orderNo, acceptPassword)).success).toBe(true);
  await (await logger()).logAcceptOrder(orderNo);
}

interface StoredLog {
  log_text: string;
  username: string;
  driver_name: string;
  vehicle_no: string;
  device_info: string;
}

/**
 * Queries the server anew on each call, so call it after the upload has been awaited. Ordering by
 * id keeps the rows in a fixed order.
 */
const storedLogs = () =>
  serverRows<StoredLog>(
    bed.server,
    'SELECT log_text, username, driver_name, vehicle_no, device_info FROM app_logs ORDER BY id',
  );

const messages = (page: LogsController) => page.getState().entries.map((entry) => entry.message);
/**
 * Group 1 is the message: "[INFO] 2024-05-01T08:30:00.123 [order] 接单: WB2001" gives "接单: WB2001".
 * A line of another level, tag or time format gives undefined, which fails the comparison.
 */
const lineMessage = /^\[INFO\] \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} \[order\] (.+)$/;

describe('opening', () => {
  test('newest first; what is logged while open shows at the next opening', async () => {
    await acceptOrder('WB2001');
    await (await logger()).logCheckinLocation('load', 'WB2001');
    const page = openLogs();
    expect(messages(page)).toEqual(['load定位打卡: WB2001', '接单: WB2001']);
    expect(page.getState().entries.every((entry) => entry.level === 'info')).toBe(true);

    // The open page holds its own array, so it stays at 2 entries while a second opening shows 3.
    await (await logger()).logSubmitReview('WB2001');
    expect(messages(page)).toHaveLength(2);
    expect(messages(openLogs())).toEqual([
      '提交审核: WB2001',
      'load定位打卡: WB2001',
      '接单: WB2001',
    ]);
  });
});

describe('uploading', () => {
  test('with WARN showing nothing, every entry goes, newest first, stored with who sent it', async () => {
    await acceptOrder('WB2001');
    await (await logger()).logSaveSlip('load', 'WB2001');
    const page = openLogs();
    // All entries are INFO, so this level would hide each of them; the upload must ignore it.
    page.selectLevel('warn');
    await page.uploadLogs();

    expect(page.getState()).toMatchObject({ notice: infoNotice('日志已上传'), busy: false });
    // `more` has to be empty: one upload makes one row, not one for each entry.
    const [stored, ...more] = storedLogs();
    expect(more).toEqual([]);
    expect(stored!.log_text.split('\n').map((line) => lineMessage.exec(line)?.[1])).toEqual([
      'load磅单保存: WB2001',
      '接单: WB2001',
    ]);
    expect(stored).toMatchObject({
      username: demoDriver.username,
      driver_name: '张师傅',
      vehicle_no: '浙A·D1234',
      device_info: 'Quillet Driver App',
    });
  });

  test('neither the stored log nor the body holds a password, the track token or a cookie', async () => {
    await acceptOrder('WB2002', '8888');
    const trackToken = await bed.phone.session.trackToken();
    // Cuts the cookie header down to its values: "a=1; b=2" becomes ["1", "2"].
    const cookies = (await phoneCookies(bed)).split(/;\s*/).map((pair) => pair.split('=')[1]!);
    await openLogs().uploadLogs();

    const [stored] = storedLogs();
    expect(stored!.log_text).toMatch(/接单: WB2002$/);
    const sentBody = requestsTo(bed.http, '/upload-app-logs')[0]!.body;
    const secrets = [demoDriver.password, '8888', trackToken, ...cookies];
    // Guards the search below. An empty value is found in every text, and a very short one could
    // turn up by chance.
    expect(secrets.every((secret) => secret.length >= 4)).toBe(true);
    for (const text of [JSON.stringify(stored), sentBody]) {
      expect(secrets.filter((secret) => text.includes(secret))).toEqual([]);
    }
  });

  test('the full local log of 200 entries goes as 200 lines, the oldest one gone', async () => {
    const log = await logger();
    // The loop runs from 0 through 200, which is 201 actions for a log of 200. WB0 drops out, so
    // the newest-first text starts with WB200 and ends with WB1.
    for (let i = 0; i <= 200; i += 1) await log.logAcceptOrder(`WB${i}`);
    const page = openLogs();
    await page.uploadLogs();
    const lines = storedLogs()[0]!.log_text.split('\n');
    expect(lines).toHaveLength(200);
    expect([lines[0], lines[199]].map((line) => lineMessage.exec(line!)?.[1])).toEqual([
      '接单: WB200',
      '接单: WB1',
    ]);
  });

  test('nothing to upload: said so, nothing sent', async () => {
    const page = openLogs();
    // With no entries the controller returns before it reads the token or the repository.
    await page.uploadLogs();
    expect(page.getState().notice).toEqual(infoNotice('没有可上传的日志'));
    expect(requestsTo(bed.http, '/upload-app-logs')).toEqual([]);
  });

  test('after logout: no track token, nothing sent, the entries stay', async () => {
    await acceptOrder('WB2001');
    await (await bed.phone.container.read(authRepositoryProvider)).logout();
    // Opened after the logout, so the entries found below also show that logging out leaves the
    // local log alone.
    const page = openLogs();
    await page.uploadLogs();
    expect(page.getState()).toMatchObject({
      notice: infoNotice('缺少轨迹令牌，请重新登录'),
      busy: false,
    });
    expect(messages(page)).toEqual(['接单: WB2001']);
    expect(requestsTo(bed.http, '/upload-app-logs')).toEqual([]);
  });

  // The last column is the expected failure text. Null marks the successful answer, whose own
  // words replace the usual success line.
  test.each([
    ['a refusal with its reason', '{"success":false,"message":"日志服务维护中"}', '日志服务维护中'],
    ['a refusal without one', '{"success":false}', '上传失败'],
    ['an answer that is no verdict', '[]', '上传失败'],
    ['a success with words of its own', '{"success":true,"message":"已收到"}', null],
  ])('%s', async (_, answer, failure) => {
    // Comes first, so that the order, the page and the upload all run on the restarted bed with
    // the canned answer.
    await bed.restart({ http: (watched) => garbledAnswers(watched, '/upload-app-logs', answer) });
    await acceptOrder('WB2001');
    const page = openLogs();
    await page.uploadLogs();
    expect(page.getState()).toMatchObject({
      notice: infoNotice(failure ?? '已收到'),
      busy: false,
    });
  });

  test('an unreachable server: 上传失败： with what went wrong', async () => {
    await acceptOrder('WB2001');
    const page = openLogs();
    // Cut off only now, because accepting the order needed the server.
    await loseServer(bed.phone);
    await page.uploadLogs();
    // Requires some text after the colon but leaves its wording open.
    expect(page.getState().notice).toEqual(infoNotice(expect.stringMatching(/^上传失败：.+/)));
    expect(page.getState().busy).toBe(false);
  });
});

describe('clearing', () => {
  test('empties the screen and the app’s local log; the next opening shows none', async () => {
    await acceptOrder('WB2001');
    const page = openLogs();
    page.clearLogs();
    expect(page.getState()).toMatchObject({ entries: [], notice: infoNotice('日志已清空') });
    // A new page reads the local log again, so this shows that the log itself was emptied and not
    // just the first page's state.
    expect(openLogs().getState().entries).toEqual([]);
    await page.uploadLogs();
    expect(requestsTo(bed.http, '/upload-app-logs')).toEqual([]);
  });
});
