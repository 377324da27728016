// The provider me tab's user block, cache size and the contact number.
import { dialablePhone } from '@/utils/phone';

export interface MeUser {
  nickname: string;
  phone: string;
  avatar: string;
}

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The stored `userInfo` as the user block shows it; its `mobile` is the phone shown. */
export function userBlock(stored: unknown): MeUser {
  const info = stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const mobile = text(info.mobile);
  return { nickname: text(info.nickname), avatar: text(info.avatar), phone: mobile || text(info.phone) };
}

/** The size text of "清除缓存"; "0KB" when the store cannot be measured. */
export function cacheSizeText(measure: () => string): string {
  try {
    return measure();
  } catch {
    return '0KB';
  }
}

export type ContactStep = { kind: 'none' } | { kind: 'ask'; number: string | null };

/**
 * What "联系我们" does with the service number: nothing to dial without one; otherwise it asks,
 * and dials only a text that looks like a phone number (`number` null: the dial fails).
 */
export function contactStep(appPhone: unknown): ContactStep {
  const shown = text(appPhone).trim();
  if (!shown) return { kind: 'none' };
  return { kind: 'ask', number: dialablePhone(shown) };
}
