import type { ServiceRequest } from '@/api/types';

// How the owner's screens show a request.

export const PLACEHOLDER_AVATAR = '/static/images/empty-avatar.png';

export interface OwnerTab {
  id: 2 | 3 | 4 | 5;
  name: string;
}

/** 待接单 lists the paid requests nobody has taken yet; the list opens on 未完成. */
export const OWNER_TABS: readonly OwnerTab[] = [
  { id: 2, name: '待接单' },
  { id: 3, name: '未完成' },
  { id: 4, name: '已完成' },
  { id: 5, name: '异常' },
];

type StatusOf = Pick<ServiceRequest, 'info_status' | 'master_status' | 'cancelled'>;

/** A taken request the provider has reported done: the owner decides on it. */
export const awaitsDecision = (request: StatusOf): boolean =>
  String(request.info_status) === '3' && String(request.master_status) === '2';

/** Paid and not taken yet: the owner may still withdraw it. */
export const isUntaken = (request: Pick<ServiceRequest, 'info_status'>): boolean =>
  String(request.info_status) === '2';

const OWNER_STATUS_TEXT: Record<string, string> = { '2': '待接单', '4': '已完成', '5': '异常' };

/** The owner's word for a request's state; nothing for the states the owner never sees. */
export function ownerStatusText(request: StatusOf): string {
  if (String(request.info_status) === '3') return awaitsDecision(request) ? '待确认' : '进行中';
  if (String(request.cancelled) === '1') return '已取消';
  return OWNER_STATUS_TEXT[String(request.info_status)] ?? '';
}

/** Disputed: drawn in red. A withdrawn request shares the status but is no dispute. */
export const isDisputed = (request: StatusOf): boolean =>
  String(request.info_status) === '5' && String(request.cancelled) !== '1';
/**
 * The completion card shows as soon as the provider reports the work done, before any decision;
 * a request withdrawn before anyone took it has none.
 */
export const showsCompletion = (request: StatusOf): boolean =>
  awaitsDecision(request) ||
  (['4', '5'].includes(String(request.info_status)) && String(request.cancelled) !== '1');

/** Picture addresses of a ","-joined text or a list, empty entries dropped. */
export function pictureList(images: unknown): string[] {
  const items = Array.isArray(images) ? images : typeof images === 'string' ? images.split(',') : [];
  return items.map((item) => String(item).trim()).filter(Boolean);
}

/** The one thumbnail of a request: the first picture, or none. */
export function firstPicture(images: unknown): string {
  return pictureList(images)[0] ?? '';
}

export function typeName(request: Pick<ServiceRequest, 'type'>): string {
  const { type } = request;
  return type && typeof type === 'object' ? type.name : '';
}

export function avatarOf(request: Pick<ServiceRequest, 'user'>): string {
  return request.user?.avatar || PLACEHOLDER_AVATAR;
}
