import type { ServiceRequestFields } from '@/api/user';
import type { PayType } from '@/api/types';

// The publish form's checks and its publish-and-pay sequence, free of the page.

export interface PublishForm {
  type: string;
  typeId: number | string;
  title: string;
  petImages: string[];
  petTypeId: number | string;
  petType: string;
  petClassId: number | string;
  petClass: string;
  province: string;
  city: string;
  district: string;
  address: string;
  detailAddress: string;
  commission: string;
  peopleDesc: string;
  demand: string;
  notes: string;
  mobile: string;
}

/** The checks in the order the form shows them; the first failing one is reported. */
const CHECKS: readonly [(form: PublishForm) => boolean, string][] = [
  [(form) => form.type === '', '请选择类型'],
  [(form) => form.title === '', '请输入标题'],
  [(form) => form.petImages.length === 0, '请上传相关图片'],
  [(form) => form.petType === '', '请选择宠物类型'],
  [(form) => form.petClass === '', '请选择宠物品种'],
  [(form) => form.address === '', '请选择所在城市'],
  [(form) => form.detailAddress === '', '请输入详细地址'],
  [(form) => form.commission === '', '请输入佣金'],
  [(form) => form.mobile === '', '请输入联系方式'],
];

export function firstMissing(form: PublishForm): string | undefined {
  return CHECKS.find(([failing]) => failing(form))?.[1];
}

/** What the server receives: values as held, typed texts untrimmed. */
export function requestFields(form: PublishForm): ServiceRequestFields {
  return {
    type: form.typeId,
    title: form.title,
    images: form.petImages.join(','),
    pet_type_id: form.petTypeId,
    pet_class_id: form.petClassId,
    province: form.province,
    city: form.city,
    district: form.district,
    address: form.detailAddress,
    money: form.commission,
    people: form.peopleDesc,
    desc: form.demand,
    plan: form.notes,
    phone: form.mobile,
  };
}

export interface PublishApi {
  addInfo(fields: ServiceRequestFields): Promise<{ data: number | string }>;
  pay(fields: { info_id: number | string; pay_type: PayType }): Promise<{ msg: string }>;
}

export type PublishOutcome =
  | { ok: true; msg: string }
  | { ok: false; reason: 'invalid'; toast: string }
  | { ok: false; reason: 'failed' };

/**
 * Publishing and paying as one action. A request whose payment failed is kept: trying again
 * pays that same request, and a new one is made only when the form has changed since.
 */
export function createPublisher(api: PublishApi) {
  let created: { id: number | string; sent: string } | null = null;

  return async function publishAndPay(form: PublishForm, payType: PayType): Promise<PublishOutcome> {
    const missing = firstMissing(form);
    if (missing) return { ok: false, reason: 'invalid', toast: missing };
    const fields = requestFields(form);
    const sent = JSON.stringify(fields);
    try {
      if (!created || created.sent !== sent) {
        const answer = await api.addInfo(fields);
        created = { id: answer.data, sent };
      }
      const paid = await api.pay({ info_id: created.id, pay_type: payType });
      return { ok: true, msg: paid.msg };
    } catch {
      // The request layer has shown why.
      return { ok: false, reason: 'failed' };
    }
  };
}
