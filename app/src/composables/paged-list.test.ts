/*
 * Drives the paging core with plain numbers as list entries and no Vue page around it. Some cases
 * use fetchers that answer at once; the others hold each answer back and settle it by hand, so
 * that requests overlap or finish out of order. What is checked is the core's shared state
 * together with the requests it made, since a wrong page number or a late answer shows up in one
 * of the two.
 */
import { describe, expect, it } from 'vitest';
import { createPagedListCore, type PageRequest } from './paged-list';

/** A fetcher whose answers the test releases by hand, in any order. */
function controlledFetcher<F>() {
  // Kept in the order of asking. `loadMore` reaches the fetcher before its first await, so a test
  // can use `calls[n]` right after the call that asked, without waiting.
  const calls: { request: PageRequest<F>; resolve: (items: number[]) => void; reject: () => void }[] = [];
  const fetch = (request: PageRequest<F>) =>
    new Promise<number[]>((resolve, reject) => calls.push({ request, resolve, reject: () => reject(new Error('x')) }));
  return { calls, fetch };
}

/**
 * `items(4, 100)` is 100 to 103; a different `from` for each answer shows which one landed in the
 * list.
 */
const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);
/**
 * A timer turn runs after the pending promise callbacks, so the core has handled an answer by
 * then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('paged list core', () => {
  // The row `[10, 0]` is the edge case: a full page never ends the list, so a total of exactly 10
  // is known to be complete only after an empty page 2.
  it.each([
    { sizes: [10, 10, 3], pages: [1, 2, 3], total: 23 },
    { sizes: [10, 0], pages: [1, 2], total: 10 },
    { sizes: [3], pages: [1], total: 3 },
  ])('pages of $sizes ask for pages $pages and then stop', async ({ sizes, pages, total }) => {
    const asked: number[] = [];
    let served = 0;
    const core = createPagedListCore(async ({ page }) => {
      asked.push(page);
      return items(sizes[served++] ?? 0);
    }, {});
    // Two calls more than there are pages: they must stop at `finish`, or `asked` would grow past
    // `pages`.
    for (let i = 0; i < sizes.length + 2; i++) await core.loadMore();
    expect(asked).toEqual(pages);
    expect(core.state.list).toHaveLength(total);
    expect(core.state.finish).toBe(true);
    expect(core.state.canShow).toBe(true);
  });

  it('a failed page changes nothing and the next reach asks for the same page', async () => {
    const { calls, fetch } = controlledFetcher<object>();
    const core = createPagedListCore(fetch, {});
    const first = core.loadMore();
    calls[0]!.resolve(items(10));
    await first;
    const failed = core.loadMore();
    calls[1]!.reject();
    await failed;
    // Page 2 is what the first success left behind; the failure neither advanced it nor ended the
    // list.
    expect(core.state).toMatchObject({ page: 2, finish: false, loading: false });
    expect(core.state.list).toHaveLength(10);
    void core.loadMore();
    expect(calls[2]!.request.page).toBe(2);
  });

  it('a failed first page leaves the list hidden', async () => {
    const core = createPagedListCore(() => Promise.reject(new Error('down')), {});
    await core.loadMore();
    expect(core.state).toMatchObject({ canShow: false, page: 1, finish: false });
  });

  it('two reaches of the bottom while a page is on its way ask once', async () => {
    const { calls, fetch } = controlledFetcher<object>();
    const core = createPagedListCore(fetch, {});
    void core.loadMore();
    void core.loadMore();
    expect(calls).toHaveLength(1);
  });

  it('a reset while page 2 is on its way drops that answer and serves the new filters', async () => {
    const { calls, fetch } = controlledFetcher<{ sort: string }>();
    const core = createPagedListCore(fetch, { sort: 'asc' });
    const first = core.loadMore();
    calls[0]!.resolve(items(10));
    await first;
    const late = core.loadMore();
    const fresh = core.reset({ sort: 'desc' });
    // The reset asks at once although page 2 is still unanswered, because the pending request
    // belongs to the previous generation and no longer blocks.
    expect(calls[2]!.request).toEqual({ page: 1, limit: 10, filters: { sort: 'desc' } });
    calls[2]!.resolve(items(4, 100));
    await fresh;
    // Answers the old generation last. If it were appended, the list would hold 14 entries instead
    // of 4.
    calls[1]!.resolve(items(10, 50));
    await late;
    expect(core.state.list).toEqual(items(4, 100));
    expect(core.state.finish).toBe(true);
  });

  it('a reset hides the list until its first page arrives', async () => {
    const { calls, fetch } = controlledFetcher<object>();
    const core = createPagedListCore(fetch, {});
    const first = core.loadMore();
    calls[0]!.resolve(items(3));
    await first;
    void core.reset();
    expect(core.state).toMatchObject({ canShow: false, finish: false, page: 1, list: [] });
    calls[1]!.resolve(items(2));
    await flush();
    expect(core.state.canShow).toBe(true);
  });
});
