import type { FastifyInstance } from 'fastify';
import routeDev from './routes/dev.ts';
import routeHealth from './routes/health.ts';
import routeIndexItems from './routes/index-items.ts';
import routeIndexListings from './routes/index-listings.ts';
import routeIndex from './routes/index.ts';
import routeLogin from './routes/login.ts';
import routeMap from './routes/map.ts';
import routeMemberAccount from './routes/member-account.ts';
import routeMemberAddress from './routes/member-address.ts';
import routeMemberCentre from './routes/member-centre.ts';
import routeMemberFollow from './routes/member-follow.ts';
import routeMerchantCheck from './routes/merchant-check.ts';
import routeMerchant from './routes/merchant.ts';
import routeNews from './routes/news.ts';
import routeOrderBooking from './routes/order-booking.ts';
import routeOrderCalendar from './routes/order-calendar.ts';
import routeOrderManage from './routes/order-manage.ts';
import routeOrderRebook from './routes/order-rebook.ts';
import routeOrderVisit from './routes/order-visit.ts';
import routePartner from './routes/partner.ts';
import routePayNotify from './routes/pay-notify.ts';
import routePush from './routes/push.ts';
import routeQualification from './routes/qualification.ts';
import routeSandboxPay from './routes/sandbox-pay.ts';
import routeSandboxWechat from './routes/sandbox-wechat.ts';
import routeServiceChat from './routes/service-chat.ts';
import routeSession from './routes/session.ts';
import routeTechnician from './routes/technician.ts';
import routeUpload from './routes/upload.ts';
import routeVerifycode from './routes/verifycode.ts';
import routeVisitSafety from './routes/visit-safety.ts';
import jobAutoAccept from './jobs/auto-accept.ts';
import jobExpiry from './jobs/expiry.ts';
import jobHousekeeping from './jobs/housekeeping.ts';
import jobPush from './jobs/push.ts';

/*
 * Every route file and job, by its file name: imported here by name rather than found in the folder at
 * start, so the built server carries them all. app.test.ts checks this list against the folders.
 */

/** What a route file exports by default: it adds its routes to the scope it is given. */
export type RouteFile = (app: FastifyInstance) => void | Promise<void>;

export const ROUTE_FILES: Record<string, RouteFile> = {
  'dev.ts': routeDev,
  'health.ts': routeHealth,
  'index-items.ts': routeIndexItems,
  'index-listings.ts': routeIndexListings,
  'index.ts': routeIndex,
  'login.ts': routeLogin,
  'map.ts': routeMap,
  'member-account.ts': routeMemberAccount,
  'member-address.ts': routeMemberAddress,
  'member-centre.ts': routeMemberCentre,
  'member-follow.ts': routeMemberFollow,
  'merchant-check.ts': routeMerchantCheck,
  'merchant.ts': routeMerchant,
  'news.ts': routeNews,
  'order-booking.ts': routeOrderBooking,
  'order-calendar.ts': routeOrderCalendar,
  'order-manage.ts': routeOrderManage,
  'order-rebook.ts': routeOrderRebook,
  'order-visit.ts': routeOrderVisit,
  'partner.ts': routePartner,
  'pay-notify.ts': routePayNotify,
  'push.ts': routePush,
  'qualification.ts': routeQualification,
  'sandbox-pay.ts': routeSandboxPay,
  'sandbox-wechat.ts': routeSandboxWechat,
  'service-chat.ts': routeServiceChat,
  'session.ts': routeSession,
  'technician.ts': routeTechnician,
  'upload.ts': routeUpload,
  'verifycode.ts': routeVerifycode,
  'visit-safety.ts': routeVisitSafety,
};

/** The background jobs (sweeps on a timer): plugins like route files, with no routes of their own. */
export const JOB_FILES: Record<string, RouteFile> = {
  'auto-accept.ts': jobAutoAccept,
  'expiry.ts': jobExpiry,
  'housekeeping.ts': jobHousekeeping,
  'push.ts': jobPush,
};
