/**
 * Registers the service worker of a built app once the page has loaded, so a first visit
 * paints before the worker and its precache fetch anything. The dev server has none.
 */
export function registerServiceWorker(win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  const register = (): void => {
    import('workbox-window')
      .then(({ Workbox }) => new Workbox('./sw.js', { scope: './' }).register({ immediate: true }))
      // Without a worker the app still runs, only not offline.
      .catch(() => undefined);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
