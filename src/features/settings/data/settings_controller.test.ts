/*
 * Drives SettingsController through a test bed that supplies a phone container and a server, and
 * checks both what the page state shows and what the store or server ends up holding. The layout
 * tests work on the phone's preference store, while the switch tests go over HTTP to the
 * preferences endpoint. A shared holdNext slot lets a test stop one answer on its way back, so
 * that a second flip can overtake the first. Such a hold has to be armed before the request it is
 * meant for is sent.
 */
import { describe, expect, test } from 'vitest';
import {
  appToastProvider,
  driverApiProvider,
  plainStoreProvider,
  userPreferencesStoreProvider,
} from '@/core/di/providers';
import { asJsonMap } from '@/shared/utils/json_helpers';
import { errorNotice, infoNotice } from '@/shared/utils/page_controller';
import { loseServer } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { heldAnswers } from '@/testing/tracking_support';
import { dispatcherApi } from '@server/test_support/office';
import { SettingsController } from './settings_controller';
import { canSaveLayout, prefsWhenUnknown } from './settings_rules';

const prefsPath = '/messages/notification-prefs';

// The next answer from the preferences endpoint waits here, once armed, until released.
let holdNext: (() => Promise<void>) | null = null;
/**
 * The hook consults holdNext for each answer on prefsPath. With nothing armed it resolves at once,
 * so tests that hold nothing run at normal speed.
 */
const bed = bedPerTest({
  http: (watched) =>
    heldAnswers(watched, prefsPath, () => {
      const hold = holdNext;
      // The slot is emptied before the hold is used, so one arming delays one answer. A second
      // request on the same path passes straight through while the first still waits.
      holdNext = null;
      return hold?.() ?? Promise.resolve();
    }),
});

