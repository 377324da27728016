// The open requests of the order centre and the search. Their page counter lives in the request
// fields as text and a further page that fails or answers without a list steps it back, so the
// next reach of the bottom asks for the same page again. Confirming a filter, pulling down and
// searching start a new generation: an answer asked for by an older one is dropped.
import type { FilterParams } from './order-filters';

export const PAGE_SIZE = 10;

export interface RequestListState<T> {
  petItems: T[];
  currentPage: number;
  pageSize: number;
  loadingMore: boolean;
  noMoreData: boolean;
  refreshing: boolean;
}

export function initialListState<T>(): RequestListState<T> {
  return {
    petItems: [],
    currentPage: 1,
    pageSize: PAGE_SIZE,
    loadingMore: false,
    noMoreData: false,
    refreshing: false,
  };
}

export type RequestFetcher = (params: FilterParams) => Promise<{ data?: unknown } | undefined>;

export interface RequestListOptions {
  /** The search: a first page without a list empties the list instead of keeping it. */
  emptyOnListless?: boolean;
}

export interface RequestListLoader {
  /** One page in the current generation; `refresh` replaces the list when its answer arrives. */
  load(refresh: boolean): Promise<void>;
  /** Page 1 again with the current fields, in a new generation ("确定", search, a take elsewhere). */
  reload(): Promise<void>;
  /** The pull-down: a reload with the indicator shown until it settles. */
  pullDown(): Promise<void>;
  /** The next page, unless one is loading or the list has ended. */
  reachBottom(): Promise<void>;
}

export function createRequestListLoader<T>(
  fetchPage: RequestFetcher,
  state: RequestListState<T>,
  params: FilterParams,
  options: RequestListOptions = {},
): RequestListLoader {
  let generation = 0;
  let inFlight = false;

  function stepBack(): void {
    if (state.currentPage > 1) state.currentPage -= 1;
    params.page = String(state.currentPage);
  }

  async function load(refresh: boolean): Promise<void> {
    const asked = generation;
    const further = !refresh && state.currentPage > 1;
    const firstPage = refresh || state.currentPage === 1;
    if (further) state.loadingMore = true;
    inFlight = true;
    const settle = (): boolean => {
      if (asked !== generation) return false;
      inFlight = false;
      state.loadingMore = false;
      return true;
    };
    let res: { data?: unknown } | undefined;
    try {
      res = await fetchPage({ ...params });
    } catch {
      if (settle() && further) stepBack();
      return;
    }
    if (!settle()) return;
    const data = res?.data;
    if (Array.isArray(data)) {
      const items = data as T[];
      if (firstPage) state.petItems.splice(0, state.petItems.length, ...items);
      else state.petItems.push(...items);
      if (items.length < state.pageSize) state.noMoreData = true;
    } else if (further) {
      state.noMoreData = true;
      stepBack();
    } else if (options.emptyOnListless) {
      state.petItems.splice(0, state.petItems.length);
      state.noMoreData = true;
    }
  }

  function reload(): Promise<void> {
    generation += 1;
    inFlight = false;
    state.loadingMore = false;
    state.currentPage = 1;
    params.page = '1';
    state.noMoreData = false;
    return load(true);
  }

  async function pullDown(): Promise<void> {
    state.refreshing = true;
    try {
      await reload();
    } finally {
      state.refreshing = false;
    }
  }

  function reachBottom(): Promise<void> {
    if (inFlight || state.loadingMore || state.noMoreData) return Promise.resolve();
    state.currentPage += 1;
    params.page = String(state.currentPage);
    return load(false);
  }

  return { load, reload, pullDown, reachBottom };
}
