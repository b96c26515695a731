import { Type } from '@sinclair/typebox';
import { endpoint, NoData } from './endpoint.ts';

/** Ends the session of this browser; the client clears its store itself. */
export const loginLogout = endpoint('login/logout', { body: Type.Object({}), data: NoData(), auth: 'guest' });
