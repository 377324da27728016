// The service worker of a built app. It answers a start from its cache at once and asks the
// network meanwhile; a new build's worker waits for the next start, or for a tap on the small
// "新版本已就绪" prompt, which lets it take over and reloads the page into it.

/**
 * Registers the service worker of a built app once the page has loaded, so a first visit
 * paints before the worker and its precache fetch anything. The dev server has none.
 */
export function registerServiceWorker(win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  const register = (): void => {
    import('./worker-update')
      .then(({ startWorker }) =>
        startWorker(win, {
          makeWorker: () =>
            import('workbox-window').then(({ Workbox }) => new Workbox('./sw.js', { scope: './' })),
          reload: () => win.location.reload(),
          shellCache: __SHELL_CACHE__,
        }),
      )
      // Without a worker the app still runs, only not offline.
      .catch(() => undefined);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
