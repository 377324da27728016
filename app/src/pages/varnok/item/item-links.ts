import { getCurrentPages, navigateTo, switchTab } from '@/platform';

// The check-orders list offers one operation to the check form above it: reloading from page 1
// after a report. Each open list registers it under its page id; the form reaches only the list
// right beneath it.

export const CHECK_ORDERS = '/pages/varnok/item/dingdan';
export const SERVICE_ORDERS = '/pages/varnok/item/fuwu';
export const ORDERS_HUB = '/pages/varnok/item/item';

const reloads = new Map<number, () => void | Promise<void>>();

export function exposeCheckListReload(pageId: number, reload: () => void | Promise<void>): () => void {
  reloads.set(pageId, reload);
  return () => {
    if (reloads.get(pageId) === reload) reloads.delete(pageId);
  };
}

/** Reloads the check-orders list directly beneath the top page, if that is where it is. */
export async function reloadCheckListBelow(): Promise<boolean> {
  const pages = getCurrentPages();
  const below = pages[pages.length - 2];
  if (!below || below.route !== CHECK_ORDERS.slice(1)) return false;
  const reload = reloads.get(below.id);
  if (!reload) return false;
  await reload();
  return true;
}

/**
 * Opens a list screen afresh with the stack kept at the hub and that list: switching to the hub
 * tab closes the pushed pages, so round trips through the detail screens never pile up.
 */
export async function reopenList(list: typeof SERVICE_ORDERS | typeof CHECK_ORDERS): Promise<void> {
  await switchTab(ORDERS_HUB);
  await navigateTo(list);
}
