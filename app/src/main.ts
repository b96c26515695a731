import { createApp } from 'vue';
import App from './App.vue';
import Head from './components/Head.vue';
import { installPlatform } from './platform/index.ts';
import { webPlatform } from './platform/web.ts';
import { nav } from './navigator/core.ts';
import { installHashHistory, deepLink } from './navigator/history.ts';
import { launch } from './navigator/shell.ts';
import { platform } from './platform/index.ts';
import './styles/base.css';

installPlatform(webPlatform());

const app = createApp(App);
// The header bar is placed by almost every screen without declaring it.
app.component('Head', Head);
app.mount('#app');

nav.onUnknownRoute = () => platform.ui.toast('页面不存在');
installHashHistory(nav);
document.addEventListener('visibilitychange', () => nav.appVisibility(document.visibilityState === 'visible'));

void launch();
nav.relaunch(deepLink() ?? '/pages/tabbar/home');
