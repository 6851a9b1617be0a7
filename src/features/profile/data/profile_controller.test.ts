/*
 * Drives the profile tab's controller against a test server and a simulated phone, and checks what
 * the driver sees, what was sent and what the server kept. A typical test builds a page, lets it
 * load, edits fields, runs one action and then reads the notice and state. Faults come from
 * garbled answers, an unreachable address or a failing phone port. The rule that returns
 * throughout is that the profile may be saved only after it has been loaded, and that typed fields
 * outlive a load.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { networkServiceProvider, profileRepositoryProvider } from '@/core/di/providers';
import { PlatformError } from '@/platform/ports';
import { pageNotOpenedText } from '@/shared/utils/fetch_ahead';
import { errorNotice, infoNotice } from '@/shared/utils/page_controller';
import { pointPhoneAt, unreachableServerUrl } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { exifFixtures } from '@/testing/fixture_paths';
import {
  formField,
  garbledAnswers,
  jsonBodiesSentTo,
  requestsTo,
} from '@/testing/tracking_support';
import { DB_FILE_NAME } from '@server/db/open';
import { DEMO } from '@server/seed';
import { dispatcherApi } from '@server/test_support/office';
import { offlineNotice, ProfileController } from './profile_controller';

/**
 * Shared by the helpers below. They read it at the time of the call, so after bed.restart they
 * work with the server and phone in use then.
 */
const bed = bedPerTest();

/**
 * Built but not opened, so a test can look at the state that exists before any answer, or type
 * while the load is still running.
 */
function newProfilePage(): ProfileController {
  return bed.track(new ProfileController({ container: bed.phone.container }));
}

/** The tab as the shell shows it, once its loads are in. */
async function openProfile(): Promise<ProfileController> {
  const page = newProfilePage();
  await page.open();
  return page;
}

/** The demo driver's profile as the server keeps it. */
async function storedProfile(): Promise<Record<string, unknown>> {
  // Asked through the dispatcher's side of the server, not through the page, so a mistake in the
  // controller cannot hide itself in the check.
  const answer = (await dispatcherApi(bed.server, '/drivers?status=approved')) as {
    drivers: Record<string, unknown>[];
  };
  // Looked up by login name, which these tests leave alone. It is still found after a save has
  // changed the name or the phone number.
  return answer.drivers.find((driver) => driver.username === DEMO.driver)!;
}

/**
 * Loads use the same path but carry no body, so dropping the empty entries leaves the saves. It
 * counts what the whole phone sent, including saves made by something other than the page.
 */
const profileSaves = () =>
  jsonBodiesSentTo(bed.http, '/profile').filter((body): body is Record<string, unknown> =>
    Boolean(body),
  );

