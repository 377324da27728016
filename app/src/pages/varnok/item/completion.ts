// The completion form: where its request record comes from, and what it sends.
import type { CompleteOrderFields } from '@/api/provider';
import type { ServiceRequest } from '@/api/types';

export const MAX_COMPLETION_PICTURES = 5;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A request record is only usable as an object that names its request. */
function asRequest(value: unknown): ServiceRequest | null {
  if (!isRecord(value)) return null;
  const id = value.id;
  const named =
    (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
  return named ? (value as ServiceRequest) : null;
}

/** The record handed over in the route's `data` (already decoded); anything malformed is none. */
export function requestFromQuery(data: string | undefined): ServiceRequest | null {
  if (!data) return null;
  try {
    return asRequest(JSON.parse(data));
  } catch {
    return null;
  }
}

/** The record carried by the "acceptOrderData" event, as `{ orderInfo }`. */
export function requestFromEvent(payload: unknown): ServiceRequest | null {
  return isRecord(payload) ? asRequest(payload.orderInfo) : null;
}

/** How many more pictures the "+" tile asks for; 0 hides it. */
export function picturesStillWanted(attached: number): number {
  return Math.max(0, MAX_COMPLETION_PICTURES - attached);
}

export function completionFailure(pictures: readonly unknown[]): string | null {
  return pictures.length === 0 ? '请上传相关图片' : null;
}

export function completionFields(
  record: ServiceRequest,
  pictures: readonly { img1: string }[],
  remark: string,
): CompleteOrderFields {
  return {
    info_id: record.id,
    master_images: pictures.map((picture) => picture.img1).join(','),
    master_text: remark,
  };
}
