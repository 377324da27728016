/*
 * Tests the paged list loader against a fetcher that answers only when told to. Each request is
 * queued in `pending` in the order it was sent, and a test settles one by its index, so answers
 * can arrive late, fail or overtake each other. Assertions then read the shared list state and the
 * fields each request carried. Calls to the loader are mostly left unawaited, because their
 * promises settle only once the matching answer has been given.
 */
import { describe, expect, it } from 'vitest';
import type { FilterParams } from './order-filters';
import { createRequestListLoader, initialListState, type RequestListState } from './request-list';

type Item = { id: number };
const page = (from: number, n: number): Item[] => Array.from({ length: n }, (_v, i) => ({ id: from + i }));

interface Pending {
  params: FilterParams;
  resolve(value: { data?: unknown }): void;
  reject(): void;
}

/**
 * Builds a fresh state, field set and loader per call, so tests share nothing. `options` goes
 * straight to the loader.
 */
function harness(options = {}) {
  const pending: Pending[] = [];
  const state: RequestListState<Item> = initialListState();
  const params: FilterParams = { search: '', page: '1', limit: '10' };
  const loader = createRequestListLoader<Item>(
    (sent) =>
      new Promise((resolve, reject) => {
        // The loader passes a copy of its fields, so `params` here keeps the page as it was when
        // the request went out, even after the shared fields move on.
        pending.push({ params: sent, resolve, reject: () => reject(new Error('shown')) });
      }),
    state,
    params,
    options,
  );
  const answer = async (index: number, value: { data?: unknown } | 'fail') => {
    const p = pending[index]!;
    if (value === 'fail') p.reject();
    else p.resolve(value);
    // A zero timeout runs after the queued promise callbacks, so the loader has finished handling
    // the answer before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { pending, state, params, loader, answer };
}

describe('the open requests list', () => {
  it('pages on with the page as text and ends on a short page', async () => {
    const h = harness();
    void h.loader.load(false);
    await h.answer(0, { data: page(1, 10) });
    void h.loader.reachBottom();
    // Readable without waiting: reaching the bottom raises the page and calls the fetcher
    // synchronously.
    expect(h.pending[1]!.params.page).toBe('2');
    expect(h.state.loadingMore).toBe(true);
    // Three rows are fewer than the page size of 10, so the list ends at 10 + 3 = 13 rows and the
    // next reach sends nothing.
    await h.answer(1, { data: page(11, 3) });
    expect(h.state.petItems).toHaveLength(13);
    expect(h.state.noMoreData).toBe(true);
    expect(h.state.loadingMore).toBe(false);
    void h.loader.reachBottom();
    expect(h.pending).toHaveLength(2);
  });

  // Both cases go from page 1 to 2 and back to 1 with the ten rows kept. Only the list-less answer
  // also ends the list; after a failure the next reach asks for page 2 again.
  it.each([
    ['answers without a list', { data: null }, true],
    ['fails', 'fail' as const, false],
  ])('a further page that %s steps the page back', async (_case, value, ends) => {
    const h = harness();
    void h.loader.load(false);
    await h.answer(0, { data: page(1, 10) });
    void h.loader.reachBottom();
    await h.answer(1, value);
    expect(h.state.currentPage).toBe(1);
    expect(h.params.page).toBe('1');
    expect(h.state.petItems).toHaveLength(10);
    expect(h.state.noMoreData).toBe(ends);
    if (!ends) {
      void h.loader.reachBottom();
      expect(h.pending[2]!.params.page).toBe('2');
    }
  });

  it('a failed or list-less first page keeps the list; the search empties it', async () => {
    const h = harness();
    void h.loader.load(false);
    await h.answer(0, { data: page(1, 4) });
    void h.loader.reload();
    await h.answer(1, 'fail');
    void h.loader.reload();
    await h.answer(2, { data: null });
    expect(h.state.petItems).toHaveLength(4);

    // With the option set, the same list-less first page clears the four rows.
    const s = harness({ emptyOnListless: true });
    void s.loader.load(false);
    await s.answer(0, { data: page(1, 4) });
    void s.loader.reload();
    await s.answer(1, { data: null });
    expect(s.state.petItems).toEqual([]);
  });

  it('a pull-down after the end starts again from page 1 with the same fields', async () => {
    const h = harness();
    h.params.district = '金水区';
    void h.loader.load(false);
    await h.answer(0, { data: page(1, 10) });
    void h.loader.reachBottom();
    await h.answer(1, { data: page(11, 2) });
    // Awaiting here would hang, since the pull-down settles only after request 2 is answered
    // below.
    const pulled = h.loader.pullDown();
    expect(h.state.refreshing).toBe(true);
    expect(h.state.noMoreData).toBe(false);
    expect(h.pending[2]!.params).toMatchObject({ page: '1', district: '金水区' });
    await h.answer(2, { data: page(100, 10) });
    await pulled;
    expect(h.state.refreshing).toBe(false);
    expect(h.state.petItems.map((i) => i.id)).toEqual(page(100, 10).map((i) => i.id));
  });

  it('drops a late page asked for before a reload', async () => {
    const h = harness();
    void h.loader.load(false);
    await h.answer(0, { data: page(1, 10) });
    void h.loader.reachBottom();
    void h.loader.reload();
    expect(h.state.loadingMore).toBe(false);
    // Request 2 is the reload and is answered before request 1, the older page 2. The late ten
    // rows must neither be appended nor move the page.
    await h.answer(2, { data: page(50, 2) });
    await h.answer(1, { data: page(11, 10) });
    expect(h.state.petItems.map((i) => i.id)).toEqual([50, 51]);
    expect(h.state.currentPage).toBe(1);
  });

  it('ignores a second bottom reach while a page is on its way', async () => {
    const h = harness();
    void h.loader.load(false);
    // Page 1 does not set `loadingMore`, so the loader's own in-flight flag is what blocks this
    // reach.
    void h.loader.reachBottom();
    expect(h.pending).toHaveLength(1);
    await h.answer(0, { data: page(1, 10) });
    void h.loader.reachBottom();
    void h.loader.reachBottom();
    expect(h.pending).toHaveLength(2);
  });
});