describe('loading', () => {
  test('before the profile arrives: name, plate and address from the session; then the server’s fields and banks', async () => {
    const page = newProfilePage();
    // The phone number is blank here because the session does not supply it; it arrives with the
    // profile.
    expect(page.getState().fields).toMatchObject({
      name: '张师傅',
      vehicleNo: '浙A·D1234',
      serverAddress: bed.server.url,
      phone: '',
    });
    expect(page.getState().card).toEqual({
      displayName: '张师傅',
      vehicleNo: '浙A·D1234',
      serverAddress: bed.server.url,
    });

    await page.open();
    expect(page.getState()).toMatchObject({
      busy: false,
      notice: null,
      profileLoaded: true,
      bankAccountError: null,
      // The stored number begins with a known issuer prefix.
      bankNameAutoDetected: true,
    });
    // The bank matches its number: 6217001234567890123 starts with the recognised prefix 621700,
    // which is why the name counts as detected.
    expect(page.getState().fields).toMatchObject({
      phone: DEMO.driver,
      contactName: '王调度',
      contactPhone: '13900000009',
      bankAccountName: '张伟',
      bankName: '建设银行',
      bankAccountNo: '6217001234567890123',
      bankBranch: '杭州西湖支行',
    });
    expect(page.getState().banks.map((bank) => bank.name)).toContain('招商银行');
  });

  test('with no stored driver name the card and the name field show the login name', async () => {
    // Clears the driver name and plate before the page is built. The name has a fallback, the
    // login name; the plate has none and stays empty.
    await bed.phone.session.saveDriverMeta('', '', '');
    const page = newProfilePage();
    expect(page.getState().fields.name).toBe(DEMO.driver);
    expect(page.getState().card).toMatchObject({ displayName: DEMO.driver, vehicleNo: '' });
  });

  test('offline: the offline notice from the last known status, then following the connection', async () => {
    bed.phone.platform.connectivity.set(['none']);
    // The check has to finish before the page is built, because the first assertion expects the
    // very first state to be offline already.
    await bed.phone.container.read(networkServiceProvider).checkConnectivity();
    const page = newProfilePage();
    expect(page.getState().offline).toBe(true);
    bed.phone.platform.connectivity.set(['wifi']);
    // Polled, since the change reaches the page through the network service and not within the
    // call that sets it.
    await expect.poll(() => page.getState().offline).toBe(false);
    bed.phone.platform.connectivity.set(['none']);
    await expect.poll(() => page.getState().offline).toBe(true);
    expect(offlineNotice).toEqual(infoNotice('当前处于离线模式'));
  });

  // Four ways for an answer to hold no driver: text that cannot be parsed, an object without
  // fields, fields that are all blank, and the wrong kind of value. All must end in the same
  // message and never overwrite the name and plate in the session.
  test.each([
    ['not JSON', '<html>网关错误</html>'],
    ['an empty driver', '{"success":true,"driver":{}}'],
    ['a driver of blank texts', '{"success":true,"driver":{"name":"","vehicle_no":"","phone":""}}'],
    ['a driver that is a list', '{"success":true,"driver":[]}'],
  ])(
    'a profile answer with %s: a clear message, the session’s name and plate kept, nothing saved',
    async (_why, answer) => {
      // Only the GET is spoiled. A save would still get through to the server, so the empty list
      // of saves at the end shows that the page itself held back.
      await bed.restart({ http: (watched) => garbledAnswers(watched, '/profile', answer, 'GET') });
      const page = await openProfile();
      expect(page.getState().notice).toEqual(errorNotice('资料同步失败：服务器未返回司机资料'));
      expect(page.getState()).toMatchObject({ busy: false, profileLoaded: false });
      expect(bed.phone.session.driverName).toBe('张师傅');
      expect(bed.phone.session.vehicleNo).toBe('浙A·D1234');
      expect(page.getState().card.displayName).toBe('张师傅');
      expect(page.getState().fields).toMatchObject({ name: '张师傅', vehicleNo: '浙A·D1234' });

      // The load failed, so the page knows only name and plate. Sending the form now would put
      // blanks over the contact and bank details on the server.
      await page.saveProfile();
      expect(page.getState().notice).toEqual(
        errorNotice('资料尚未从服务器同步，请先点右上角刷新后再保存'),
      );
      expect(profileSaves()).toEqual([]);
    },
  );
});

describe('the version line', () => {
  test('the installed package’s name and build; a package that cannot be read leaves the line out', async () => {
    // Name and build number are joined with a plus sign: 2.3.4 and 57 become 2.3.4+57.
    bed.phone.platform.packageInfo.details = { versionName: '2.3.4', buildNumber: '57' };
    expect((await openProfile()).getState().appVersion).toBe('2.3.4+57');

    // Replaces the read for the second page only. The failure must stay local: no notice, and the
    // profile and the bank list still load.
    bed.phone.platform.packageInfo.read = () => Promise.reject(new Error('no package'));
    const page = await openProfile();
    expect(page.getState()).toMatchObject({ appVersion: '', notice: null, profileLoaded: true });
    expect(page.getState().banks).not.toEqual([]);
  });
});

