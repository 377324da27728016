/**
 * Keyboard and screen-reader care for sheets and popups: while one is open the focus stays
 * inside it (Tab and Shift+Tab wrap round), and when it closes the focus goes back to the
 * control that opened it.
 */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Elements inside `box` that Tab can reach, in document order, the box itself first if it can. */
export function tabStops(box: HTMLElement): HTMLElement[] {
  const inside = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[aria-hidden="true"], [inert]') && el.getClientRects().length > 0,
  );
  return box.matches(FOCUSABLE) ? [box, ...inside] : inside;
}

/** The element Tab should move to from `current`, or null to let the browser move on. */
export function nextStop(
  stops: readonly HTMLElement[],
  current: Element | null,
  back: boolean,
): HTMLElement | null {
  if (stops.length === 0) return null;
  const at = current ? stops.indexOf(current as HTMLElement) : -1;
  if (at < 0) return back ? (stops[stops.length - 1] ?? null) : (stops[0] ?? null);
  if (back && at === 0) return stops[stops.length - 1] ?? null;
  if (!back && at === stops.length - 1) return stops[0] ?? null;
  return null;
}

export interface FocusTrap {
  release(): void;
}

/**
 * Keeps the focus in the box found by `findBox` until released; on release gives the focus
 * back to what had it before, when that is still on screen.
 */
export function trapFocus(findBox: () => HTMLElement | null, doc: Document = document): FocusTrap {
  const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const onKeydown = (event: KeyboardEvent): void => {
    if (event.key !== 'Tab') return;
    const box = findBox();
    if (!box) return;
    const target = nextStop(tabStops(box), doc.activeElement, event.shiftKey);
    if (!target) return;
    event.preventDefault();
    target.focus();
  };
  const onFocusIn = (event: FocusEvent): void => {
    const box = findBox();
    if (!box || !(event.target instanceof Node) || box.contains(event.target)) return;
    // A toast or another sheet opened on top may take the focus.
    if (event.target instanceof Element && event.target.closest('.van-toast, .van-popup, .van-dialog'))
      return;
    (tabStops(box)[0] ?? box).focus();
  };
  doc.addEventListener('keydown', onKeydown, true);
  doc.addEventListener('focusin', onFocusIn);
  return {
    release() {
      doc.removeEventListener('keydown', onKeydown, true);
      doc.removeEventListener('focusin', onFocusIn);
      if (opener?.isConnected && opener.getClientRects().length > 0) opener.focus();
    },
  };
}

const TITLE = '.van-picker__title, .van-action-sheet__header, .van-dialog__header, h1, h2, h3, h4';
let titleIds = 0;

/** A dialog without a name of its own is named by the first title drawn inside it. */
export function nameDialog(box: HTMLElement, fallback: string): void {
  if (box.hasAttribute('aria-label') || box.hasAttribute('aria-labelledby')) return;
  const title = box.querySelector<HTMLElement>(TITLE);
  if (title?.textContent?.trim()) {
    title.id ||= `tamsivel-dialog-title-${++titleIds}`;
    box.setAttribute('aria-labelledby', title.id);
  } else {
    box.setAttribute('aria-label', fallback);
  }
}
