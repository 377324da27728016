// What an open sheet's mask makes inert. The page frame refreshes it on every page change, so it
// is kept apart from the sheets themselves, which load with the first page that shows one.

/** Open sheets with a mask; while there is one, what the mask covers is out of reach. */
export const masking = new Set<string>();
const COVERED = '.tamsivel-page:not([hidden]), .tamsivel-title-bar, .van-tabbar';

/** A sheet left open on a page that another page now covers is hidden with that page's layer. */
function isShown(key: string): boolean {
  const el = document.querySelector<HTMLElement>(`[data-overlay-key="${key}"]`);
  return el !== null && el.getClientRects().length > 0;
}

export function coverBackground(): void {
  const on = [...masking].some(isShown);
  for (const el of document.querySelectorAll<HTMLElement>(COVERED)) {
    // A covered page of the stack is inert already and stays so.
    if (el.classList.contains('tamsivel-page') && el.style.display === 'none') continue;
    el.inert = on;
  }
}

/** Called when the page on top changes: the sheets of the page now shown decide what is covered. */
export function refreshCover(): void {
  if (masking.size > 0) coverBackground();
}
