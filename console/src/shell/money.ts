/** Cents as yuan text with two decimals and thousands separators: 123456 → "1,234.56". */
export function yuan(cents: number): string {
  const negative = cents < 0;
  const abs = Math.abs(Math.round(cents));
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${whole}.${String(abs % 100).padStart(2, '0')}`;
}

/** "¥1,234.56". */
export const yuanText = (cents: number): string => `¥${yuan(cents)}`;

/**
 * Yuan typed by a person ("12", "12.5", "12.50") as cents; undefined for anything else (more
 * than two decimals, signs, letters), so that nothing is rounded behind their back.
 */
export function centsOf(text: string | number): number | undefined {
  const value = String(text).trim();
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Cents as the number an input shows in yuan (no separators): 1250 → 12.5. */
export const yuanNumber = (cents: number): number => Math.round(cents) / 100;
