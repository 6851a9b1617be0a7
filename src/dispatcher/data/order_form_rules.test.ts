/*
 * Pins how a typed draft becomes a request body: each row overlays a few fields on the blank draft
 * and compares the whole body, so a blank field that slips through fails its row.
 */
import { describe, expect, test } from 'vitest';
import { emptyDraft, orderBody, type OrderDraft } from './order_form_rules';

/**
 * Fields a row doesn't name stay '' and are dropped by orderBody.
 */
const draft = (fields: Partial<OrderDraft>): OrderDraft => ({ ...emptyDraft, ...fields });

describe('orderBody', () => {
  test.each([
    ['an empty form sends no field', {}, {}],
    [
      'texts are trimmed, the amount goes as typed',
      { load_address: ' 芜湖港 ', unload_address: '南京仓', freight_amount: ' 32a ' },
      { load_address: '芜湖港', unload_address: '南京仓', freight_amount: '32a' },
    ],
    [
      'consignors split on commas, ideographic commas, semicolons and lines',
      { consignors: '海螺建材， 繁昌物流、皖江商贸;甲\n乙,, ' },
      { consignors: ['海螺建材', '繁昌物流', '皖江商贸', '甲', '乙'] },
    ],
    [
      'a password keeps its spaces for the server to judge',
      { accept_password: ' 88 ' },
      { accept_password: ' 88 ' },
    ],
    ['blank optional fields are left out', { cargo_type: '  ', order_no: '' }, {}],
  ])('%s', (_why, fields, body) => {
    expect(orderBody(draft(fields))).toEqual(body);
  });
});
