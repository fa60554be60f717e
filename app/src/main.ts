import { createApp } from 'vue';
import './styles/base.css';
import App from './App.vue';
import { settings } from './config/settings';
import { createServices } from './config/services';
import { routeNotices } from './config/common';
import { entryPage } from './config/routes';
import { Shell } from './platform/navigation/shell';
import { webPlatform } from './platform/web';
import { letMouseDrag } from './platform/web/pointer';

const shell = new Shell({ history: window.history });
const platform = webPlatform({
  base: settings.domain,
  version: settings.versionName,
  quit: () => location.replace(entryPage),
  overlays: shell,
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
