import { installPlatform } from './platform/index.ts';
import { webPlatform } from './platform/web.ts';
import { boot } from './navigator/boot.ts';
import { nav } from './navigator/core.ts';
import './styles/base.css';

// A payment sheet in front of the app sends it to the background, as on a phone.
installPlatform(webPlatform({ away: (away) => nav.appVisibility(!away) }));
boot('#app');
