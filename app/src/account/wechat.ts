import { config } from '../config.ts';

/** The authorisation code WeChat appended to a page address: up to the next "&", "#", ";" or the end. */
export function codeFromAddress(href: string): string {
  const m = href.match(/(?:^|[?&#;])code=([^&#;]*)/);
  if (!m) return '';
  try {
    return decodeURIComponent(m[1].replace(/\+/g, ' '));
  } catch {
    return m[1];
  }
}

/**
 * WeChat's web authorisation for this app, by way of the backend, which forwards to the authorisation
 * page it is set up with (WeChat's own, or its sandbox in development). WeChat sends the user back to
 * the login page of the web build the app is running from.
 */
export function authorizeUrl(currentAddress: string): string {
  const here = new URL(currentAddress);
  const redirect = `${here.origin}${here.pathname}#/pages/account/wxLogin`;
  const query = `appid=${encodeURIComponent(config.wechatAppId)}&redirect_uri=${encodeURIComponent(redirect)}&response_type=code&scope=snsapi_userinfo&state=1`;
  return `${config.apiBase}login/wxauthorize?${query}#wechat_redirect`;
}