describe('saving the profile', () => {
  test('saved values come back on a fresh page; the card follows the saved name and plate', async () => {
    const page = await openProfile();
    // The spaces around the name are deliberate: the request and the card must both show it
    // trimmed.
    const edits = {
      name: ' 李师傅 ',
      vehicleNo: '浙B·88888',
      contactName: '赵调度',
      contactPhone: '13900000010',
      bankAccountName: '李四',
      bankBranch: '宁波分行',
    } as const;
    for (const [field, value] of Object.entries(edits)) {
      page.setField(field as keyof typeof edits, value);
    }
    // No test step sets the bank name. The prefix 622588 makes the controller fill in 招商银行, which
    // is why that name appears in the request below.
    page.setField('bankAccountNo', '622588000011112222');
    await page.saveProfile();
    expect(page.getState().notice).toEqual(infoNotice('资料已保存'));
    // Compared as a whole: exactly one save, and it carries the untouched phone number along with
    // the edited fields, because a save sends the full profile and not just the changes.
    expect(profileSaves()).toEqual([
      {
        name: '李师傅',
        phone: DEMO.driver,
        vehicle_no: '浙B·88888',
        contact_name: '赵调度',
        contact_phone: '13900000010',
        bank_account_name: '李四',
        bank_name: '招商银行',
        bank_account_no: '622588000011112222',
        bank_branch: '宁波分行',
      },
    ]);
    expect(Object.keys(profileSaves()[0]!)).not.toContain('bank_code');
    expect(page.getState().card).toMatchObject({ displayName: '李师傅', vehicleNo: '浙B·88888' });
    page.dispose();

    // A second controller starts without the first one's edits, so what it shows has come back
    // from the server.
    const again = await openProfile();
    expect(again.getState().fields).toMatchObject({
      name: '李师傅',
      vehicleNo: '浙B·88888',
      contactName: '赵调度',
      bankName: '招商银行',
      bankAccountNo: '622588000011112222',
      bankBranch: '宁波分行',
    });
  });

  // Each number breaks one rule only. The first has nine characters, far below the limit, so just
  // the space can be the reason; the second is all digits and one digit over the 19 allowed.
  test.each([
    ['a space between digits', '6217 0012', '银行账号只能包含数字'],
    ['20 digits', '62170012345678901234', '银行账号最多 19 位（当前 20 位）'],
  ])(
    'an account number with %s: refused before any request, also from the other section',
    async (_why, accountNo, reason) => {
      const page = await openProfile();
      // A valid edit next to the bad number. It must not reach the server either, since a refused
      // save stores nothing at all.
      page.setField('name', '不该保存');
      page.setField('bankAccountNo', accountNo);
      // The reason is there as soon as the number is typed; the save then repeats it behind a
      // general prefix.
      expect(page.getState().bankAccountError).toBe(reason);
      // "保存资料" runs the same save as "保存银行账户".
      await page.saveProfile();
      expect(page.getState().notice).toEqual(errorNotice(`银行账号格式不正确：${reason}`));
      expect(page.getState().busy).toBe(false);
      expect(profileSaves()).toEqual([]);
      expect(await storedProfile()).toMatchObject({
        name: '张师傅',
        bank_account_no: '6217001234567890123',
      });
    },
  );

  test('a profile that did not load is never saved over the server’s', async () => {
    // Makes the first load fail. The phone is pointed back before the save, so the refusal can
    // only come from the missing profile and not from the connection.
    await pointPhoneAt(bed.phone, unreachableServerUrl);
    const page = await openProfile();
    // Pins the prefix and asks for some reason after it, without fixing the wording of the network
    // error.
    expect(page.getState().notice).toEqual(errorNotice(expect.stringMatching(/^资料同步失败：.+/)));
    await pointPhoneAt(bed.phone, bed.server.url);
    page.setField('name', '李师傅');
    await page.saveProfile();
    expect(page.getState().notice).toEqual(
      errorNotice('资料尚未从服务器同步，请先点右上角刷新后再保存'),
    );
    expect(profileSaves()).toEqual([]);

    // A successful load lifts the block. It merges instead of replacing: the name typed earlier
    // wins, while the phone number, never touched, is filled in from the server.
    await page.loadProfile();
    expect(page.getState().profileLoaded).toBe(true);
    // What was typed stays; the rest is the server's.
    expect(page.getState().fields).toMatchObject({ name: '李师傅', phone: DEMO.driver });
  });

  test('what the driver types while the profile loads is kept; the untouched fields are the server’s, and a save sends both', async () => {
    const page = newProfilePage();
    // Not awaited on purpose, so both edits land while the profile request is under way.
    const opening = page.open();
    page.setField('name', '李师傅');
    page.setField('bankAccountNo', '622588000011112222');
    await opening;
    expect(page.getState()).toMatchObject({ profileLoaded: true, bankNameAutoDetected: true });
    // The bank follows the typed number and not the loaded one: 622588 gives 招商银行, though the
    // server's profile says 建设银行. The account holder was not typed, so the server's 张伟 appears
    // beside it.
    expect(page.getState().fields).toMatchObject({
      name: '李师傅',
      phone: DEMO.driver,
      contactName: '王调度',
      bankAccountName: '张伟',
      bankAccountNo: '622588000011112222',
      bankName: '招商银行',
    });

    await page.saveProfile();
    expect(await storedProfile()).toMatchObject({
      name: '李师傅',
      phone: DEMO.driver,
      contact_name: '王调度',
      bank_account_no: '622588000011112222',
      bank_name: '招商银行',
    });
  });

  // A message from the server is shown as it is; without one the page falls back to its own text.
  test.each([
    [
      'its reason',
      '{"success":false,"message":"资料审核中，暂不能修改"}',
      '资料审核中，暂不能修改',
    ],
    ['no reason', '{"success":false}', '保存失败'],
  ])(
    'a save the server refuses with %s is a failure, and the stored name and plate stay',
    async (_why, answer, text) => {
      // Only the POST is spoiled. The load must succeed first, otherwise the save would be refused
      // by the page and never meet the server's answer.
      await bed.restart({
        http: (watched) => garbledAnswers(watched, '/profile', answer, 'POST'),
      });
      const page = await openProfile();
      page.setField('vehicleNo', '浙B·88888');
      await page.saveProfile();
      expect(page.getState().notice).toEqual(errorNotice(text));
      // The session and the card change only after an accepted save. The edited plate sits in the
      // field, yet both still hold 浙A·D1234.
      expect(bed.phone.session.driverName).toBe('张师傅');
      expect(bed.phone.session.vehicleNo).toBe('浙A·D1234');
      expect(page.getState().card.vehicleNo).toBe('浙A·D1234');
    },
  );
});

