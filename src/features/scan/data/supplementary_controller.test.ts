/*
 * These tests run the supplementary waybill dialog's controller against the test bed's server,
 * with the screen parts replaced. The scanner is a function with a prepared answer, and the
 * pickers are answered by calling `settle` or `dismissPicker` as the modals would. Each result is
 * checked at up to three points: the controller's state, the request bodies that were sent, and
 * the order numbers passed to `onCreated`. Orders a driver must have held before are first
 * accepted and cancelled through the driver API.
 */
import { describe, expect, test } from 'vitest';
import { driverApiProvider } from '@/core/di/providers';
import { errorNotice } from '@/shared/utils/page_controller';
import { loseServer, signIn } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { jsonBodiesSentTo } from '@/testing/tracking_support';
import { SupplementaryController } from './supplementary_controller';

const bed = bedPerTest();
const { http } = bed;

/**
 * Months count from 0 here, so this is 1 March 2024, 00:30 local time. One day back crosses a
 * month border in a leap year, giving 2024-02-29.
 */
const openedAt = new Date(2024, 2, 1, 0, 30);

/** A freshly opened dialog, the orders it opened and the scanner's next answer. */
function dialog(scannerAnswer: string | null = null, now = () => openedAt) {
  const created: string[] = [];
  const controller = new SupplementaryController({
    container: bed.phone.container,
    // Answers without opening a page; null stands for a driver who went back without scanning.
    openScanner: async () => scannerAnswer,
    onCreated: (orderNo) => created.push(orderNo),
    now,
  });
  return { controller, created };
}

/**
 * A function, not a list, so each check reads the requests sent up to that moment.
 */
const creates = () => jsonBodiesSentTo(http, '/supplementary-waybill');

/** Runs the time picking, answering the day and the time pickers as given (null = cancelled). */
async function pickTime(
  controller: SupplementaryController,
  day: string | null,
  time: string | null = null,
) {
  // Left pending on purpose: `pickTime` runs synchronously as far as its first question, so the
  // date picker is already in the state on the next line.
  const picking = controller.pickTime();
  const seen = [controller.getState().picker];
  if (day == null) controller.dismissPicker('date');
  else controller.settle('picker', day);
  // Lets the controller resume after the day's answer. Without this turn the time picker would not
  // be in the state yet, and the answer meant for it would find no question waiting.
  await Promise.resolve();
  if (day != null) {
    seen.push(controller.getState().picker);
    if (time == null) controller.dismissPicker('time');
    else controller.settle('picker', time);
  }
  // After both answers, or after a cancelled one, nothing is left to wait for; once this resolves
  // the new time is in the state.
  await picking;
  return seen;
}

