// The provider's service orders: three tabs, each with its own kept list and paging, so an
// answer always lands in the tab that asked for it, and is dropped when that tab was reloaded
// since.
import type { ServiceRequest } from '@/api/types';
import { buildUrl } from '@/platform/query';
import {
  type PagedListCore,
  createPagedListCore,
  initialPagedState,
  type PagedListState,
} from '@/composables/paged-list';
import { isTakeable } from '../provider-texts';

export const SERVICE_TABS = ['我关注的', '未完成', '已核验'] as const;
export type ServiceTab = 0 | 1 | 2;
/** The service orders open on the unfinished ones. */
export const FIRST_TAB: ServiceTab = 1;

export const COMPLETION_PAGE = '/pages/varnok/item/xiangqing';
export const REQUEST_DETAIL_PAGE = '/pages/varnok/item/fuwuxq';

/** The answer's list: `data` itself, else `data.list`, else `data.data`; any other shape is an empty page. */
export function requestsOf(data: unknown): ServiceRequest[] {
  if (Array.isArray(data)) return data as ServiceRequest[];
  if (data && typeof data === 'object') {
    const { list, data: inner } = data as { list?: unknown; data?: unknown };
    if (Array.isArray(list)) return list as ServiceRequest[];
    if (Array.isArray(inner)) return inner as ServiceRequest[];
  }
  return [];
}

export interface CardActions {
  take: boolean;
  cancel: boolean;
  complete: boolean;
}

export function actionsFor(tab: ServiceTab, item: Pick<ServiceRequest, 'info_status'>): CardActions {
  return {
    take: tab === 0 && isTakeable(item.info_status),
    cancel: tab === 1,
    complete: tab === 1,
  };
}

export const hasActions = (actions: CardActions): boolean =>
  actions.take || actions.cancel || actions.complete;

/** The completion form gets the whole record in its query, besides the page event. */
export function completionRoute(item: ServiceRequest): string {
  return buildUrl(COMPLETION_PAGE, { data: JSON.stringify(item) });
}

export function requestDetailRoute(item: Pick<ServiceRequest, 'id'>): string {
  return buildUrl(REQUEST_DETAIL_PAGE, { id: item.id });
}

export type TabFetcher = (tab: ServiceTab, page: number, limit: number) => Promise<ServiceRequest[]>;

export interface ServiceOrderTabs {
  readonly lists: readonly [
    PagedListState<ServiceRequest>,
    PagedListState<ServiceRequest>,
    PagedListState<ServiceRequest>,
  ];
  tab(t: ServiceTab): PagedListCore<ServiceRequest, ServiceTab>;
}

/** One paged list per tab; `states` may be reactive objects the page draws. */
export function createServiceOrderTabs(
  fetchTab: TabFetcher,
  states: ServiceOrderTabs['lists'] = [initialPagedState(), initialPagedState(), initialPagedState()],
): ServiceOrderTabs {
  const cores = ([0, 1, 2] as const).map((t) =>
    createPagedListCore<ServiceRequest, ServiceTab>(
      ({ page, limit }) => fetchTab(t, page, limit),
      t,
      states[t],
    ),
  );
  return { lists: states, tab: (t) => cores[t]! };
}
