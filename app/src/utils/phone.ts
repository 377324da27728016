// The contact number the server hands out is dialled only when it looks like one: a text such as
// "javascript:…" or "12a" never becomes a link.
const PHONE = /^[\d+\s-]+$/;

/** The number to dial, or null when the text is not a phone number. */
export function dialablePhone(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  if (!PHONE.test(text) || !/\d/.test(text)) return null;
  return text;
}
