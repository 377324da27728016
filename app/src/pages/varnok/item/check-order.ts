// Both check-order screens summarise the server's record the same way; the check form turns its
// answers into the report's fields.
import type { CheckFields } from '@/api/provider';
import type { CheckOrder } from '@/api/types';
import { type CheckStyle, checkStatusStyle, checkStatusText } from '../provider-texts';

export const MAX_CHECK_PHOTOS = 3;

export interface SummaryProduct {
  productImage: string;
  productName: string;
  productDesc: string;
  productPrice: string;
  productCount: number | string;
}

export interface OrderSummary {
  storeName: string;
  storeLogo: string;
  storeAddress: string;
  status: string;
  statusStyle: CheckStyle;
  order_no: string;
  products: SummaryProduct[];
}

/**
 * One shared object, its products array included, so a change made in place would show for
 * everyone holding it.
 */
export const EMPTY_SUMMARY: OrderSummary = {
  storeName: '',
  storeLogo: '',
  storeAddress: '',
  status: '',
  statusStyle: 'plain',
  order_no: '',
  products: [],
};

/**
 * Only null and undefined turn into ''; 0 becomes "0", a non-empty text that the `||` fallbacks
 * below leave alone.
 */
const text = (value: unknown): string => (value == null ? '' : String(value));
/**
 * Tells a missing value from a zero: a quantity of 0 stays 0 in the summary, where a plain `||`
 * would replace it with 1.
 */
const present = (value: unknown): boolean => value != null && String(value) !== '';

export function orderSummary(record: Partial<CheckOrder>): OrderSummary {
  const merchant = (record.merchant ?? {}) as Partial<CheckOrder['merchant']>;
  // The parts are joined without a separator and missing ones vanish, so only a merchant with all
  // four empty gets "暂无地址".
  const address = [merchant.province, merchant.city, merchant.district, merchant.address].map(text).join('');
  const lines = Array.isArray(record.order) ? record.order : [];
  return {
    storeName: text(merchant.name) || '未知店铺',
    storeLogo: text(merchant.logo),
    storeAddress: address || '暂无地址',
    status: checkStatusText(record.check_status),
    statusStyle: checkStatusStyle(record.check_status),
    order_no: text(record.order_no),
    products: lines.map((line) => ({
      productImage: text(line?.image),
      productName: text(line?.name) || '未知商品',
      productDesc: text(line?.sku_attr),
      productPrice: present(line?.price) ? text(line.price) : '0.00',
      productCount: present(line?.quantity) ? line.quantity : 1,
    })),
  };
}

/**
 * An empty create_time counts as missing too, so '' with a filled create_time_text shows the
 * latter.
 */
export function createdText(record: Partial<CheckOrder>): string {
  return text(record.create_time) || text(record.create_time_text) || '暂无';
}

export function checkedText(record: Partial<CheckOrder>): string {
  return text(record.check_time) || '暂无';
}

export type Answer = '是' | '否';

export interface VerifyQuestion {
  question: string;
  options: readonly Answer[];
  selected: Answer;
}

/** The three questions in screen order, with their preset answers. */
export function freshQuestions(): VerifyQuestion[] {
  // Builds new objects on each call, so answers changed in one form don't carry over into the
  // next.
  return [
    { question: '是否疾病家族有疾病?', options: ['是', '否'], selected: '否' },
    { question: '性别是否正确?', options: ['是', '否'], selected: '是' },
    { question: '颜色是否正确?', options: ['是', '否'], selected: '是' },
  ];
}

export const RESULT_OPTIONS = ['正常', '异常'] as const;
export type VerifyResult = (typeof RESULT_OPTIONS)[number];

/**
 * Answers are read by position, not by question text: reordering freshQuestions without changing
 * the destructuring would file them under the wrong fields. A missing answer goes as "0". The
 * photos are copied, so later changes to the caller's list don't reach the report.
 */
export function checkFields(
  id: CheckFields['id'],
  questions: readonly VerifyQuestion[],
  result: VerifyResult,
  photos: readonly string[],
): CheckFields {
  const [health, gender, color] = questions.map((q) => q.selected);
  return {
    id,
    // A "否" to the family-disease question is the healthy answer, so it goes as "1".
    check_health: health === '否' ? '1' : '0',
    check_gender: gender === '是' ? '1' : '0',
    check_color: color === '是' ? '1' : '0',
    check_status: result === '正常' ? '2' : '-1',
    check_images: [...photos],
  };
}
