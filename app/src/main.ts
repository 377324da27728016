import { createApp } from 'vue';
import App from './App.vue';
import { routes, tabBarStyle, tabItems } from './pages';
import { navigateTo, reLaunch, stayOnPage } from '@/platform';
import { installPlatform } from '@/platform/install';
import { planStart } from '@/platform/launch';
import { hasSession } from '@/session';
import { settings } from '@/settings';
import { store } from '@/store';
import { chatSession, chatUnchanged } from '@/store/chat';
import { $util } from '@/utils/util';
import { $validate } from '@/utils/validate';

const HOME_TAB = '/pages/pet/index/index';
/** The provider workspace is entered only through the mode switch, never from a link. */
const PROVIDER_PAGES = '/pages/varnok/';

function entryPage(): string {
  return `/${settings.entryPage.replace(/^\//, '')}`;
}

async function openStartPage(): Promise<void> {
  const plan = planStart(window.location.hash, {
    entryPage: entryPage(),
    homeTab: HOME_TAB,
    hasSession: hasSession(),
    closedPrefixes: [PROVIDER_PAGES],
  });
  await reLaunch(plan.reLaunch);
  if (plan.push) await navigateTo(plan.push);
}

installPlatform({ routes, tabItems, tabBarStyle, entryPage: entryPage() });

const app = createApp(App);
app.config.globalProperties.$util = $util;
app.config.globalProperties.$validate = $validate;
app.config.globalProperties.$store = store;
app.use(store);
app.mount('#app');

// The chat sign-in runs beside the start-up; nothing waits for it.
chatSession.initSdk().catch(chatUnchanged);
openStartPage().catch(stayOnPage);
