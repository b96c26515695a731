import { stringify } from 'qs-esm';
import { config } from '../config.ts';
import { platform } from '../platform/index.ts';

/** The captcha and SMS service's address for a file under /verifycode/ajax/ with its query. */
export const verifycodeUrl = (file: 'yzm_pic.php' | 'yzm.php', params: Record<string, unknown>) =>
  `${config.host}/verifycode/ajax/${file}?${stringify(params)}`;

/**
 * A plain GET to the captcha and SMS service (no API client, no extra headers). Like the API client,
 * it never settles when no reply comes, so the caller's continuation simply never runs.
 */
export async function verifycodeGet<T = { code: number; msg?: string; message?: string }>(
  file: 'yzm_pic.php' | 'yzm.php',
  params: Record<string, unknown>,
): Promise<T> {
  try {
    const res = await platform.http.send({ url: verifycodeUrl(file, params), method: 'GET', headers: {}, timeoutMs: config.requestTimeoutMs });
    return JSON.parse(res.text) as T;
  } catch {
    return new Promise<T>(() => {});
  }
}

/** The random number that ties a screen's captcha and SMS requests together, drawn once per page. */
export const newSessionId = () => Math.floor(9999999999 * Math.random());

/** Sends the SMS code for a passed captcha, repeating its position and drag. */
export const requestSmsCode = (phone: string, session_id: number, x: number, track: string) =>
  verifycodeGet<{ code: number; message: string }>('yzm.php', { phone, session_id, x, track });
