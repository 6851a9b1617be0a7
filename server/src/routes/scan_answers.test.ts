/*
 * Checks against a running test server that a scan answer prepared by the dispatcher reaches the
 * driver once, and only for its own text. The admin client sets the answer and the signed-in
 * driver's client scans. All tests share one server, so they use different texts to keep a
 * leftover answer from reaching another test.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { api, startSignedInServer } from '../test_support/harness';
import { adminClient } from '../test_support/office';

const { server: t, driver: me } = await startSignedInServer();
afterAll(() => t.stop());

const setAnswer = (body: unknown, client = adminClient(t.url)) =>
  client.post('/freight/admin/api/faults/scan-resolve', body);

describe('dispatcher-set scan-resolve answers', () => {
  test('the next resolve of the text answers as set, once', async () => {
    const answer = { success: true, need_consignor: true, need_password: false };
    expect((await setAnswer({ text: 'WB2001', answer })).body.success).toBe(true);
    expect((await me.post(api('/scan-resolve'), { text: 'WB2001' })).body).toEqual(answer);
    // The repeated scan shows the answer was used up: need_consignor is false again, now worked
    // out from the waybill.
    expect((await me.post(api('/scan-resolve'), { text: 'WB2001' })).body).toMatchObject({
      success: true,
      order_no: 'WB2001',
      need_consignor: false,
    });
  });

  test('another text is resolved as usual', async () => {
    await setAnswer({ text: 'WB2002', answer: { success: false } });
    expect((await me.post(api('/scan-resolve'), { text: 'WB2003' })).body).toMatchObject({
      order_no: 'WB2003',
    });
  });

  // The cases with an undefined token expect 400, not 401: they pass the token check and fail on
  // the body.
  test.each([
    ['without a valid token', { text: 'x', answer: {} }, 'wrong', 401],
    ['with a list as the answer', { text: 'x', answer: [] }, undefined, 400],
    ['without a text', { answer: {} }, undefined, 400],
  ])('is refused %s', async (_case, body, token, status) => {
    expect((await setAnswer(body, adminClient(t.url, token))).status).toBe(status);
  });
});