describe('supplementary waybill dialog', () => {
  test('opened at 2024-03-01 00:30 it starts at 2024-02-29 00:30', () => {
    expect(dialog().controller.getState()).toMatchObject({
      orderNo: '',
      time: '2024-02-29 00:30',
      notice: null,
      busy: false,
    });
  });

  test('the date picker starts on the set day between 2020-01-01 and today; the time picker on its time', async () => {
    const { controller } = dialog();
    const [datePicker, timePicker] = await pickTime(controller, '2023-07-15', '06:45');
    // The first value comes from the time already set and `max` from the clock, which is why they
    // differ by a day.
    expect(datePicker).toEqual({
      kind: 'date',
      value: '2024-02-29',
      min: '2020-01-01',
      max: '2024-03-01',
    });
    // Still the minutes of the old time: choosing 2023-07-15 changes the day alone until a time is
    // confirmed too.
    expect(timePicker).toEqual({ kind: 'time', value: '00:30' });
    expect(controller.getState().time).toBe('2023-07-15 06:45');
  });

  test.each([
    ['the date picker', null, null],
    ['the time picker after a day was chosen', '2023-07-15', null],
  ])('cancelling %s leaves the time unchanged', async (_case, day, time) => {
    const { controller } = dialog();
    await pickTime(controller, day, time);
    expect(controller.getState()).toMatchObject({ time: '2024-02-29 00:30', picker: null });
  });

  test('the pickers read the picker’s ISO text', async () => {
    const { controller } = dialog();
    // The day is read from the start of the first text, so its 00:30 is ignored. The time is the
    // first "dd:dd" pair in the second text, 21:05, and its day is ignored in turn.
    await pickTime(controller, '2023-07-15T00:30:00', '2023-07-15T21:05:00');
    expect(controller.getState().time).toBe('2023-07-15 21:05');
  });

  test.each([
    ['a waybill URL', 'https://x.example/?id=5&order_no=WB2001#top', 'WB2001', null],
    ['a blank code', '   ', '', errorNotice('未识别到运单号，请对准运单二维码')],
  ])('scanning %s', async (_case, text, orderNo, message) => {
    const { controller } = dialog(text);
    await controller.scan();
    // A usable code fills the field and clears the notice. A blank one leaves the field as it was,
    // here still empty, and sets the error.
    expect(controller.getState()).toMatchObject({ orderNo, notice: message });
  });

  test('the dialog steps aside while the scanner is open', async () => {
    let release: (text: string | null) => void = () => undefined;
    const controller = new SupplementaryController({
      container: bed.phone.container,
      // Keeps the scanner open until `release` is called. The real resolver is stored when `scan`
      // calls this function, so `release` has to come after `scan()`; earlier it is still the
      // placeholder that does nothing.
      openScanner: () => new Promise((resolve) => (release = resolve)),
      onCreated: () => undefined,
    });
    const scanning = controller.scan();
    expect(controller.getState().scanning).toBe(true);
    release(null);
    await scanning;
    expect(controller.getState()).toMatchObject({ scanning: false, orderNo: '' });
  });

  test('an empty order number is asked for and nothing is sent', async () => {
    const { controller } = dialog();
    // `submit` trims before it tests for an empty number, so spaces count as nothing typed.
    controller.setOrderNo('   ');
    await controller.submit();
    expect(controller.getState().notice).toEqual(errorNotice('请输入或扫描运单号'));
    expect(creates()).toEqual([]);
  });

  test('a created waybill buzzes and opens the number the server answered with', async () => {
    const { controller, created } = dialog();
    // The demo driver once held WB2001; another driver holds it now.
    const api = await bed.phone.container.read(driverApiProvider);
    expect((await api.acceptOrder('WB2001', {})).success).toBe(true);
    expect((await api.cancelOrder('WB2001')).success).toBe(true);
    // With a second driver holding WB2001, the create below succeeds for a driver who merely held
    // it earlier.
    const other = await bed.startOtherPhone('other');
    await signIn(other, '13800000003');
    expect(
      (await (await other.container.read(driverApiProvider)).acceptOrder('WB2001', {})).success,
    ).toBe(true);

    controller.setOrderNo(' WB2001 ');
    await controller.submit();
    // The number goes out trimmed, and the time is the default one because no picker was used.
    expect(creates()).toEqual([{ order_no: 'WB2001', supplementary_time: '2024-02-29 00:30' }]);
    // The server makes the driver's run a copy under a number of its own.
    expect(created).toEqual(['WB2001-BL1']);
    // One buzz, made after the server's success and before the controller disposes itself and
    // reports the order.
    expect(bed.phone.platform.haptics.impacts).toEqual(['medium']);
  });

  test("another driver's order is not copied: the server's refusal, nothing opened", async () => {
    const { controller, created } = dialog();
    controller.setOrderNo('WB3001');
    await controller.submit();
    // The server's own message becomes the notice, and the refusal returns before the buzz and
    // `onCreated`. `busy` is false again, so the dialog can be used further.
    expect(controller.getState()).toMatchObject({
      busy: false,
      notice: errorNotice('运单不存在，无法补录'),
    });
    expect(created).toEqual([]);
    expect(bed.phone.platform.haptics.impacts).toEqual([]);
  });

  test('the chosen time is what is sent', async () => {
    // The demo driver once held WB2001 and gave it back.
    const api = await bed.phone.container.read(driverApiProvider);
    expect((await api.acceptOrder('WB2001', {})).success).toBe(true);
    expect((await api.cancelOrder('WB2001')).success).toBe(true);
    // Uses the real clock, which puts 2024-05-01 inside the date picker's range; with `openedAt`
    // the last day offered would be 2024-03-01.
    const { controller, created } = dialog(null, () => new Date());
    await pickTime(controller, '2024-05-01', '08:05');
    controller.setOrderNo('WB2001');
    await controller.submit();
    expect(creates()).toEqual([{ order_no: 'WB2001', supplementary_time: '2024-05-01 08:05' }]);
    expect(created).toEqual(['WB2001-BL1']);
  });

  test('a refusal stays in the dialog with the server’s message, ready for another try', async () => {
    const { controller, created } = dialog();
    controller.setOrderNo('WB1001');
    await controller.submit();
    // The controller was not disposed, so its state still changes and another `submit` would get
    // past the busy check.
    expect(controller.getState()).toMatchObject({
      busy: false,
      notice: errorNotice('该运单已在您名下，无需补录'),
    });
    expect(created).toEqual([]);
  });

  test('an unreachable server shows 补录异常 with the error', async () => {
    await loseServer(bed.phone);
    const { controller } = dialog();
    controller.setOrderNo('WB2001');
    await controller.submit();
    // The pattern needs at least one character after the prefix, so the error itself must be
    // shown, while its wording is left open.
    expect(controller.getState().notice).toEqual(
      errorNotice(expect.stringMatching(/^补录异常：.+/)),
    );
    expect(controller.getState().busy).toBe(false);
  });
});
