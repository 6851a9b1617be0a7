/*
 * Checks that a share-card answer prepared by the dispatcher is returned once, and only for its
 * own order. The admin client sets it and the signed-in driver's client requests the cards, all
 * against one server started for these tests.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { api, startSignedInServer } from '../test_support/harness';
import { adminClient } from '../test_support/office';

const { server: t, driver: me } = await startSignedInServer();
afterAll(() => t.stop());

const setAnswer = (body: unknown, client = adminClient(t.url)) =>
  client.post('/freight/admin/api/faults/share-card', body);
const requestCard = async (orderNo: string) =>
  (await me.post(api(`/order/${orderNo}/share-card`))).body;

describe('dispatcher-set share-card answers', () => {
  test('the next card of the order answers as set, once; other orders as usual', async () => {
    const answer = { success: true, message: null, imageUrl: '/freight/media/x.png' };
    expect((await setAnswer({ order_no: 'WB1002', answer })).body.success).toBe(true);
    // Asking for another order first shows that its request neither receives nor uses up the
    // answer waiting for WB1002.
    expect(await requestCard('WB1001')).toMatchObject({ success: true, message: '分享卡片已生成' });
    expect(await requestCard('WB1002')).toEqual(answer);
    // With the prepared answer spent, the same order gets a generated card, recognisable by its
    // message.
    expect(await requestCard('WB1002')).toMatchObject({ success: true, message: '分享卡片已生成' });
  });

  // Each case spoils one thing only: the token, the answer's type or the order number.
  test.each([
    ['without a valid token', { order_no: 'WB1002', answer: {} }, 'wrong', 401],
    ['with a list as the answer', { order_no: 'WB1002', answer: [] }, undefined, 400],
    ['without an order number', { answer: {} }, undefined, 400],
  ])('is refused %s', async (_case, body, token, status) => {
    expect((await setAnswer(body, adminClient(t.url, token))).status).toBe(status);
  });
});
