/*
 * Checks the address editor's validation order, the request it builds and the form it fills from a
 * stored record. The cases vary `filled`, a form that passes, and run through the shared
 * `firstFailure` helper.
 */
import { describe, expect, it } from 'vitest';
import { firstFailure } from '@/components/form/checks';
import type { Address } from '@/api/user';
import { type AddressForm, addressChecks, addressLine, addressPayload, formOf } from './address-form';

const filled: AddressForm = {
  name: '张三',
  mobile: '13912345678',
  provice: '河南省',
  city: '郑州市',
  district: '金水区',
  address: '河南省 郑州市 金水区',
  detailAddress: '花园路1号',
  isDefault: 1,
};

describe('address form', () => {
  // Most rows break two fields and expect the message of the earlier one. A name of a single space
  // counts as missing, because the check trims it.
  it.each<[Partial<AddressForm>, string | null]>([
    [{}, null],
    [{ name: ' ', mobile: '' }, '请输入收货人姓名'],
    [{ mobile: '', address: '' }, '请输入手机号码'],
    [{ address: '', detailAddress: '' }, '请选择所在城市'],
    [{ detailAddress: '' }, '请输入详细地址'],
  ])('%j stops at %j', (change, toast) => {
    expect(firstFailure(addressChecks, { ...filled, ...change })).toBe(toast);
  });

  it('sends the seven fields, the province under its own name', () => {
    expect(addressPayload(filled)).toEqual({
      contact_name: '张三',
      contact_phone: '13912345678',
      province: '河南省',
      city: '郑州市',
      district: '金水区',
      detail_address: '花园路1号',
      is_default: 1,
    });
  });

  it('fills from a record: the area joined by spaces, while the list runs it together', () => {
    const record = {
      id: 3,
      contact_name: '李四',
      contact_phone: '13800000000',
      province: '河南省',
      city: '郑州市',
      district: '金水区',
      detail_address: '花园路1号',
      is_default: 0,
    } satisfies Address;
    expect(formOf(record)).toMatchObject({
      address: '河南省 郑州市 金水区',
      provice: '河南省',
      isDefault: 0,
    });
    expect(addressLine(record)).toBe('河南省郑州市金水区花园路1号');
    // Missing names become empty strings, and one empty name is enough to blank the whole area, so
    // the "请选择所在城市" check then stops the form.
    expect(formOf({}).address).toBe('');
  });
});
