import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { showToast, closeToast, showLoadingToast } from 'vant/es/toast/function-call';
import { showDialog } from 'vant/es/dialog/function-call';
import type { ModalOptions } from './types.ts';
export { showSheet as actionSheet } from './sheet.ts';

export function toast(text: string, opts?: { icon?: 'none' | 'success' | 'loading'; duration?: number }): void {
  showToast({ message: text, type: opts?.icon === 'success' ? 'success' : 'text', duration: opts?.duration ?? 1500, className: 'vl-toast' });
}

export const hideToast = () => closeToast();

export const loading = (text?: string) => void showLoadingToast({ message: text ?? '加载中', forbidClick: true, duration: 0 });

export function modal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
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

/** The web has no app-settings screen: tell the user where the browser keeps site permissions. */
export function settingsSheet(): void {
  showDialog({
    title: '开启权限',
    message: '请点击浏览器地址栏左侧的网站设置图标，在“权限”中允许本网站使用定位等权限，然后返回本页面。',
    confirmButtonText: '我知道了',
    confirmButtonColor: '#ff546a',
  }).catch(() => {});
}
