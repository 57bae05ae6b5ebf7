// Start-up, in this order: the platform, the state table, the configuration and the session
// restored from storage (so the first request carries the stored token and city); then, when the
// first screen is the home screen, its requests, so that their replies do not wait for the toolkit
// and the screens; the toolkit's settings; the back button and the platform-ready actions; then
// the first navigation, which builds the tab shell and the home screen.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import App from '@/App.vue';
import { BACK_BUTTON_PRIORITY, BackButtonAction } from '@/app/back-button';
import { buildCore, services } from '@/app/container';
import { nextTask, whenIdle } from '@/platform/tasks';
import { createAppRouter, leadsToHome, preloadPages } from '@/app/routes';
import { closeSpinnerOnScreenChange } from '@/app/screen-change';
import type { StateName } from '@/app/states';
import { TOOLKIT_MODE } from '@/app/toolkit-mode';
import { createPlatform } from '@/platform';
import '@/theme/index.css';

const SPLASH_DELAY_MS = 100;
/** When the pages of the usual road from the home screen start loading ahead, after the first
 * screen is built (after start-up, so that they neither compete with it nor count as its code). */
const PRELOAD_AFTER_MS = 3000;
const ROAD: StateName[] = ['app.home.good-detail', 'app.home.good-list', 'app.cart', 'app.cart.order-confirm'];

async function start() {
  // 1. The platform (its adapters load meanwhile), the state table, the configuration
  // (common/define.ts) and the stored session, token and city, in a task after the script's
  // evaluation; then the home screen's requests, when it is the first screen, so that they leave
  // before the toolkit is set up and the screens are built.
  await nextTask();
  const platformLoad = createPlatform();
  const router = createAppRouter();
  const platform = await platformLoad;
  platform.busy = closeSpinnerOnScreenChange(platform.busy, router);
  const core = buildCore(platform, router);
  core.session.restore();
  if (leadsToHome(router, location.pathname + location.search)) services.homeLoads.sendEarly();

  // 2. The toolkit's settings (the HTTP client's settings live in AppConn), in a task of their own.
  await nextTask();
  const app = createApp(App).use(IonicVue, {
    mode: TOOLKIT_MODE,
    tabButtonLayout: 'icon-top',
    swipeBackEnabled: false,
    spinner: 'lines',
    infiniteLoadingSpinner: 'lines',
    refreshingSpinner: 'lines',
    loadingSpinner: 'lines',
    hardwareBackButton: true,
  });

  // Going back, the back key, the guard, and what runs once the platform is ready.
  const back = new BackButtonAction(core.nav, platform.toast, () => platform.app.exit());
  platform.app.onBackButton(BACK_BUTTON_PRIORITY, () => back.press());
  core.nav.installGuard(core.session, core.tabBar);
  void platform.app.ready().then(async () => {
    await Promise.allSettled([platform.keyboard.configure(), platform.statusBar.setDefaultStyle()]);
    setTimeout(() => void platform.splash.hide().catch(() => undefined), SPLASH_DELAY_MS);
    try {
      dayjs.locale('zh-cn');
    } catch {
      // The relative times stay in the default locale.
    }
  });

  // 3. The first navigation (an unknown or empty URL goes to "/app/home"), under the guard.
  app.use(router);
  await router.isReady();
  await nextTask(); // the screens are built in a task of their own
  app.mount('#app');
  whenIdle(() => setTimeout(() => preloadPages(ROAD), PRELOAD_AFTER_MS));
}

void start();
