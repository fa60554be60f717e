import type { Address } from '@langxiu/contract/schemas';

/** The fields the add and edit forms fill in. */
export type AddressFields = Pick<Address, 'name' | 'mobile' | 'city' | 'address'>;

/** The checks of "保存", in order: the first failing one's toast, or null. */
export function addressProblem(f: Partial<AddressFields>, isPhoneNumber: (t: unknown) => boolean): string | null {
  if (!f.name) return '请输入收货人姓名';
  if (!f.mobile) return '请输入收货人电话';
  if (!isPhoneNumber(f.mobile)) return '收货人电话有误';
  if (!f.city) return '请选择省/市/区/街道';
  if (!f.address) return '请输入街道详细地址';
  return null;
}

/** A stored or loaded address, when the value is one. */
export function asAddress(v: unknown): Address | null {
  return v && typeof v === 'object' && !Array.isArray(v) && 'name' in v ? (v as Address) : null;
}
