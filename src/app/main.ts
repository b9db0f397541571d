import { createApp, watch } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import 'vant/es/style/base.css';
import './theme.css';
import '@/components/hitArea.css';
import App from './App.vue';
import { appConfig, appSettings, globalData } from './config';
import { entryRoute, findPage, homeRoute } from './pages';
import { createPageStack, windowSession } from '@/platform/web/navigator';
import { installWebPlatform } from '@/platform/web';
import { runtime } from '@/platform';
import { takeShownRejection } from '@/api/rejections';
import { setUnauthorizedHandler } from '@/api/request';
import { buildRoute } from '@/platform/route';
import { sessionEnded } from '@/store/session';
import { check } from '@/api/checkappupdate';
import { registerServiceWorkerWhenQuiet } from '@/platform/web/serviceWorker';
import { installKeyboardUse } from '@/components/keyboard';

globalData.config = appConfig;

const nav = createPageStack({
  pageInfo: (path) => findPage(path),
  entryRoute,
  homeRoute,
  session: windowSession(),
  defaultTitle: appSettings.name,
  setDocumentTitle: (title) => (document.title = title),
});
installWebPlatform({
  navigator: nav,
  rsaPublicKey: appConfig.rsaPublicKey,
  rsaPadding: appConfig.rsaPadding,
  versionCode: appSettings.versionCode,
  versionName: appSettings.versionName,
  payments: { kind: appConfig.payments, baseUrl: appConfig.baseUrl },
});

setUnauthorizedHandler(
  sessionEnded(() => {
    const top = nav.state.stack.at(-1);
    return top ? buildRoute(`/${top.path}`, top.query) : undefined;
  }),
);

// Failures the request layer has already shown to the user need no second report.
window.addEventListener('unhandledrejection', (event) => {
  if (takeShownRejection(event.reason)) event.preventDefault();
});

const pinia = createPinia();
setActivePinia(pinia);
const app = createApp(App, { nav });
app.use(pinia);
app.config.errorHandler = (error) => {
  if (takeShownRejection(error)) return;
  console.error(error);
};
installKeyboardUse();
app.mount('#app');
nav.start();
// Opened on the home tab itself: its first replies are asked for beside its code, not after it has mounted.
if (nav.state.stack.at(-1)?.path === homeRoute) void import('@/pages/index/index').then((home) => home.prefetchHome());
runtime().onForeground(() => void check());

// The service worker is registered once the first screen after the launch page is open.
let workerAsked = false;
watch(
  () => nav.state.stack.at(-1)?.path,
  (path) => {
    if (workerAsked || !path || path === entryRoute) return;
    workerAsked = true;
    registerServiceWorkerWhenQuiet();
  },
  { immediate: true },
);
