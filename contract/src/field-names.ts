/*
 * What the customer calls each parameter the endpoints take, so a refusal of a form names the field
 * as the screen does ("其他要求不能超过200个字"), never the wire's English. Keyed by the parameter's
 * name; where an endpoint means something else by it, the entry says so under `on`.
 */

/** How the customer gives a value: typed, chosen from what the screen offers, or uploaded. */
export type GivenBy = 'type' | 'choose' | 'upload';

export interface FieldName {
  name: string;
  by: GivenBy;
}

interface Entry extends FieldName {
  /** The endpoints, by path, that mean something else by this parameter. */
  on?: Record<string, FieldName>;
}

const typed = (name: string): FieldName => ({ name, by: 'type' });
const chosen = (name: string): FieldName => ({ name, by: 'choose' });
const uploaded = (name: string): FieldName => ({ name, by: 'upload' });

/** One name for several endpoints. */
const each = (paths: readonly string[], name: FieldName): Record<string, FieldName> => Object.fromEntries(paths.map((p) => [p, name]));

const entry = (name: FieldName, on?: Record<string, FieldName>): Entry => (on ? { ...name, on } : name);

export const FIELD_NAMES: Record<string, Entry> = {
  uid: chosen('用户'),
  youkeid: chosen('游客'),
  id: entry(chosen('编号'), {
    ...each(
      ['index/firstPosition', 'index/positioning', 'member/bind_weChat_page', 'member/edit_data', 'member/add_address', 'member/my_address', 'member/bind_superior', 'member/get_balance', 'member/my_data', 'member/my_record', 'member/recharge', 'member/sign_in_page'],
      chosen('用户'),
    ),
    'index/get_coupons': chosen('优惠券'),
    ...each(['index/item_details', 'index/technician_of_item'], chosen('服务项目')),
    ...each(['member/address_details', 'member/del_address', 'member/edit_address'], chosen('服务地址')),
    ...each(
      ['merchant/coupon_list', 'merchant/merchant_details', 'merchant/index', 'merchant/merchant_item', 'merchant/item_recommend', 'merchant/show_business_license', 'merchant/merchant_technician', 'merchant/technician_recommend', 'technician/index'],
      chosen('商户'),
    ),
    'merchant/evaluation_list': chosen('评价对象'),
    ...each(['news/details', 'news/set_read'], chosen('消息')),
    ...each(['order/get_invalid_time', 'technician/qualification_details', 'technician/technician_details', 'technician/get_item_list'], chosen('技师')),
    ...each(
      ['order/pay_again', 'order/pay_page', 'order/order_cancel', 'order/del', 'order/order_details', 'order/order_end', 'order/evaluation', 'order/call_technician', 'order/chat_read', 'order/chat_send'],
      chosen('订单'),
    ),
  }),
  page: typed('页码'),
  type: entry(chosen('类型'), {
    'index/recommend': chosen('推荐类型'),
    'index/on_site_service': chosen('服务分类'),
    ...each(['member/attention_list', 'member/attention'], chosen('关注类型')),
    ...each(['member/recharge', 'order/pay_again'], chosen('支付方式')),
    'member/withdraw_apply': chosen('提现方式'),
    'merchant/evaluation_list': chosen('评价筛选'),
    'order/evaluation': chosen('总体评价'),
    'member/individual_settled_apply': chosen('是否公开'),
  }),
  sign: entry(chosen('类型'), {
    'login/check': chosen('登录方式'),
    'member/edit_data': chosen('修改的资料'),
    'member/my_coupon': chosen('优惠券状态'),
    'merchant/evaluation_list': chosen('评价对象'),
    'order/order_list': chosen('订单状态'),
  }),
  code: entry(typed('验证码'), { 'login/wxlogin': typed('微信授权'), 'member/bind_superior': typed('邀请码') }),
  phone: typed('手机号'),
  tel: typed('手机号'),
  password: typed('密码'),
  openid: chosen('微信账号'),
  brand: typed('手机品牌'),
  wxinfo: chosen('微信信息'),
  ticket: chosen('微信凭证'),
  // A position is picked on a map, never typed: the customer knows it as the place chosen.
  x: entry(chosen('位置'), each(['member/add_address', 'member/edit_address'], chosen('服务地址'))),
  y: entry(chosen('位置'), each(['member/add_address', 'member/edit_address'], chosen('服务地址'))),
  city: chosen('城市'),
  keyword: typed('搜索内容'),
  radius: chosen('搜索范围'),
  address: entry(typed('地址'), {
    ...each(['index/firstPosition', 'index/positioning'], chosen('所在地区')),
    ...each(['member/add_address', 'member/edit_address', 'order/place_order'], chosen('服务地址')),
    'member/individual_settled_apply': chosen('所在城市'),
    'member/merchant_settled_apply': typed('详细地址'),
  }),
  name: entry(typed('姓名'), {
    ...each(['member/add_address', 'member/edit_address'], typed('联系人')),
    'member/withdraw_apply': typed('收款人姓名'),
    'member/individual_settled_apply': typed('昵称'),
  }),
  gender: chosen('性别'),
  sex: chosen('性别'),
  track: chosen('滑动轨迹'),
  house_number: typed('门牌号'),
  default: chosen('默认地址'),
  addressId: chosen('服务地址'),
  technician: chosen('技师'),
  item: chosen('服务项目'),
  order: chosen('订单'),
  merchant: chosen('商户'),
  mid: chosen('商户'),
  sort: chosen('排序方式'),
  passive: chosen('关注对象'),
  amount: entry(typed('金额'), { 'member/withdraw_apply': typed('提现金额'), 'order/get_valid_coupons': chosen('订单金额') }),
  account: typed('提现账号'),
  price: chosen('充值金额'),
  value: typed('资料内容'),
  day: chosen('日期'),
  week: chosen('星期'),
  time: chosen('预约时间'),
  number: chosen('数量'),
  remarks: typed('其他要求'),
  coupon: chosen('优惠券'),
  distance: chosen('距离'),
  sever: chosen('支付信息'),
  content: typed('评价内容'),
  anonymous: chosen('匿名评价'),
  trueness: chosen('真实描述'),
  skill: chosen('服务技能'),
  attitude: chosen('服务态度'),
  seq: chosen('消息'),
  text: typed('消息内容'),
  // The browser's push subscription: nothing the customer types, the notification switch gives them.
  endpoint: chosen('订单通知'),
  p256dh: chosen('订单通知'),
  auth: chosen('订单通知'),
  avatar: uploaded('头像'),
  picture: uploaded('生活照'),
  age: typed('年龄'),
  profile: typed('个人介绍'),
  wechat: typed('微信号'),
  real_name: typed('真实姓名'),
  id_card: typed('身份证'),
  license: uploaded('营业执照图片'),
  business_scope: chosen('经营范围'),
  area: chosen('所在城市'),
  has_shop: chosen('有无实体店'),
  /** The picture of the two multipart uploads. */
  url: uploaded('图片'),
};

/** The customer's name for a parameter of an endpoint, or undefined for one this table does not know. */
export function fieldName(param: string, path?: string): FieldName | undefined {
  const e = Object.hasOwn(FIELD_NAMES, param) ? FIELD_NAMES[param] : undefined;
  if (!e) return undefined;
  const own = path !== undefined && e.on && Object.hasOwn(e.on, path) ? e.on[path] : undefined;
  return own ?? { name: e.name, by: e.by };
}
