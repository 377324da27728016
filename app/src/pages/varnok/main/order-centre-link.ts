import { getCurrentPages } from '@/platform';

// The order centre offers one operation to the pages above it: reloading its list from page 1
// with its filters kept (after a request was taken). Each open order centre registers it under
// its page id; a caller reaches only a centre that is among the open pages.

export const ORDER_CENTRE = '/pages/varnok/main/main';

const reloads = new Map<number, () => Promise<void>>();

export function exposeReload(pageId: number, reload: () => Promise<void>): () => void {
  reloads.set(pageId, reload);
  return () => {
    if (reloads.get(pageId) === reload) reloads.delete(pageId);
  };
}

/** Reloads the open order centre, if any; resolves when its first page has settled. */
export async function reloadOpenOrderCentre(): Promise<boolean> {
  const route = ORDER_CENTRE.slice(1);
  const page = getCurrentPages().find((p) => p.route === route);
  const reload = page ? reloads.get(page.id) : undefined;
  if (!reload) return false;
  await reload();
  return true;
}
