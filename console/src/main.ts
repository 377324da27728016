import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
// Called as functions, not tags: the on-demand resolver brings no style for them.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import './theme.css';
import App from './App.vue';
import { whenSignedOut } from './api/client';
import { routes } from './routes';
import { SIGN_IN, installGuard } from './shell/guard';
import { setCurrent, signedIn } from './shell/session';

const router = createRouter({ history: createWebHistory('/console/'), routes });
installGuard(router);

// An ended session (sign-out elsewhere, idle, a new password): back to sign-in, then here again.
// The first look-up of the session is the guard's to answer (it keeps the page asked for).
whenSignedOut(() => {
  if (!signedIn.value) return;
  setCurrent(null);
  const here = router.currentRoute.value;
  if (here.path !== SIGN_IN) void router.replace({ path: SIGN_IN, query: { next: here.fullPath } });
});

createApp(App).use(router).mount('#app');
