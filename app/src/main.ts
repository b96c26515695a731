import { installPlatform } from './platform/index.ts';
import { webPlatform } from './platform/web.ts';
import { boot } from './navigator/boot.ts';
import './styles/base.css';

installPlatform(webPlatform());
boot('#app');
