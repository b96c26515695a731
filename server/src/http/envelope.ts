import type { Envelope } from '@velarin/contract/endpoint';

export const OK = 1000;
export const RELOGIN = 99;
export const BAD_INPUT = 1001;
export const REFUSED = 1002;
/** What an overloaded process answers at once (503), instead of letting the request queue. */
export const BUSY_MESSAGE = '服务繁忙，请稍后再试';

declare const failure: unique symbol;

/** A success reply: its data is what the endpoint's contract says. */
export interface Ok<T> extends Envelope<T> {
  message: string;
}
/** A refusal: any code but the success one, data as it comes. Only fail() makes one. */
export interface Failed extends Envelope<unknown> {
  message: string;
  readonly [failure]: true;
}

export const ok = <T>(data: T, message = '成功'): Ok<T> => ({ code: OK, message, data });
/** The success of the few endpoints that answer code 1 with their text in `msg` (message kept too). */
export const okMsg = <T>(data: T, msg: string): Ok<T> => ({ code: 1, message: msg, msg, data });
/** A success that carries nothing but its message. */
export const done = (message = '成功'): Ok<''> => ({ code: OK, message, data: '' });
export const fail = (message: string, code = REFUSED, data: unknown = ''): Failed => ({ code, message, data }) as Failed;

/** Thrown anywhere in a handler to answer with a non-success envelope. */
export class ApiError extends Error {
  constructor(
    public code: number,
    message: string,
    public status = 200,
  ) {
    super(message);
  }
}

export const relogin = (message = '登录已失效，请重新登录') => new ApiError(RELOGIN, message);

export { offset, paged } from '../domain/paging.ts';
