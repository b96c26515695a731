import { $my } from '../api/my.ts';
import { isLoggedIn } from '../api/store.ts';
import { LOGIN_PAGE, nav } from '../navigator/core.ts';

export const LOGIN_ROUTE = LOGIN_PAGE;

/**
 * The login gate. True when a member is logged in; otherwise toasts "请前往登录" and replaces the
 * current screen with the login screen 1000 ms later.
 */
export function requireLogin(): boolean {
  if (isLoggedIn()) return true;
  $my.toast('请前往登录');
  setTimeout(() => nav.replace(LOGIN_ROUTE), 1000);
  return false;
}
