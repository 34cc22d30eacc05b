/*
 * Checks that a route's query survives encoding to text and decoding, and that unusable JSON
 * parameters are dropped without an error.
 */
import { describe, expect, it } from 'vitest';
import { decodeQuery, encodeQuery } from './route-query';

describe('route queries', () => {
  it('round-trips the JSON parameters and keeps the rest as text', () => {
    const sel = [{ city_id: 3, title: '天河' }];
    const text = encodeQuery({ ids: '3', sel_list: sel, page: 'customer' });
    expect(text).toEqual({ ids: '3', sel_list: JSON.stringify(sel), page: 'customer' });
    expect(decodeQuery('pages/select/area', text)).toEqual({ ids: '3', sel_list: sel, page: 'customer' });
  });

  it.each([
    ['not JSON', '{oops'],
    ['a bare number', '42'],
    ['JSON null', 'null'],
    ['empty text', ''],
  ])('drops a JSON parameter holding %s', (_, text) => {
    // 42 and null parse without error, so catching a parse failure is not enough; the parsed
    // value's kind matters too.
    expect(decodeQuery('pages/customer/add-follow', { details: text })).toEqual({});
  });
});
