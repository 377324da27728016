// Which of the server's texts the page shows, and under which title. Any other `agree` shows nothing.
export const AGREEMENT_TITLES = {
  user: '用户协议',
  privacy: '隐私协议',
  introduction: '平台介绍',
} as const;

export type AgreementKey = keyof typeof AGREEMENT_TITLES;

export function isAgreementKey(value: unknown): value is AgreementKey {
  return typeof value === 'string' && Object.hasOwn(AGREEMENT_TITLES, value);
}

/** The text named by `agree` in the texts record; empty for unknown names or non-text values. */
export function agreementText(texts: unknown, agree: string): string {
  if (!isAgreementKey(agree) || typeof texts !== 'object' || texts === null) return '';
  const value: unknown = (texts as Record<string, unknown>)[agree];
  return typeof value === 'string' ? value : '';
}
