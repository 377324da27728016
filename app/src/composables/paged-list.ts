// The one paging rule of every list: pages are 1-based, `limit` entries each, appended in
// order; a page shorter than `limit` ends the list. At most one page is asked for at a time,
// and every request carries the list's generation, so an answer that arrives after a reset
// (a tab, sort, filter or search changed meanwhile) is dropped instead of landing in the
// wrong list. A failed page changes nothing: the next reach of the bottom asks for it again.

export const PAGE_LIMIT = 10;

/** A page shorter than the limit is the last one. */
export function isLastPage(received: number, limit: number): boolean {
  return received < limit;
}

export interface PagedListState<T> {
  list: T[];
  page: number;
  limit: number;
  finish: boolean;
  /** False until the first page of the current generation has arrived. */
  canShow: boolean;
  loading: boolean;
}

export interface PageRequest<F> {
  page: number;
  limit: number;
  filters: F;
}

export type PageFetcher<T, F> = (request: PageRequest<F>) => Promise<readonly T[]>;

export interface PagedListCore<T, F> {
  readonly state: PagedListState<T>;
  filters(): F;
  /** Asks for the next page unless the list is finished or a page is already on its way. */
  loadMore(): Promise<void>;
  /** Empties the list and asks for page 1 again, with new filters when given. */
  reset(filters?: F): Promise<void>;
}

export function initialPagedState<T>(limit = PAGE_LIMIT): PagedListState<T> {
  return { list: [], page: 1, limit, finish: false, canShow: false, loading: false };
}

/**
 * `state` may be a reactive object: the core only mutates it, so a Vue page can draw it
 * directly.
 */
export function createPagedListCore<T, F>(
  fetchPage: PageFetcher<T, F>,
  initialFilters: F,
  state: PagedListState<T> = initialPagedState<T>(),
): PagedListCore<T, F> {
  let filters = initialFilters;
  let generation = 0;
  let inFlight: number | null = null;

  async function loadMore(): Promise<void> {
    if (state.finish || inFlight === generation) return;
    const asked = generation;
    const page = state.page;
    inFlight = asked;
    state.loading = true;
    let items: readonly T[];
    try {
      items = await fetchPage({ page, limit: state.limit, filters });
    } catch {
      // The request layer has shown the failure; the same page is asked for next time.
      if (asked === generation) {
        inFlight = null;
        state.loading = false;
      }
      return;
    }
    if (asked !== generation) return;
    inFlight = null;
    state.loading = false;
    state.list.push(...items);
    state.canShow = true;
    if (isLastPage(items.length, state.limit)) state.finish = true;
    else state.page = page + 1;
  }

  function reset(next?: F): Promise<void> {
    if (next !== undefined) filters = next;
    generation += 1;
    inFlight = null;
    state.list.splice(0, state.list.length);
    state.page = 1;
    state.finish = false;
    state.canShow = false;
    state.loading = false;
    return loadMore();
  }

  return { state, filters: () => filters, loadMore, reset };
}
