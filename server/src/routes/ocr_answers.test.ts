/*
 * Checks that a dispatcher can fix the answer of the next OCR request for one certificate type.
 * setAnswer stores the answer through the admin API and ocr uploads a picture as the driver; both
 * work on one shared server.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { api, JPEG, startSignedInServer } from '../test_support/harness';
import { adminClient } from '../test_support/office';

const { server: t, driver: me } = await startSignedInServer();
afterAll(() => t.stop());

const setAnswer = (body: unknown, client = adminClient(t.url)) =>
  client.post('/freight/admin/api/faults/ocr-answer', body);
const ocr = (certType: string, file: Buffer = JPEG) =>
  me.postForm(api('/ocr-cert'), { cert_type: certType, file: { file } });

describe('dispatcher-set OCR answers', () => {
  test('the next OCR of the type answers the data as set, once; other types read as usual', async () => {
    expect((await setAnswer({ cert_type: 'driver_license', data: 'garbage' })).body.success).toBe(
      true,
    );
    // Asked while the driver_license answer is waiting, so this shows that another type neither
    // receives it nor uses it up.
    expect((await ocr('qualification_cert')).body.data.qc_code).toMatch(/^3301/);
    expect((await ocr('driver_license')).body).toMatchObject({ success: true, data: 'garbage' });
    // The set answer went with the request before, so this one reads normally again.
    expect((await ocr('driver_license')).body.data).toMatchObject({
      license_no: expect.stringMatching(/\S/),
    });
  });

  test('the picture is still checked', async () => {
    // With an answer waiting, a skipped picture check would show as a success instead of the 400.
    await setAnswer({ cert_type: 'id_card', data: {} });
    expect((await ocr('id_card', Buffer.from('not a picture'))).status).toBe(400);
  });

  test.each([
    ['without a valid token', { cert_type: 'id_card', data: {} }, 'wrong', 401],
    ['for an unknown type', { cert_type: 'passport', data: {} }, undefined, 400],
    ['without data', { cert_type: 'id_card' }, undefined, 400],
  ])('is refused %s', async (_case, body, token, status) => {
    expect((await setAnswer(body, adminClient(t.url, token))).status).toBe(status);
  });
});
