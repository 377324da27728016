import { reactive } from 'vue';
import { onLoad, onPullDownRefresh, onReachBottom, onShow } from '@/platform/hooks';
import { stopPullDownRefresh } from '@/platform/scroll';
import {
  type PageFetcher,
  type PagedListState,
  PAGE_LIMIT,
  createPagedListCore,
  initialPagedState,
} from './paged-list';

export interface PagedListOptions {
  /** Default true: page 1 is asked for when the page loads. Pages that must first learn their
   * filters (a type, a breed) set false and call `reset(filters)` themselves. */
  loadOnLoad?: boolean;
  /** Reload page 1 with the same filters on every show but the first (lists whose entries the
   * user changes on a pushed page). */
  reloadOnShow?: boolean;
  limit?: number;
}

export interface PagedList<T, F> {
  /** Reactive: `list`, `page`, `limit`, `finish`, `canShow`, `loading`. */
  readonly state: PagedListState<T>;
  filters(): F;
  loadMore(): Promise<void>;
  reset(filters?: F): Promise<void>;
}

/**
 * A paged list wired to its page: load, reach bottom, pull-down (where the route enables it)
 * and, when asked, show. Call it in a page's `setup`.
 */
export function usePagedList<T, F = Record<string, never>>(
  fetchPage: PageFetcher<T, F>,
  filters: F,
  options: PagedListOptions = {},
): PagedList<T, F> {
  const state = reactive(initialPagedState<T>(options.limit ?? PAGE_LIMIT)) as PagedListState<T>;
  const core = createPagedListCore(fetchPage, filters, state);
  let shown = false;

  if (options.loadOnLoad ?? true) onLoad(() => void core.loadMore());
  onReachBottom(() => void core.loadMore());
  onPullDownRefresh(() => {
    void core.reset().finally(stopPullDownRefresh);
  });
  if (options.reloadOnShow) {
    onShow(() => {
      if (shown) void core.reset();
      shown = true;
    });
  }
  return core;
}
