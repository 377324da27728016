import { createApp } from 'vue';
import App from './App.vue';
import './theme.css';
import { PET_CIRCLE_PAGE, routes, tabBarStyle, tabItems } from './pages';
import { askEarly } from './pages/pet/index/first-batch';
import { dropFirstView, findFirstView, showsCard, wasEntered } from './pages/login/first-view';
import { navigateTo, reLaunch, stayOnPage } from '@/platform';
import { resetTabBar } from '@/platform/bars';
import { installPlatform } from '@/platform/install';
import { planStart } from '@/platform/launch';
import { findRoute } from '@/platform/registry';
import { registerServiceWorker } from '@/platform/service-worker';
import { hasSession, onSessionExpired } from '@/session';
import { settings } from '@/settings';
import { store } from '@/store';
import { chatSession, chatUnchanged } from '@/store/chat';
import { $util } from '@/utils/util';
import { $validate } from '@/utils/validate';

/** The provider workspace is entered only through the mode switch, never from a link. */
const PROVIDER_PAGES = '/pages/varnok/';

function entryPage(): string {
  return `/${settings.entryPage.replace(/^\//, '')}`;
}

/**
 * At start, and when the address's hash is changed in the running app. Either way the app
 * starts again in user mode, so a provider tab set shown before is put back to the user one.
 */
async function openStartPage(hash: string): Promise<void> {
  resetTabBar();
  const plan = planStart(hash, {
    entryPage: entryPage(),
    homeTab: PET_CIRCLE_PAGE,
    hasSession: hasSession(),
    closedPrefixes: [PROVIDER_PAGES],
  });
  const splashNext = plan.reLaunch === entryPage() && !plan.push && hasSession();
  // A signed-in user who tapped the drawn splash before the app ran has left it already: the
  // splash would leave for the home tab the moment it mounts, so the home tab opens instead,
  // under the drawn view until it is there. A drawn first card stays until the page has drawn
  // its own in the same place (the page removes it).
  const view = findFirstView();
  if (splashNext && view && wasEntered(view)) {
    warmHomeTab(false);
    try {
      await reLaunch(PET_CIRCLE_PAGE);
      if (!showsCard(view)) dropFirstView(view);
      return;
    } catch {
      // Its file did not come: the splash opens as usual and tries again each second.
    }
  }
  // The splash index.html drew stays only for the splash, which takes its place itself.
  if (plan.push || plan.reLaunch !== entryPage()) dropFirstView();
  if (splashNext) warmHomeTab(true);
  await reLaunch(plan.reLaunch);
  if (plan.push) await navigateTo(plan.push);
}

/**
 * A signed-in start shows the splash, which leads to the pet circle: the circle's files and its
 * first batch are fetched while the splash shows, so leaving it waits for neither. A failure
 * here is left to the page, which loads and asks again when it opens.
 */
function warmHomeTab(withSplash: boolean): void {
  const load = (page: string) => {
    findRoute(page)
      ?.load?.()
      // Not there now: the route loads its file again when it opens.
      .catch(() => undefined);
  };
  // The splash's own files are asked for first: over a handful of connections, the order of
  // asking is the order of arriving.
  if (withSplash) load(entryPage());
  askEarly();
  load(PET_CIRCLE_PAGE);
}

installPlatform({ routes, tabItems, tabBarStyle, entryPage: entryPage() }, { openAddress: openStartPage });
// An expired session signs the chat out with it; registered before the first request goes.
onSessionExpired(() => {
  chatSession.logout().catch(chatUnchanged);
});

const app = createApp(App);
app.config.globalProperties.$util = $util;
app.config.globalProperties.$validate = $validate;
app.config.globalProperties.$store = store;
app.use(store);
app.mount('#app');

openStartPage(window.location.hash).catch(() => {
  dropFirstView();
  stayOnPage();
});
// The chat sign-in runs beside the start-up; nothing waits for it. Asked for after the first
// page, so the chat client's file queues behind that page's files.
chatSession.initSdk().catch(chatUnchanged);
registerServiceWorker();
