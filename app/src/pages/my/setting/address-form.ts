// The address editor's checks, in screen order, and the request it sends.
import type { Address, AddressFields } from '@/api/user';
import type { FieldCheck } from '@/components/form/checks';

export interface AddressForm {
  name: string;
  mobile: string;
  provice: string;
  city: string;
  district: string;
  /** The area as shown: the three names joined by single spaces. */
  address: string;
  detailAddress: string;
  isDefault: 0 | 1;
}

export const addressChecks: readonly FieldCheck<AddressForm>[] = [
  [(f) => f.name.trim() === '', '请输入收货人姓名'],
  [(f) => f.mobile.trim() === '', '请输入手机号码'],
  [(f) => f.address === '', '请选择所在城市'],
  [(f) => f.detailAddress.trim() === '', '请输入详细地址'],
];

export function addressPayload(form: AddressForm): AddressFields {
  return {
    contact_name: form.name.trim(),
    contact_phone: form.mobile.trim(),
    province: form.provice,
    city: form.city,
    district: form.district,
    detail_address: form.detailAddress.trim(),
    is_default: form.isDefault,
  };
}

/** The editor's fields from a stored address. */
export function formOf(record: Partial<Address>): AddressForm {
  const names = [record.province ?? '', record.city ?? '', record.district ?? ''];
  return {
    name: record.contact_name ?? '',
    mobile: record.contact_phone ?? '',
    provice: names[0]!,
    city: names[1]!,
    district: names[2]!,
    address: names.every((n) => n !== '') ? names.join(' ') : '',
    detailAddress: record.detail_address ?? '',
    isDefault: Number(record.is_default) === 1 ? 1 : 0,
  };
}

/** The list's first line: the area and street run together. */
export const addressLine = (record: Address): string =>
  `${record.province}${record.city}${record.district}${record.detail_address}`;
