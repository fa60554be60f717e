import { createApp } from 'vue';
import './styles/base.css';
import App from './App.vue';
import { settings } from './config/settings';
import { createServices } from './config/services';
import { routeNotices } from './config/common';
import { homeTab } from './config/routes';
import { Shell } from './platform/navigation/shell';
import { webPlatform } from './platform/web';
import { letMouseDrag } from './platform/web/pointer';

// when the app last ended itself in this tab: the pages of that session never come back
const QUIT_KEY = 'lx_quit_at';
const quitAt = Number(sessionStorage.getItem(QUIT_KEY)) || undefined;
const startedAt = Date.now();
const shell = new Shell({ history: window.history, quitAt, now: () => startedAt });
const platform = webPlatform({
  base: settings.domain,
  version: settings.versionName,
  // a web page cannot close itself: the app starts again, logged out, on the protection tab
  quit: () => {
    sessionStorage.setItem(QUIT_KEY, String(Date.now()));
    location.replace(homeTab);
  },
  overlays: shell,
});
// a page of the ended session kept whole by the browser's back cache starts afresh instead
window.addEventListener('pageshow', (e) => {
  if (e.persisted && Number(sessionStorage.getItem(QUIT_KEY)) > startedAt) location.reload();
});
const services = createServices(platform, shell, settings);

routeNotices(platform.push, services.common);
letMouseDrag();

window.addEventListener('popstate', (e) => shell.popstate(e.state));
platform.runtime.onVisibility((visible) => shell.stack.dispatch(visible ? 'onShow' : 'onHide'));

const path = location.pathname === '/' ? null : location.pathname + location.search;
shell.start(path);
createApp(App, { shell, services }).mount('#app');
// reminders of a signed-in user reach any screen, not only the memo tab
platform.push.start();
