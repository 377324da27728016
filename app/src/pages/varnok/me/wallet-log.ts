// The provider wallet's two record lists share one set of paging marks. Each answer fills the
// list of the kind that asked for it, but touches the shared marks only while that kind is still
// shown: an answer for the hidden kind must not end or unblock the shown one. The loads in flight
// are kept per kind, so the shared busy marks always tell the shown kind's own state and a tab
// change never leaves them stuck on an answer that belongs to the other list.
import type { ProviderMoneyLogEntry } from '@/api/provider';

export type WalletKind = 'income' | 'withdraw';

export const WALLET_LIMIT = 10;

export interface WalletLogState {
  activeTab: WalletKind;
  incomeList: ProviderMoneyLogEntry[];
  withdrawList: ProviderMoneyLogEntry[];
  incomePage: number;
  withdrawPage: number;
  limit: number;
  loadingMore: boolean;
  noMoreData: boolean;
  refreshing: boolean;
  /** Loads in flight per kind, append/first pages and pull-down refreshes apart. */
  inFlight: Record<WalletKind, { more: number; refresh: number }>;
}

export function freshWalletLog(): WalletLogState {
  return {
    activeTab: 'income',
    incomeList: [],
    withdrawList: [],
    incomePage: 1,
    withdrawPage: 1,
    limit: WALLET_LIMIT,
    loadingMore: false,
    noMoreData: false,
    refreshing: false,
    inFlight: { income: { more: 0, refresh: 0 }, withdraw: { more: 0, refresh: 0 } },
  };
}

export interface LoadMode {
  append: boolean;
  refresh: boolean;
}

export const kindType = (kind: WalletKind): 1 | 2 => (kind === 'income' ? 1 : 2);

const listKey = (kind: WalletKind): 'incomeList' | 'withdrawList' =>
  kind === 'income' ? 'incomeList' : 'withdrawList';
const pageKey = (kind: WalletKind): 'incomePage' | 'withdrawPage' =>
  kind === 'income' ? 'incomePage' : 'withdrawPage';

export function pageOf(state: WalletLogState, kind: WalletKind): number {
  return state[pageKey(kind)];
}

export function listOf(state: WalletLogState, kind: WalletKind): ProviderMoneyLogEntry[] {
  return state[listKey(kind)];
}

function setPage(state: WalletLogState, kind: WalletKind, page: number): void {
  state[pageKey(kind)] = page;
}

/** The shared busy marks, from the shown kind's loads. */
function showMarks(state: WalletLogState): void {
  const shown = state.inFlight[state.activeTab];
  state.loadingMore = shown.more > 0;
  state.refreshing = shown.refresh > 0;
}

/** Marks set as a load of `kind` starts; answers the page to ask for. */
export function startLoad(state: WalletLogState, kind: WalletKind, mode: LoadMode): number {
  state.inFlight[kind][mode.refresh ? 'refresh' : 'more'] += 1;
  showMarks(state);
  return pageOf(state, kind);
}

function settleMarks(state: WalletLogState, kind: WalletKind, mode: LoadMode): void {
  const counts = state.inFlight[kind];
  const key = mode.refresh ? 'refresh' : 'more';
  counts[key] = Math.max(0, counts[key] - 1);
  showMarks(state);
}

export function applyPage(state: WalletLogState, kind: WalletKind, mode: LoadMode, data: unknown): void {
  if (Array.isArray(data)) {
    const rows = data as ProviderMoneyLogEntry[];
    state[listKey(kind)] = mode.append ? [...listOf(state, kind), ...rows] : rows;
    if (rows.length < state.limit && state.activeTab === kind) state.noMoreData = true;
    if (rows.length === 0 && pageOf(state, kind) > 1) setPage(state, kind, pageOf(state, kind) - 1);
  }
  settleMarks(state, kind, mode);
}

export function applyFailure(state: WalletLogState, kind: WalletKind, mode: LoadMode): void {
  if (!mode.refresh && pageOf(state, kind) > 1) setPage(state, kind, pageOf(state, kind) - 1);
  settleMarks(state, kind, mode);
}

/** Pull-down: the shown kind from page 1 (its refreshing mark is set as the load starts). */
export function startRefresh(state: WalletLogState): WalletKind {
  state.noMoreData = false;
  setPage(state, state.activeTab, 1);
  return state.activeTab;
}

/** Bottom reached: the shown kind's next page, or null while loading or after its end. */
export function nextPage(state: WalletLogState): WalletKind | null {
  if (state.loadingMore || state.noMoreData) return null;
  setPage(state, state.activeTab, pageOf(state, state.activeTab) + 1);
  return state.activeTab;
}

/** Tab change: answers the kind to load when its list is still empty. */
export function switchKind(state: WalletLogState, kind: WalletKind): WalletKind | null {
  state.activeTab = kind;
  state.noMoreData = false;
  showMarks(state);
  if (listOf(state, kind).length > 0) return null;
  setPage(state, kind, 1);
  return kind;
}

/** After a withdrawal: its records again from page 1. */
export function restartWithdrawals(state: WalletLogState): WalletKind {
  state.withdrawPage = 1;
  if (state.activeTab === 'withdraw') state.noMoreData = false;
  return 'withdraw';
}
