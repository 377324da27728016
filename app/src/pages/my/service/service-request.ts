import type { ServiceRequest } from '@/api/types';

// How the owner's screens show a request.

export const PLACEHOLDER_AVATAR = '/static/images/empty-avatar.png';

export interface OwnerTab {
  id: 3 | 4 | 5;
  name: string;
}

export const OWNER_TABS: readonly OwnerTab[] = [
  { id: 3, name: '未完成' },
  { id: 4, name: '已完成' },
  { id: 5, name: '异常' },
];

const OWNER_STATUS_TEXT: Record<string, string> = { '3': '待完成', '4': '已完成', '5': '异常' };

/** The owner's word for a status; nothing for the statuses the owner never sees. */
export function ownerStatusText(status: unknown): string {
  return OWNER_STATUS_TEXT[String(status)] ?? '';
}

export const isDisputed = (status: unknown): boolean => String(status) === '5';
export const isTaken = (status: unknown): boolean => String(status) === '3';
/** The completion card belongs to finished and disputed requests. */
export const showsCompletion = (status: unknown): boolean => ['4', '5'].includes(String(status));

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
