// The chat draws a window of the conversation's messages, not all of them, so a history of
// thousands stays as light as a short one. The window is a range [start, end) of the list.

export interface MessageWindow {
  start: number;
  end: number;
}

/** Most messages drawn at once. */
export const WINDOW_MAX = 150;
/** How many more are drawn when the reader reaches an edge of the window. */
export const WINDOW_STEP = 50;

export interface ListSnapshot {
  /** Id of the list's first message, if any. */
  firstId: string | undefined;
  length: number;
}

export function snapshotOf(list: readonly { ID: string }[]): ListSnapshot {
  return { firstId: list[0]?.ID, length: list.length };
}

/** The newest messages, up to the window's size. */
export function newestWindow(length: number): MessageWindow {
  return { start: Math.max(0, length - WINDOW_MAX), end: length };
}

export function isPinned(window: MessageWindow, length: number): boolean {
  return window.end >= length;
}

/**
 * The window after the list changed from `before` to `list`: the same messages stay drawn when
 * older ones were put in front; a window on the newest message follows new ones at the end (and
 * lets the oldest drawn ones go once it has grown a step past its size); another list starts anew.
 */
export function followList(
  window: MessageWindow,
  before: ListSnapshot,
  list: readonly { ID: string }[],
): MessageWindow {
  const length = list.length;
  if (length === 0) return { start: 0, end: 0 };
  const shift = before.firstId === undefined ? -1 : list.findIndex((m) => m.ID === before.firstId);
  if (shift < 0) return newestWindow(length);
  const pinned = isPinned(window, before.length);
  const start = Math.min(window.start + shift, length);
  const end = pinned ? length : Math.min(window.end + shift, length);
  if (pinned && end - start > WINDOW_MAX + WINDOW_STEP) return { start: end - WINDOW_MAX, end };
  return { start, end };
}

/** Draws older messages already held; the newest drawn ones go when the window is full. */
export function revealOlder(window: MessageWindow): MessageWindow {
  const start = Math.max(0, window.start - WINDOW_STEP);
  return { start, end: Math.min(window.end, start + WINDOW_MAX) };
}

/** Draws newer messages; the oldest drawn ones go when the window is full. */
export function revealNewer(window: MessageWindow, length: number): MessageWindow {
  const end = Math.min(length, window.end + WINDOW_STEP);
  return { start: Math.max(window.start, end - WINDOW_MAX), end };
}