describe('the bank account', () => {
  test('a known issuer prefix locks the recognised bank; fewer than six digits unlock it and keep the name', async () => {
    const page = await openProfile();
    // Emptying the number releases the bank name, so that it can be set by hand in the next step.
    page.setField('bankAccountNo', '');
    expect(page.getState().bankNameAutoDetected).toBe(false);
    page.setField('bankName', '工商银行');

    // Five digits, one short of what recognition needs, so the name chosen by hand stays.
    page.setField('bankAccountNo', '62258');
    expect(page.getState()).toMatchObject({ bankNameAutoDetected: false });
    expect(page.getState().fields.bankName).toBe('工商银行');
    // The sixth digit completes the prefix. Recognition now overrides the bank chosen by hand and
    // locks the name.
    page.setField('bankAccountNo', '622588');
    expect(page.getState()).toMatchObject({ bankNameAutoDetected: true, bankAccountError: null });
    expect(page.getState().fields.bankName).toBe('招商银行');

    // Deleting one digit releases the lock but does not bring 工商银行 back; the last recognised name
    // stays until something replaces it.
    page.setField('bankAccountNo', '62258');
    expect(page.getState().bankNameAutoDetected).toBe(false);
    expect(page.getState().fields.bankName).toBe('招商银行');
    // Long enough, but 999999 is not a known prefix. The name stays open for choosing, and the
    // number alone does not clear it.
    page.setField('bankAccountNo', '999999123');
    expect(page.getState().bankNameAutoDetected).toBe(false);
    expect(page.getState().fields.bankName).toBe('招商银行');

    page.chooseBank('兴业银行');
    expect(page.getState().fields.bankName).toBe('兴业银行');
  });
});

