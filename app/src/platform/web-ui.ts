/*
 * Shows toasts, dialogs and sheets, turning the platform's option objects into Vant's. The style
 * imports mean that loading this module is what brings in Vant's toast and dialog CSS. Plain
 * toasts and the loading indicator share one closing call.
 */
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { showToast, closeToast, showLoadingToast } from 'vant/es/toast/function-call';
import { showDialog } from 'vant/es/dialog/function-call';
import type { ModalOptions } from './types.ts';
import { showSheet } from './sheet.ts';
export { showSheet as actionSheet };

export function toast(text: string, opts?: { icon?: 'none' | 'success' | 'loading'; duration?: number }): void {
  showToast({ message: text, type: opts?.icon === 'success' ? 'success' : 'text', duration: opts?.duration ?? 1500, className: 'vl-toast' });
}

/**
 * closeToast also ends the loading indicator below, since that is a toast too.
 */
export const hideToast = () => closeToast();

/**
 * Duration 0 keeps it up until it is closed, and taps stay blocked for as long as it shows.
 */
export const loading = (text?: string) => void showLoadingToast({ message: text ?? '加载中', forbidClick: true, duration: 0 });

export function modal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  // Vant rejects on cancel; both outcomes become a resolved value here, so callers branch on the
  // result instead of catching.
  return showDialog({
    title: o.title,
    message: o.content,
    showCancelButton: o.showCancel ?? true,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: '#ff546a',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  );
}

const SETTINGS_STEPS: Record<'ios' | 'android' | 'web', string> = {
  ios: '打开手机“设置” > “Safari浏览器” > “位置”等，选择“允许”；或点击地址栏左侧的“大小”图标 > “网站设置”，允许本网站使用相应权限，然后回到本页面。',
  android: '点击浏览器地址栏左侧的图标 > “权限”（或“网站设置”），允许本网站使用定位等权限，然后回到本页面。',
  web: '点击浏览器地址栏左侧的网站信息图标 > “网站设置”，在“权限”中允许本网站使用定位等权限，然后回到本页面。',
};

/** The web has no app-settings screen: a sheet tells the user where the browser keeps site permissions. */
export function settingsSheet(plat: 'ios' | 'android' | 'web'): void {
  void showSheet([], '我知道了', { title: '开启权限', description: SETTINGS_STEPS[plat] });
}
