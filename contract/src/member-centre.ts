import { Type } from '@sinclair/typebox';
import { endpoint, NoData, OptId, Page, Text } from './endpoint.ts';
import { OfferedCoupon } from './merchant.ts';

/** The sex of a member who has not picked one in the profile yet: shown as nothing, never as 女. */
export const GENDER_UNCHOSEN = -1;

/** The member record of the me tab and the profile; a guest gets nickname "游客". */
export const MemberRecord = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  /** A path under the image base, a complete address, or "". */
  avatar: Type.String(),
  /** 0 女, 1 男, or GENDER_UNCHOSEN. */
  gender: Type.Integer(),
  age: Type.Integer(),
  /** Masked. */
  phone: Type.String(),
  /** The member's own invitation code ("" for a guest). */
  code: Type.String(),
  /** Carousel slides of the me tab: complete picture addresses. */
  banner: Type.Array(Type.Object({ url: Type.String() })),
});

export const memberMyData = endpoint('member/my_data', {
  body: Type.Object({ id: OptId() }),
  data: MemberRecord,
  auth: 'optional',
});

export const memberCancellation = endpoint('member/cancellation', {
  body: Type.Object({ uid: OptId() }),
  data: NoData(),
  auth: 'member',
});

export const memberGetBalance = endpoint('member/get_balance', {
  body: Type.Object({ id: OptId() }),
  /** Yuan with two decimals, as text. */
  data: Type.Object({ balance: Type.String() }),
  auth: 'member',
  memberFields: ['id'],
});

/** One money movement of the wallet; `create_time` is already formatted text. */
export const WalletRecord = Type.Object({
  id: Type.Integer(),
  desc: Type.String(),
  create_time: Type.String(),
  /** 0 money out, 1 money in. */
  type: Type.Integer(),
  amount: Type.String(),
});

export const memberMyRecord = endpoint('member/my_record', {
  body: Type.Object({ id: OptId(), page: Page() }),
  data: Type.Object({ current_page: Type.Integer(), last_page: Type.Integer(), data: Type.Array(WalletRecord) }),
  auth: 'member',
  memberFields: ['id'],
});

/**
 * Success is code 1 with `msg`; `data` is the provider's payment order as its app SDK takes it: the
 * Alipay order string, or the WeChat Pay parameter set.
 */
export const memberRecharge = endpoint('member/recharge', {
  body: Type.Object({
    id: OptId(),
    /** 0 Alipay, 1 WeChat Pay. */
    type: Type.Integer({ minimum: 0, maximum: 1 }),
    price: Text(10),
  }),
  data: Type.Union([Type.String(), Type.Record(Type.String(), Type.String())]),
  auth: 'member',
  memberFields: ['id'],
  success: 1,
});

export const memberWithdrawApply = endpoint('member/withdraw_apply', {
  body: Type.Object({
    uid: OptId(),
    /** 1 Alipay, 0 WeChat. */
    type: Type.Integer({ minimum: 0, maximum: 1 }),
    account: Text(60),
    amount: Text(20),
    name: Text(40),
  }),
  data: NoData(),
  auth: 'member',
});

export const WithdrawRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  create_time: Type.Integer(),
  type: Type.Integer(),
  amount: Type.String(),
});

export const memberWithdrawRecord = endpoint('member/withdraw_record', {
  body: Type.Object({ uid: OptId() }),
  data: Type.Array(WithdrawRecord),
  auth: 'member',
});

/** Every coupon on offer; a guest sees them all, unclaimed. */
export const indexCouponList = endpoint('index/coupon_list', {
  body: Type.Object({ uid: OptId(), youkeid: OptId() }),
  data: Type.Array(OfferedCoupon),
  auth: 'optional',
});

/** A coupon the member holds. */
export const MemberCoupon = Type.Object({
  id: Type.Integer(),
  merchant_id: Type.Integer(),
  merchant: Type.String(),
  name: Type.String(),
  free_amount: Type.Number(),
  full_amount: Type.Number(),
  expires_at: Type.Integer(),
});

export const memberMyCoupon = endpoint('member/my_coupon', {
  /** 0 unused, 1 used, 2 expired. */
  body: Type.Object({ uid: OptId(), sign: Type.Integer({ minimum: 0, maximum: 2 }) }),
  data: Type.Array(MemberCoupon),
  auth: 'member',
});

export const memberSignInPage = endpoint('member/sign_in_page', {
  body: Type.Object({ id: OptId() }),
  data: Type.Object({ signed_today: Type.Integer(), days: Type.Integer() }),
  auth: 'member',
  memberFields: ['id'],
});

export const memberBindSuperior = endpoint('member/bind_superior', {
  body: Type.Object({ id: OptId(), code: Text(20) }),
  data: NoData(),
  auth: 'member',
  memberFields: ['id'],
});

/** A followed technician (type 0: head_pic, merchant) or merchant (type 1: img). */
export const FollowedTile = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  head_pic: Type.Optional(Type.String()),
  merchant: Type.Optional(Type.String()),
  img: Type.Optional(Type.String()),
});

export const memberAttentionList = endpoint('member/attention_list', {
  body: Type.Object({ uid: OptId(), type: Type.Integer({ minimum: 0, maximum: 1 }) }),
  data: Type.Array(FollowedTile),
  auth: 'member',
});