describe('the server address', () => {
  test('an unreachable address is stored and shown; back to the right one, the page works again', async () => {
    const page = await openProfile();
    // The slash at the end tells the typed text from the stored address: the session and the card
    // hold it without the slash, the field keeps what was typed.
    const address = `${unreachableServerUrl}/`;
    page.setField('serverAddress', address);
    // The address is stored before its test result matters, so it stays in force even though the
    // test fails. The load that follows goes to it and fails as well.
    await page.saveBaseUrl();
    expect(page.getState().notice).toEqual(errorNotice(expect.stringMatching(/^连接测试失败：.+/)));
    expect(page.getState().card.serverAddress).toBe(unreachableServerUrl);
    expect(page.getState().fields.serverAddress).toBe(address);
    expect(bed.phone.session.baseUrl).toBe(unreachableServerUrl);
    await page.loadProfile();
    expect(page.getState().notice).toEqual(errorNotice(expect.stringMatching(/^资料同步失败：.+/)));

    page.setField('serverAddress', bed.server.url);
    await page.saveBaseUrl();
    expect(page.getState().notice).toEqual(infoNotice('服务器地址已保存，连接正常'));
    expect(page.getState().card.serverAddress).toBe(bed.server.url);
    await page.loadProfile();
    expect(page.getState()).toMatchObject({ notice: null, profileLoaded: true });
  });

  test('a ping the server cannot be understood in: 服务器连接异常', async () => {
    // The server is reached, but pong is not the JSON answer expected. That gets a message of its
    // own, apart from the one for a connection that could not be made.
    await bed.restart({ http: (watched) => garbledAnswers(watched, '/ping', 'pong') });
    const page = await openProfile();
    await page.saveBaseUrl();
    expect(page.getState().notice).toEqual(errorNotice('服务器连接异常'));
  });
});

describe('uploading a text log', () => {
  test('an empty log and a missing track token are refused before any request', async () => {
    const page = await openProfile();
    // Blanks alone count as an empty log.
    page.setField('logText', '   ');
    await page.uploadLogs();
    expect(page.getState().notice).toEqual(errorNotice('请先粘贴日志内容'));

    // Removed while the page is already open, so the upload has to look for the token when it
    // runs.
    await bed.phone.platform.secureStore.delete('track_token');
    page.setField('logText', '[ERROR] 上传失败');
    await page.uploadLogs();
    expect(page.getState().notice).toEqual(
      errorNotice('当前账号缺少轨迹令牌，请重新登录后再上传日志'),
    );
    // A refusal leaves the text in place, so the driver need not paste it again after logging in.
    expect(page.getState().fields.logText).toBe('[ERROR] 上传失败');
    expect(requestsTo(bed.http, '/upload-app-logs')).toEqual([]);
  });

  test('sent with who and from where; the field is cleared', async () => {
    const page = await openProfile();
    // Padded with blanks to show that the log is trimmed before it is sent.
    page.setField('logText', '  [ERROR] 定位失败  ');
    await page.uploadLogs();
    expect(page.getState().notice).toEqual(infoNotice('日志已上传'));
    expect(page.getState().fields.logText).toBe('');
    expect(jsonBodiesSentTo(bed.http, '/upload-app-logs')).toEqual([
      {
        log_text: '[ERROR] 定位失败',
        username: DEMO.driver,
        driver_name: '张师傅',
        vehicle_no: '浙A·D1234',
        device_info: 'Quillet Driver App',
      },
    ]);
  });

  test('an answer that is not a verdict keeps the log for another try', async () => {
    // An empty list is valid JSON but says nothing about success, so it must count as a failure.
    // Clearing the field here would lose the log.
    await bed.restart({ http: (watched) => garbledAnswers(watched, '/upload-app-logs', '[]') });
    const page = await openProfile();
    page.setField('logText', '[ERROR] 定位失败');
    await page.uploadLogs();
    expect(page.getState().notice).toEqual(errorNotice('日志上传失败'));
    expect(page.getState().fields.logText).toBe('[ERROR] 定位失败');
  });
});

