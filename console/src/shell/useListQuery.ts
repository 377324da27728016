/*
 * Ties a paged table to the URL: setPage and setFilters only push a new query, the watcher turns
 * it into filters and page, and refresh loads the rows. Rows and total keep their last values
 * while a load runs or after it fails.
 */
import { ref, shallowRef, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { PAGE_SIZE } from '@schemas/common';
import { pageBeyond, readFilters, readPage, writeQuery } from './list-query';
import { toastFailure } from './confirm';

export type Loader<K extends string, R> = (
  input: Partial<Record<K, string>> & { page: number },
  signal: AbortSignal,
) => Promise<{ items: R[]; total: number }>;

/**
 * A server-paged table whose filters and page live in the URL query: a reload or a shared link
 * shows the same rows. Changing a filter goes back to page 1; a newer load cancels an older one.
 */
export function useListQuery<K extends string, R>(keys: readonly K[], load: Loader<K, R>) {
  const route = useRoute();
  const router = useRouter();
  const path = route.path;
  const rows = shallowRef<R[]>([]);
  const filters = shallowRef<Partial<Record<K, string>>>({});
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  const failed = ref(false);
  let last: AbortController | undefined;

  async function refresh(): Promise<void> {
    last?.abort();
    const mine = (last = new AbortController());
    loading.value = true;
    failed.value = false;
    try {
      const answer = await load({ ...filters.value, page: page.value }, mine.signal);
      // A loader may still resolve after its abort, so a late answer is recognised by its
      // controller and dropped.
      if (last !== mine) return;
      // If page 3 comes back empty and the total fills two pages, the address moves to page 2 and
      // the watcher loads it; replace keeps the empty page out of the history.
      const lastPage =
        answer.items.length === 0 ? pageBeyond(page.value, answer.total, PAGE_SIZE) : undefined;
      if (lastPage !== undefined) {
        await router.replace({ path, query: writeQuery(filters.value, lastPage) });
        return;
      }
      rows.value = answer.items;
      total.value = answer.total;
    } catch (error) {
      if (mine.signal.aborted) return;
      failed.value = true;
      toastFailure(error);
    } finally {
      // An older load ending must not clear the flag while a newer one runs.
      if (last === mine) loading.value = false;
    }
  }

  watch(
    () => route.query,
    (query) => {
      // The route is the app's current one, so a query change caused by moving to another path
      // must not reload this table.
      if (route.path !== path) return;
      filters.value = readFilters(query, keys);
      page.value = readPage(query);
      void refresh();
    },
    { immediate: true },
  );

  const go = (next: Record<string, string>) => router.push({ path, query: next });
  return {
    rows,
    total,
    page,
    loading,
    failed,
    filters,
    pageSize: PAGE_SIZE,
    refresh,
    setPage: (n: number) => go(writeQuery(filters.value, n)),
    /** Merges into the filters and goes back to page 1. */
    setFilters: (patch: Partial<Record<K, string | undefined>>) =>
      go(writeQuery({ ...filters.value, ...patch })),
  };
}
