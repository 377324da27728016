export const SEARCH_DELAY = 300;

export interface SearchDebounce {
  /** Cancels the pending search, if any, and starts a new one `delay` ms from now. */
  schedule(): void;
  cancel(): void;
  pending(): boolean;
}

export function createSearchDebounce(delay: number, run: () => void): SearchDebounce {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    schedule() {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        run();
      }, delay);
    },
    cancel,
    pending: () => timer !== null,
  };
}