describe('uploading the driving licence', () => {
  const photo = join(exifFixtures, 'landscape_1.jpg');

  // Each row holds the side's kind, the notice expected for it and the column in which the server
  // keeps the picture's address.
  test.each([
    ['license_front', '驾驶证正面已上传', 'license_front_image'],
    ['license_back', '驾驶证反面已上传', 'license_back_image'],
  ] as const)(
    '%s: one gallery picture at full quality, stored on the server',
    async (kind, text, column) => {
      const page = await openProfile();
      // The picker is told its answer before the upload starts, because the upload opens the
      // gallery itself.
      bed.phone.platform.imagePicker.willPick(photo);
      await page.uploadLicense(kind);
      expect(page.getState().notice).toEqual(infoNotice(text));
      expect(bed.phone.platform.imagePicker.calls).toEqual([{ source: 'gallery', quality: 100 }]);
      // The kind is read from the form that was sent. A swap of front and back would otherwise
      // show only in the server's column.
      const [sent] = requestsTo(bed.http, '/upload-license');
      expect(formField(sent!.body, 'kind')).toBe(kind);
      expect(await storedProfile()).toMatchObject({ [column]: expect.stringMatching(/^http/) });
    },
  );

  test('backing out of the gallery changes nothing; a gallery that cannot open says so', async () => {
    const page = await openProfile();
    page.setField('logText', '');
    // Sending the empty log puts an error notice on the page first, so the next check also covers
    // that backing out does not clear an existing notice.
    await page.uploadLogs();
    const before = page.getState();
    bed.phone.platform.imagePicker.willPick(null);
    await page.uploadLicense('license_front');
    // Compares identity, not content: the state object must be the very same one, so backing out
    // may not cause any update at all.
    expect(page.getState()).toBe(before);
    expect(requestsTo(bed.http, '/upload-license')).toEqual([]);

    // The message of the platform error is shown to the driver behind the general prefix; its code
    // is not.
    bed.phone.platform.imagePicker.willFail(new PlatformError('NO_GALLERY', '无法打开相册'));
    await page.uploadLicense('license_back');
    expect(page.getState().notice).toEqual(errorNotice('上传失败：无法打开相册'));
    expect(requestsTo(bed.http, '/upload-license')).toEqual([]);
  });
});

