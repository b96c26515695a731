import type { Component } from 'vue';

export interface RouteDef {
  /** "pages/tabbar/home": the path without the leading slash. */
  path: RoutePath;
  /** Pull-down refresh enabled. */
  refresh: boolean;
  /** Tab index for the five tab pages. */
  tab?: number;
  /** Window title (only shown where system chrome is). */
  title: string;
  /** The page does not bounce or glow when scrolled past its ends. */
  noBounce: boolean;
  /** The screen's name, shown by the placeholder screen until it is built. */
  name: string;
  load: () => Promise<Component>;
}

const APP = 'Velarin上门按摩';

// path, refresh, tab, window title (null: app name, '': empty), screen name
const TABLE = [
  ['pages/tabbar/home', true, 0, null, '首页'],
  ['pages/tabbar/jishi', true, 1, null, '技师'],
  ['pages/tabbar/news', false, 2, null, '消息'],
  ['pages/tabbar/myorder', true, 3, null, '订单'],
  ['pages/tabbar/mySelf', false, 4, null, '我的'],
  ['pages/home/nearbyTech', true, null, null, '附近技师'],
  ['pages/home/face', true, null, null, '明星技师'],
  ['pages/home/man', true, null, null, '金牌技师'],
  ['pages/home/women', true, null, null, '女士专区'],
  ['pages/home/shangmen', true, null, null, '上门服务'],
  ['pages/home/ticket', false, null, null, '领券中心'],
  ['pages/home/nearbyShop', false, null, null, '全部商家'],
  ['pages/home/sign', false, null, null, '签到'],
  ['pages/home/shbz', false, null, null, '技师审核公告'],
  ['pages/home/loca', false, null, null, '选择城市'],
  ['pages/home/goinshop', false, null, null, '商户入驻'],
  ['pages/mine/myAddress', false, null, null, '服务地址'],
  ['pages/mine/addaddress', false, null, null, '添加地址'],
  ['pages/mine/chooselocation', false, null, null, '选择位置'],
  ['pages/mine/myMoney', false, null, null, '我的钱包'],
  ['pages/mine/myTicket', false, null, null, '我的优惠券'],
  ['pages/mine/shopIn', false, null, null, '商家入驻'],
  ['pages/mine/personIn', false, null, null, '技师入驻'],
  ['pages/mine/serve', false, null, null, '服务协议'],
  ['pages/mine/about', false, null, null, '关于我们'],
  ['pages/mine/other', false, null, null, '文档'],
  ['pages/mine/iiii', false, null, null, '使用规则'],
  ['pages/mine/zhiz', false, null, null, '营业执照'],
  ['pages/mine/bdwx', false, null, null, '绑定微信'],
  ['pages/mine/myCollect', false, null, null, '我的收藏'],
  ['pages/mine/invite', false, null, null, '邀请好友'],
  ['pages/mine/vip', false, null, null, '会员中心'],
  ['pages/order/shopDetail', false, null, null, '商家详情'],
  ['pages/order/jishiDetail', false, null, null, '技师详情'],
  ['pages/order/projectDetail', false, null, null, '项目详情'],
  ['pages/order/choosetime', false, null, null, '选择时间'],
  ['pages/order/chooseCoupon', false, null, null, '选择优惠券'],
  ['pages/order/orderDetail', false, null, null, '订单详情'],
  ['pages/order/tijiaoOrder', false, null, null, '提交订单'],
  ['pages/order/pay', false, null, null, '支付'],
  ['pages/order/rattingOrder', false, null, null, '评价'],
  ['pages/order/qualifications', false, null, null, '资质查看'],
  ['pages/order/qualificationsLook', false, null, null, '资质证书'],
  ['pages/order/cost', false, null, null, '车费说明'],
  ['pages/account/reg', false, null, null, '注册'],
  ['pages/account/login', false, null, null, '登录'],
  ['pages/account/bind', false, null, null, '绑定账号'],
  ['pages/account/wxLogin', false, null, null, '微信登录'],
  ['pages/account/bindPhone', false, null, null, '绑定手机号'],
  ['pages/usercenter/index', false, null, null, '个人资料'],
  ['pages/usercenter/newsDetail', false, null, null, '消息详情'],
  ['pages/usercenter/jishi_ratting', false, null, null, '技师评价'],
  ['pages/usercenter/choosejishi', false, null, null, '选择技师'],
  ['pages/usercenter/chongzhi', false, null, null, '充值'],
  ['pages/usercenter/tixian', false, null, null, '提现'],
  ['pages/usercenter/tixianlist', false, null, null, '提现记录'],
  ['pages/usercenter/chengnuo', false, null, null, '服务保障'],
  ['pages/usercenter/wxpay', false, null, null, '微信支付'],
  ['pages/account/webview', false, null, '', '网页'],
  ['pages/setting/setting', false, null, '设置', '设置'],
  ['pages/yyyy/yyyy', false, null, '', '权限管理'],
  ['pages/sj/sj', false, null, '', '个人信息收集清单'],
  ['pages/sjc/sjc', false, null, '', '个人信息'],
  ['pages/disanfang/disanfang', false, null, '', '第三方SDK'],
  ['packageMine/mine/tuikuan', false, null, '', '退款'],
  ['packageMine/mine/chooselocation', false, null, null, '选择位置'],
  ['packageMine/mine/chooselocation2', false, null, '', '选择位置'],
] as const satisfies readonly (readonly [string, boolean, number | null, string | null, string])[];