/** Holds the next answer: `arrived` once the server has answered, `release` hands it on. */
function holdNextAnswer() {
  // A promise executor runs synchronously, so both resolvers are assigned before the function
  // returns; the "!" tells the type checker so.
  let arrived!: () => void;
  let release!: () => void;
  const answered = new Promise<void>((resolve) => (arrived = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  holdNext = () => {
    arrived();
    return released;
  };
  return { answered, release };
}

/** The page as the driver opens it, with the switches loaded; `closed` counts its closings. */
async function openSettings() {
  const closed = { count: 0 };
  // Closing is replaced by a counter, so a test can tell a page that stayed open (0) from one that
  // closed exactly once (1).
  const page = bed.track(
    new SettingsController({
      container: bed.phone.container,
      close: () => (closed.count += 1),
    }),
  );
  // The constructor leaves prefs empty and prefsLoading true; awaiting the load here lets tests
  // start from settled switches.
  await page.loadPrefs();
  return { page, closed };
}

/**
 * Applies the same rule, to the same three state fields, as the save button on the page.
 */
const saveOffered = (page: SettingsController) => {
  const { busy, selectedLayout, storedLayout } = page.getState();
  return canSaveLayout(busy, selectedLayout, storedLayout);
};
/**
 * This helper and the ones below look up bed.phone on each call instead of keeping a container, so
 * they also read the right one after restartPhone.
 */
const toastShown = () => bed.phone.container.read(appToastProvider).value;
const preferences = () => bed.phone.container.read(userPreferencesStoreProvider);
const api = () => bed.phone.container.read(driverApiProvider);
/**
 * Asks the server again rather than the controller, which shows a new value before it has been
 * saved.
 */
const serverPrefs = async () => asJsonMap((await (await api()).notificationPrefs()).data);

describe('the layout type', () => {
  test('a stored value outside the list reads as full; compact then full again offers no save', async () => {
    // The value is written before the page opens because the controller copies pageLayoutType in
    // its constructor. The capital M makes "Minimal" differ from the listed "minimal".
    await bed.phone.container.read(plainStoreProvider).setString('page_layout_type', 'Minimal');
    const { page } = await openSettings();
    expect(page.getState()).toMatchObject({ selectedLayout: 'full', storedLayout: 'full' });
    expect(saveOffered(page)).toBe(false);
    page.selectLayout('compact');
    expect(saveOffered(page)).toBe(true);
    // The offer compares values and does not remember that something was touched: full to compact
    // differs from the stored full, and back to full matches it again.
    page.selectLayout('full');
    expect(saveOffered(page)).toBe(false);
  });

  test('a save stores the choice, tells the store’s listeners, says so and closes the page', async () => {
    const { page, closed } = await openSettings();
    let heard = 0;
    // Listening starts after the page is open and before the save, so the expected count of 1
    // belongs to the save alone.
    bed.phone.container.listen(userPreferencesStoreProvider, () => (heard += 1));
    page.selectLayout('minimal');
    await page.saveLayout();
    expect(preferences().pageLayoutType).toBe('minimal');
    expect(heard).toBe(1);
    expect(toastShown()).toEqual(infoNotice('设置已保存'));
    expect(closed.count).toBe(1);
    // saveLayout does not set storedLayout itself. The value arrives through the store
    // subscription made in the constructor.
    expect(page.getState()).toMatchObject({ storedLayout: 'minimal', busy: false, notice: null });

    // Kept on the phone: the app started again reads it.
    await bed.restartPhone();
    expect(preferences().pageLayoutType).toBe('minimal');
  });

  test('a store that cannot write says 保存失败 with the reason and keeps the page open', async () => {
    const { page, closed } = await openSettings();
    page.selectLayout('compact');
    // The disk fills up after the choice is made, so savePageLayoutType throws inside whileBusy.
    // The saved flag stays false and saveLayout returns before the toast and the close.
    bed.phone.platform.disk.full = true;
    await page.saveLayout();
    expect(page.getState()).toMatchObject({
      notice: errorNotice('保存失败：ENOSPC: no space left on device'),
      busy: false,
      selectedLayout: 'compact',
      storedLayout: 'full',
    });
    expect(closed.count).toBe(0);
    expect(toastShown()).toBeNull();
    expect(preferences().pageLayoutType).toBe('full');
    expect(saveOffered(page)).toBe(true);

    // The retry makes no new selection: compact is still chosen and full still stored, so
    // canSaveLayout lets the second call through.
    bed.phone.platform.disk.full = false;
    await page.saveLayout();
    expect(closed.count).toBe(1);
    expect(preferences().pageLayoutType).toBe('compact');
  });

  test('the save follows the stored value whoever writes it', async () => {
    const { page } = await openSettings();
    page.selectLayout('compact');
    // Writes to the store directly, past the controller. Chosen compact then equals stored compact
    // and the offer goes; storing minimal makes them differ again and brings it back.
    await preferences().savePageLayoutType('compact');
    expect(page.getState().storedLayout).toBe('compact');
    expect(saveOffered(page)).toBe(false);
    await preferences().savePageLayoutType('minimal');
    expect(saveOffered(page)).toBe(true);
  });
});

describe('loading the switches', () => {
  test('the server’s values, loading until they are in', async () => {
    // Turning one switch off on the server makes its answer different from the all-on fallback, so
    // the test can tell which of the two was shown.
    await (await api()).setNotificationPref('alert', false);
    // Built by hand because openSettings waits for the load, and the loading state has to be seen
    // before that.
    const page = bed.track(
      new SettingsController({ container: bed.phone.container, close: () => undefined }),
    );
    expect(page.getState().prefsLoading).toBe(true);
    await page.loadPrefs();
    expect(page.getState()).toMatchObject({
      prefs: { ...prefsWhenUnknown, alert: false },
      prefsLoading: false,
      notice: null,
    });
  });

  test('out of reach: every switch on, and the notice says they could not be loaded', async () => {
    // The server holds alert as off, so seeing it on proves that the fallback was used and not a
    // server answer.
    await (await api()).setNotificationPref('alert', false);
    await loseServer(bed.phone);
    const { page } = await openSettings();
    expect(page.getState()).toMatchObject({ prefs: prefsWhenUnknown, prefsLoading: false });
    expect(page.getState().notice).toEqual(
      errorNotice(expect.stringMatching(/^通知偏好加载失败：.+/)),
    );
  });
});

describe('flipping a switch', () => {
  test('shown at once and kept by the server', async () => {
    const { page } = await openSettings();
    // Not awaited on purpose. The new value is set before the method's first await, so it must be
    // visible as soon as the call returns its promise.
    const saving = page.toggleNotificationPref('announce', false);
    expect(page.getState().prefs.announce).toBe(false);
    await saving;
    expect(page.getState().prefs.announce).toBe(false);
    expect(toastShown()).toBeNull();
    expect((await serverPrefs()).announce).toBe(false);
  });

  test('a failed save puts back its own switch while a later flip of another goes through', async () => {
    const { page } = await openSettings();
    // A count of 1 spends the 503 on the first request, the alert flip, and leaves the assign flip
    // to succeed.
    await dispatcherApi(bed.server, '/faults/answer', { path: prefsPath, status: 503, count: 1 });
    const held = holdNextAnswer();
    const failing = page.toggleNotificationPref('alert', false);
    // Once the answer has arrived, the alert request has used up both the fault and the hold.
    // Flipping assign earlier could let it take either of them.
    await held.answered;
    expect(page.getState().prefs.alert).toBe(false);

    await page.toggleNotificationPref('assign', false);
    expect(page.getState().prefs).toMatchObject({ alert: false, assign: false });
    held.release();
    await failing;

    // The rollback changes one key of the current map: alert and assign both off becomes alert on,
    // assign off. Restoring a copy taken before the first flip would wrongly turn assign on again.
    expect(page.getState().prefs).toEqual({ ...prefsWhenUnknown, assign: false });
    expect(toastShown()).toEqual(errorNotice('通知偏好保存失败：故障注入（503）'));
    expect(await serverPrefs()).toMatchObject({ alert: true, assign: false });
  });

  test('a failure after the driver left the page still reaches the driver', async () => {
    const { page } = await openSettings();
    await loseServer(bed.phone);
    // The page is disposed before the flip even starts. The message still gets out because it is
    // written to the container's toast provider, not to the page's own notice.
    page.dispose();
    await page.toggleNotificationPref('general', false);
    expect(toastShown()).toEqual(errorNotice(expect.stringMatching(/^通知偏好保存失败：.+/)));
  });
});