describe('leaving the page', () => {
  /** What the certificate wizard's bank step stores while it is open above the profile. */
  async function wizardSavesBankAccount(): Promise<void> {
    // Goes through the phone's own repository, past the open page. The controller can learn of the
    // change only by loading the profile again.
    const answer = await (
      await bed.phone.container.read(profileRepositoryProvider)
    ).updateProfile({
      bank_account_name: '张三',
      bank_name: '招商银行',
      bank_account_no: '6225881234567890',
      bank_branch: '',
    });
    expect(answer.success).toBe(true);
  }

  test('back from a page that saved into the profile: the fields show what it stored, and a save keeps it', async () => {
    const page = await openProfile();
    page.setField('contactName', '赵调度');
    // The profile is loaded again once the callback has finished. The contact name typed before is
    // kept, while the untouched bank fields take the values the wizard stored.
    await page.openPage(wizardSavesBankAccount);
    expect(page.getState()).toMatchObject({ busy: false, profileLoaded: true, notice: null });
    expect(page.getState().fields).toMatchObject({
      // Typed before the page opened, and not yet saved.
      contactName: '赵调度',
      bankAccountName: '张三',
      bankName: '招商银行',
      bankAccountNo: '6225881234567890',
    });

    // The save sends the whole form. Had the bank fields still shown the old account, this
    // harmless phone edit would have written it back over the new one.
    page.setField('phone', '13700000001');
    await page.saveProfile();
    expect(await storedProfile()).toMatchObject({
      phone: '13700000001',
      contact_name: '赵调度',
      bank_account_name: '张三',
      bank_account_no: '6225881234567890',
      bank_name: '招商银行',
    });
  });

  test('back from such a page with the server out of reach: no save until the profile is loaded again', async () => {
    const page = await openProfile();
    // The wizard's save succeeds before the address changes, so only the reload after it fails.
    // The earlier load no longer counts: the page must treat its fields as outdated.
    await page.openPage(async () => {
      await wizardSavesBankAccount();
      await pointPhoneAt(bed.phone, unreachableServerUrl);
    });
    expect(page.getState().notice).toEqual(errorNotice(expect.stringMatching(/^资料同步失败：.+/)));
    await pointPhoneAt(bed.phone, bed.server.url);
    // The wizard's own save is already in this list, so the check compares the length before and
    // after and cannot expect an empty list.
    const sentByThePage = profileSaves().length;
    await page.saveProfile();
    expect(page.getState().notice).toEqual(
      errorNotice('资料尚未从服务器同步，请先点右上角刷新后再保存'),
    );
    expect(profileSaves()).toHaveLength(sentByThePage);
    expect(await storedProfile()).toMatchObject({ bank_account_no: '6225881234567890' });
  });

  test('a page whose code cannot be loaded is reported in the notice', async () => {
    const page = newProfilePage();
    // A rejected import takes the place of the page here, the way a browser reports a module it
    // could not fetch. The controller turns it into a notice instead of letting it escape.
    await page.openPage(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    expect(page.getState().notice).toEqual(errorNotice(pageNotOpenedText));
  });

  test('the layout tile follows the stored page layout', async () => {
    const page = newProfilePage();
    expect(page.getState().layoutType).toBe('full');
    // The page was never opened, yet its state has changed by the time the save resolves: the
    // layout comes from the stored preferences and not from the profile.
    await bed.phone.preferences.savePageLayoutType('minimal');
    expect(page.getState().layoutType).toBe('minimal');
  });
});

describe('checking for an update', () => {
  const announce = (versionName: string, versionCode: number) =>
    dispatcherApi(bed.server, '/versions', {
      version_name: versionName,
      version_code: versionCode,
    });

  /** A company server that has published no build: it answers the check with a refusal. */
  function withdrawEveryVersion(): void {
    // Opens the server's database file directly to empty the table of published versions. The
    // connection is closed even if the delete fails, so no handle on the file is left behind.
    const db = new Database(join(bed.server.dataDir, DB_FILE_NAME));
    try {
      db.prepare('DELETE FROM app_versions').run();
    } finally {
      db.close();
    }
  }

  // Both rows install the same build, 1.0.0 with number 1. Only the waiting web build differs, and
  // it must change the message without opening the dialog.
  test.each([
    ['the installed build is the announced one', {}, infoNotice('当前已是最新版本 v1.0.0')],
    [
      'the web app’s next build waits for a restart',
      { newerBuildWaiting: true },
      infoNotice('新版本已下载，重启应用后生效'),
    ],
  ])('%s: the message line says so, no dialog', async (_case, details, notice) => {
    // The row's details are spread last, so they can add to the installed build or replace part of
    // it.
    bed.phone.platform.packageInfo.details = { versionName: '1.0.0', buildNumber: '1', ...details };
    const page = await openProfile();
    await page.checkUpdate();
    expect(page.getState()).toMatchObject({ notice, updateOffer: null, busy: false });
  });

  test('a newer build opens the dialog with both versions', async () => {
    // Announced with code 4 against the installed build 1, which makes it the newer one. The offer
    // carries both versions, because the dialog shows them side by side.
    await announce('1.4.0', 4);
    const page = await openProfile();
    await page.checkUpdate();
    expect(page.getState().updateOffer).toMatchObject({
      latest: { versionName: '1.4.0', versionCode: 4 },
      installed: { versionName: '1.0.0' },
    });
    expect(page.getState()).toMatchObject({ notice: null, busy: false });
    // Closing clears the offer itself, so the dialog has no separate open flag to keep in step.
    page.closeUpdate();
    expect(page.getState().updateOffer).toBeNull();
  });

  // The three faults fail at different depths: a refusal without a reason, an error status, and no
  // connection. The first gets the bare message, the other two add their reason to it.
  test.each([
    ['the server has no build to offer', () => withdrawEveryVersion(), errorNotice('检查更新失败')],
    [
      'the request fails',
      () => dispatcherApi(bed.server, '/faults/answer', { path: '/latest-version', status: 503 }),
      errorNotice('检查更新失败：故障注入（503）'),
    ],
    [
      'the server cannot be reached',
      () => pointPhoneAt(bed.phone, unreachableServerUrl),
      errorNotice('检查更新失败：无法连接服务器'),
    ],
  ])('%s: the message line says the check failed', async (_case, fault, notice) => {
    const page = await openProfile();
    // Applied after the page has loaded, so that only the update check meets it. The await covers
    // the row that returns nothing as well as those that return a promise.
    await fault();
    await page.checkUpdate();
    expect(page.getState()).toMatchObject({ notice, updateOffer: null, busy: false });
  });
});
