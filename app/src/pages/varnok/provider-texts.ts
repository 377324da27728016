// How the provider workspace shows requests and check orders. Statuses arrive as numbers
// or texts, so every table is keyed and compared as text.

export const PLACEHOLDER_AVATAR = '/static/images/empty-avatar.png';
export const EMPTY_PICTURE = '/static/images/empty.svg';
export const SHOP_PLACEHOLDER = '/static/images/pet-icon.svg';

const CENTRE_STATUS_TEXT: Record<string, string> = {
  '1': '待付款',
  '2': '已付款',
  '3': '进行中',
  '4': '已完成',
  '5': '有疑异',
};

/** The order centre's and the search's word for `info_status`; an unknown status shows as it is. */
export function centreStatusText(status: unknown): string {
  const key = status == null ? '' : String(status);
  return CENTRE_STATUS_TEXT[key] ?? key;
}

/** The accepted orders' and their details' word for a request's state. */
export function providerStatusText(status: unknown, moneyStatus?: unknown): string {
  switch (String(status)) {
    case '1':
      return '待付款';
    case '2':
      return '已付款';
    case '3':
      return String(moneyStatus) === '1' ? '进行中' : '待单主确认';
    case '4':
      return '已完成';
    case '5':
      return '有疑异';
    default:
      return '已发布';
  }
}

const MASTER_STATUS_TEXT: Record<string, string> = { '0': '已发布', '1': '已接单', '2': '已完成' };

/** The particulars' status line, from `master_status`. */
export function masterStatusText(status: unknown): string {
  return (status == null ? undefined : MASTER_STATUS_TEXT[String(status)]) ?? '未知状态';
}

/** A request in these states can no longer be taken. */
export function isTakeable(status: unknown): boolean {
  return !['3', '4', '5'].includes(String(status));
}

export type CheckStyle = 'plain' | 'success' | 'failure';

const CHECK_STATUS: Record<string, { text: string; style: CheckStyle }> = {
  '0': { text: '待核验接单', style: 'plain' },
  '1': { text: '待核验', style: 'plain' },
  '2': { text: '核验通过', style: 'success' },
  '-1': { text: '核验不通过', style: 'failure' },
};

export function checkStatusText(status: unknown): string {
  return (status == null ? undefined : CHECK_STATUS[String(status)])?.text ?? '未知状态';
}

export function checkStatusStyle(status: unknown): CheckStyle {
  return (status == null ? undefined : CHECK_STATUS[String(status)])?.style ?? 'plain';
}

const PET_TYPE_NAME: Record<string, string> = {
  '1': '狗狗',
  '2': '猫咪',
  '3': '兔子',
  '4': '鱼类',
  '5': '乌龟',
};

export function petTypeName(petTypeId: unknown): string {
  return (petTypeId == null ? undefined : PET_TYPE_NAME[String(petTypeId)]) ?? '未知宠物';
}

/** Picture addresses of a ","-joined text or a list; empty entries would draw broken pictures. */
export function pictureList(images: unknown): string[] {
  const items = Array.isArray(images) ? images : typeof images === 'string' ? images.split(',') : [];
  return items.map((item) => (typeof item === 'string' ? item.trim() : '')).filter(Boolean);
}

/** The one thumbnail of a request: its first picture, else the screen's placeholder. */
export function firstPicture(images: unknown, placeholder = ''): string {
  return pictureList(images)[0] ?? placeholder;
}

/** Where a tap on picture `index` opens the preview: that entry, else the first. */
export function previewOf(images: unknown, index: number): { urls: string[]; current: number } | null {
  const urls = pictureList(images);
  if (urls.length === 0) return null;
  return { urls, current: index >= 0 && index < urls.length ? index : 0 };
}