/** A route of the page table: "pages/order/jishiDetail". A path not in the table is a type error. */
export type RoutePath = (typeof TABLE)[number][0];
/** An address of a route as the navigator takes it: "/pages/order/jishiDetail?id=3". */
export type RouteUrl = `/${RoutePath}` | `/${RoutePath}?${string}`;

type Value = string | number;
/**
 * The query each route reads, by name. Routes not listed take none. `routeUrl` builds addresses from
 * this table, so a misspelt parameter is a type error too.
 */
export interface RouteQueries {
  'pages/tabbar/home': { fm?: 'login' };
  'pages/home/loca': { add?: string; address?: Value };
  'pages/mine/myAddress': { choose?: Value; technician?: Value };
  'pages/mine/other': { id: Value };
  'pages/mine/myMoney': { money?: Value };
  'pages/usercenter/tixian': { money?: Value };
  'pages/usercenter/chongzhi': { money?: Value };
  'pages/order/shopDetail': { id: Value };
  'pages/order/jishiDetail': { id: Value };
  'pages/order/projectDetail': { id: Value };
  'pages/order/choosetime': { jishi: Value };
  'pages/order/chooseCoupon': { merchant: Value; amount: Value };
  'pages/order/orderDetail': { id: Value };
  'pages/order/tijiaoOrder':
    | { item: Value; technician: Value; merchant: Value }
    // Booking again: from a completed order, or a followed technician; an alternative names its technician and item.
    | { rebook: Value; rebook_technician?: Value; rebook_item?: Value }
    | { rebook_technician: Value; rebook_item?: Value };
  'pages/order/pay': { id: Value };
  'pages/order/rattingOrder': { id: Value; form?: string };
  'pages/order/qualifications': { id?: Value; merchant?: Value };
  'pages/order/qualificationsLook': { id?: Value; merchant?: Value };
  'pages/usercenter/newsDetail': { id: Value };
  'pages/usercenter/jishi_ratting': { id: Value };
  'pages/usercenter/choosejishi': { id: Value };
  'pages/account/webview': { url: string };
}
type QueryArg<P extends RoutePath> = P extends keyof RouteQueries ? (object extends RouteQueries[P] ? [query?: RouteQueries[P]] : [query: RouteQueries[P]]) : [];

/**
 * The address of a route with its query, each value encoded: routeUrl('pages/order/jishiDetail', { id: 3 })
 * gives "/pages/order/jishiDetail?id=3". Parameters left undefined are left out.
 */
export function routeUrl<P extends RoutePath>(path: P, ...[query]: QueryArg<P>): RouteUrl {
  const pairs = Object.entries((query ?? {}) as Record<string, Value | undefined>).filter(([, v]) => v !== undefined);
  const q = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
  return (q ? `/${path}?${q}` : `/${path}`);
}

// One lazy chunk per route; a route whose screen is not built yet shows the placeholder.
const screens = import.meta.glob(['./pages/**/*.vue', './packageMine/**/*.vue']) as Record<string, () => Promise<{ default: Component }>>;
const placeholder = () => import('./components/UnderConstruction.vue');
const NO_BOUNCE = new Set(['packageMine/mine/chooselocation', 'pages/mine/chooselocation', 'packageMine/mine/chooselocation2']);

export const ROUTES: RouteDef[] = TABLE.map(([path, refresh, tab, title, name]): RouteDef => {
  const file = screens[`./${path}.vue`];
  return {
    path,
    refresh,
    ...(tab === null ? {} : { tab }),
    title: title ?? APP,
    noBounce: NO_BOUNCE.has(path),
    name,
    load: async () => (await (file ?? placeholder)()).default,
  };
});

const byPath = new Map<string, RouteDef>(ROUTES.map((r) => [r.path, r]));

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, '').split('?')[0]);
}

export const TAB_ROUTES = ROUTES.filter((r) => r.tab !== undefined).sort((a, b) => a.tab! - b.tab!);

/**
 * Fetches and runs the code of every tab but `current`, so a first tap on a tab waits for no network.
 * A failure is left for the tap itself to meet.
 */
export function prefetchTabs(current: string | undefined): void {
  const here = current && findRoute(current);
  for (const r of TAB_ROUTES) if (r !== here) void r.load().catch(() => {});
}
