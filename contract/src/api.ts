import type { Endpoint } from './endpoint.ts';
import * as indexHome from './index-home.ts';
import * as indexItems from './index-items.ts';
import * as indexListings from './index-listings.ts';
import * as login from './login.ts';
import * as map from './map.ts';
import * as memberAccount from './member-account.ts';
import * as memberAddress from './member-address.ts';
import * as memberCentre from './member-centre.ts';
import * as memberFollow from './member-follow.ts';
import * as merchant from './merchant.ts';
import * as news from './news.ts';
import * as orderBooking from './order-booking.ts';
import * as orderManage from './order-manage.ts';
import * as orderRebook from './order-rebook.ts';
import * as orderVisit from './order-visit.ts';
import * as partner from './partner.ts';
import * as push from './push.ts';
import * as qualification from './qualification.ts';
import * as session from './session.ts';
import * as technician from './technician.ts';
import * as visitSafety from './visit-safety.ts';
import { UploadData, avatarUploadPath, formUploadPath } from './upload.ts';

/*
 * Every form endpoint of the API, gathered from the contract's modules. A new module joins by one line
 * here (a test fails while a contract file's endpoints are missing from this list).
 */
const modules = [indexHome, indexItems, indexListings, login, map, memberAccount, memberAddress, memberCentre, memberFollow, merchant, news, orderBooking, orderManage, orderRebook, orderVisit, partner, push, qualification, session, technician, visitSafety] as const;

type EndpointsIn<M> = M extends unknown ? Extract<M[keyof M], Endpoint> : never;
export type AnyEndpoint = EndpointsIn<(typeof modules)[number]>;

/** Endpoint by its path: what `$my.call('index/recommend', …)` and the test helpers look up. */
export type Api = { [E in AnyEndpoint as E['path']]: E };
export type ApiPath = keyof Api;

export const isEndpoint = (v: unknown): v is Endpoint =>
  !!v && typeof v === 'object' && typeof (v as Endpoint).path === 'string' && 'body' in v && 'data' in v && 'auth' in v;

export const endpoints: readonly Endpoint[] = modules.flatMap((m) => Object.values(m).filter(isEndpoint));

export const endpointByPath = new Map<string, Endpoint>(endpoints.map((e) => [e.path, e]));

/** The two multipart picture uploads answer like an endpoint whose data is the stored path. */
export const uploads: Record<string, Pick<Endpoint, 'path' | 'data' | 'success'>> = Object.fromEntries(
  [formUploadPath, avatarUploadPath].map((path) => [path, { path, data: UploadData, success: 1000 }]),
);
