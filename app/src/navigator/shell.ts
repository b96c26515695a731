import { ref } from 'vue';
import { platform } from '../platform/index.ts';
import { store } from '../api/store.ts';

/** The status bar's height in pixels (`tabh`), empty until the system has answered. */
export const tabh = ref<number | ''>('');


/** The app's launch step: store defaults on every start, then the system's status-bar height. */
export function launch(): Promise<void> {
  store.set('ysqx', 1);
  store.set('hideLong', false);
  return platform.system.info().then((info) => {
    tabh.value = info.statusBarHeight;

  });
}
