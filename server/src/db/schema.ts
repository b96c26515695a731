import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * The tables as the queries see them. A migration that adds a table or column adds it here too.
 * Timestamps are Unix seconds; flags are 0/1 integers on both stores; JSON lists are text.
 */

/** A column the database fills in when an insert leaves it out. */
type Default<T> = ColumnType<T, T | undefined, T>;

export interface SettingsTable {
  key: string;
  value: string;
}

export interface MembersTable {
  id: Generated<number>;
  phone: string | null;
  password_hash: string | null;
  nickname: Default<string>;
  avatar: Default<string>;
  gender: Default<number>;
  age: Default<number>;
  openid: string | null;
  weChat_number: Default<string>;
  balance: Default<number>;
  x: number | null;
  y: number | null;
  city: Default<string>;
  status: Default<number>;
  created_at: number;
  password_verified: Default<number>;
  wx_nickname: Default<string>;
  brand: Default<string>;
  last_login_at: number | null;
  invite_code: string | null;
  superior_id: number | null;
  cancelled_at: number | null;
  real_name: Default<string>;
  id_card: Default<string>;
}

export interface SessionsTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
}

export interface GuestsTable {
  id: Generated<number>;
  x: number | null;
  y: number | null;
  province: Default<string>;
  city: Default<string>;
  district: Default<string>;
  chosen_city: Default<string>;
  created_at: number;
  token_hash: string | null;
  /** When the device last came back with its cookie (at most a day off). */
  seen_at: number | null;
}

export interface MerchantsTable {
  id: Generated<number>;
  name: string;
  city: string;
  district: Default<string>;
  address: Default<string>;
  x: number;
  y: number;
  logo: Default<string>;
  banner: Default<string>;
  phone: Default<string>;
  /** The opening hours as the shop writes them ("09:00-23:00"): visits are booked within them. */
  time: Default<string>;
  subject_name: Default<string>;
  credit_code: Default<string>;
  license_img: Default<string>;
  intro: Default<string>;
  star: Default<number>;
  follow_num: Default<number>;
  status: Default<number>;
  created_at: number;
  about_img: Default<string>;
  faren: Default<string>;
  zijin: Default<string>;
  clrq: Default<string>;
  gsdz: Default<string>;
  jyzt: Default<string>;
  jyfw: Default<string>;
  licenses: Default<string>;
}

export interface TechniciansTable {
  id: Generated<number>;
  merchant_id: number;
  name: string;
  /** 1 male, 2 female. */
  sex: Default<number>;
  age: Default<number>;
  head_pic: Default<string>;
  pictures: Default<string>;
  certificates: Default<string>;
  intro: Default<string>;
  city: string;
  x: number;
  y: number;
  radius_km: Default<number>;
  star: Default<number>;
  score: Default<number>;
  order_num: Default<number>;
  follow_num: Default<number>;
  /** 1 today's pick, 2 red-badge pick. */
  recommend: Default<number>;
  working: Default<number>;
  status: Default<number>;
  created_at: number;
  xiangsidu: Default<number>;
  profession: Default<string>;
  a_status: Default<number>;
  f_status: Default<number>;
  health: Default<string>;
  qualification: Default<string>;
  tags: Default<string>;
  /** The technician's own line, reached only through the number-masking provider. */
  phone: Default<string>;
  /** Working hours: minutes of the day on the business clock, from inclusive, to exclusive (past midnight when to ≤ from). */
  work_from: Default<number>;
  work_to: Default<number>;
}

/** How many technicians each city has by status, sex and mark; kept by triggers on technicians. */
export interface TechnicianTallyTable {
  city: string;
  status: number;
  sex: number;
  recommend: number;
  n: number;
}

export interface ItemTypesTable {
  id: Generated<number>;
  name: string;
  icon: Default<string>;
  sort: Default<number>;
}

export interface ItemsTable {
  id: Generated<number>;
  merchant_id: number;
  type_id: number | null;
  name: string;
  img: Default<string>;
  detail_pics: Default<string>;
  level: Default<number>;
  sell_price: number;
  original_price: Default<number>;
  /** Minutes. */
  time: number;
  sell_num: Default<number>;
  site: Default<string>;
  intro: Default<string>;
  status: Default<number>;
  created_at: number;
}

export interface TechnicianItemsTable {
  technician_id: number;
  item_id: number;
}

export interface CouponsTable {
  id: Generated<number>;
  merchant_id: number;
  name: string;
  free_amount: number;
  full_amount: number;
  total: Default<number>;
  valid_days: Default<number>;
  status: Default<number>;
  created_at: number;
}

export interface MemberCouponsTable {
  id: Generated<number>;
  member_id: number;
  coupon_id: number;
  /** 0 unused, 1 used, 2 expired. */
  status: Default<number>;
  order_id: number | null;
  claimed_at: number;
  expires_at: number;
}

export interface ReviewsTable {
  id: Generated<number>;
  member_id: number | null;
  reviewer_name: Default<string>;
  reviewer_avatar: Default<string>;
  technician_id: number | null;
  merchant_id: number;
  order_id: number | null;
  anonymous: Default<number>;
  /** 1 good, 2 medium, 3 bad. */
  type: number;
  content: Default<string>;
  trueness: Default<number>;
  skill: Default<number>;
  attitude: Default<number>;
  created_at: number;
}

export interface FollowsTable {
  member_id: number;
  passive: number;
  /** 0 technician, 1 merchant. */
  type: number;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  place: Default<string>;
  img: string;
  link: Default<string>;
  sort: Default<number>;
}

export interface UploadsTable {
  id: Generated<number>;
  name: string;
  member_id: number | null;
  mime: string;
  size: number;
  created_at: number;
  ip: Default<string>;
  source: Default<string>;
}

export interface CaptchasTable {
  session_id: string;
  answer_x: number;
  /** The pictures are drawn from it; they are never stored. */
  seed: Default<string>;
  /** When the first picture of the puzzle was served (milliseconds). */
  shown_at_ms: number | null;
  tries: Default<number>;
  solved_at: number | null;
  used_at: number | null;
  created_at: number;
}

export interface CaptchaFastSolvesTable {
  id: Generated<number>;
  session_id: string;
  ip: string;
  ms: number | null;
  created_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  ip: Default<string>;
  tries: Default<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  code: string;
  created_at: number;
}

export interface WechatCodesTable {
  code: string;
  openid: string;
  nickname: string;
  headimgurl: Default<string>;
  created_at: number;
  used_at: number | null;
}

export interface MessagesTable {
  id: Generated<number>;
  /** null: a platform notice every member sees. */
  member_id: number | null;
  name: string;
  title: string;
  content: Default<string>;
  order_id: number | null;
  created_at: number;
}

export interface MessageReadsTable {
  member_id: number;
  message_id: number;
  read_at: number;
}

export interface LedgerTable {
  id: Generated<number>;
  member_id: number;
  kind: string;
  /** Signed: money in is positive. */
  amount_fen: number;
  ref_id: number | null;
  created_at: number;
}

export interface RechargesTable {
  id: Generated<number>;
  member_id: number;
  amount_fen: number;
  channel: string;
  /** 0 waiting for the provider, 1 paid. */
  status: Default<number>;
  trade_no: string;
  created_at: number;
  paid_at: number | null;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  member_id: number;
  channel: string;
  account: string;
  name: string;
  amount_fen: number;
  /** 0 held for review, 1 paid out, 2 refused. */
  status: Default<number>;
  created_at: number;
  settled_at: number | null;
}

export interface SignInsTable {
  member_id: number;
  day: string;
  created_at: number;
}

export interface AddressesTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  /** 1 "先生", 2 "女士". */
  gender: number;
  phone: string;
  /** The place's city followed directly by its street address, as chosen on the map. */
  address: string;
  house_number: string;
  x: number;
  y: number;
  is_default: Default<number>;
  created_at: number;
  updated_at: number;
  /** Set when the member deleted it; the row stays for the orders that name it. */
  deleted_at: number | null;
}

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  member_id: number;
  merchant_id: number;
  technician_id: number;
  item_id: number;
  merchant_name: string;
  technician_name: string;
  item_name: string;
  item_cover: Default<string>;
  item_price: number;
  /** Minutes of one service. */
  item_time: number;
  number: number;
  remarks: Default<string>;
  address_id: number | null;
  contact_name: string;
  contact_gender: number;
  contact_phone: string;
  address: string;
  house_number: Default<string>;
  x: number;
  y: number;
  distance: number;
  travel_expenses: number;
  member_coupon_id: number | null;
  coupon_amount: Default<number>;
  amount: number;
  /** The slot as chosen, "12-24 14:00". */
  service_text: string;
  service_at: number;
  service_end: number;
  /** Read with decodeStatus (contract order-status.ts); its moves in domain/order-state.ts. */
  status: number;
  /** 1 Alipay, 4 WeChat Pay. */
  pay_type: number | null;
  pay_time: number | null;
  /** Why a closed order closed: "expired", or what the closing move set. */
  closed_reason: Default<string>;
  expires_at: number;
  created_at: number;
  updated_at: number;
  /** The member deleted it from their lists; the shop still has it. */
  member_deleted_at: Default<number | null>;
  /** While transferring (status 9): the shop's technician it is offered to. */
  transfer_technician_id: Default<number | null>;
  taken_at: Default<number | null>;
  completed_at: Default<number | null>;
}

export interface OrderLogsTable {
  id: Generated<number>;
  order_id: number;
  from_status: number | null;
  status: number;
  text: string;
  created_at: number;
  /** Who made the change: the customer's or the shop's phone, '' for the system. */
  phone: Default<string>;
}

export interface PaymentsTable {
  id: Generated<number>;
  out_trade_no: string;
  order_id: number;
  member_id: number;
  provider: 'alipay' | 'wxpay';
  amount: number;
  status: 'created' | 'paid' | 'refunded' | 'closed';
  trade_no: string | null;
  paid_at: number | null;
  refunded_at: number | null;
  refund_reason: Default<string>;
  /** Yuan given back when refunded. */
  refund_amount: Default<number>;
  created_at: number;
  expires_at: number;
}

export interface SandboxTradesTable {
  out_trade_no: string;
  provider: string;
  trade_no: string;
  amount: number;
  status: string;
  created_at: number;
}

export interface BusinessScopesTable {
  id: number;
  name: string;
  sort: Default<number>;
}

export interface PartnerApplicationsTable {
  id: Generated<number>;
  /** "technician" or "merchant". */
  kind: string;
  member_id: number | null;
  phone: string;
  name: string;
  real_name: Default<string>;
  id_card: Default<string>;
  area: Default<string>;
  /** JSON list of upload paths. */
  pictures: Default<string>;
  details: Default<string>;
  /** 0 pending, 1 accepted, 2 refused. */
  status: Default<number>;
  created_at: number;
}

export interface RealNameChecksTable {
  token: string;
  member_id: number;
  real_name: string;
  id_card: string;
  created_at: number;
  confirmed_at: number | null;
}

export interface SmsThrottleTable {
  key: string;
  last_at: number;
}

export interface RateLimitsTable {
  key: string;
  hits: number;
  /** Milliseconds since the epoch. */
  reset_at: number;
}

/** See domain/visit.ts for the stages. */
export interface OrderVisitsTable {
  order_id: number;
  stage: Default<string>;
  x: number | null;
  y: number | null;
  position_at: number | null;
  last_seq: Default<number>;
  member_read_seq: Default<number>;
}

export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  /** 1, 2, 3… per order, in commit order. */
  seq: number;
  /** "share": a link to the visit was revoked; only the shared page's stream reads it. */
  kind: 'stage' | 'position' | 'chat' | 'status' | 'share';
  stage: string | null;
  status: number | null;
  x: number | null;
  y: number | null;
  /** Chat: "member" or "technician". */
  sender: string | null;
  body: string | null;
  created_at: number;
}

export interface MaskedCallsTable {
  id: Generated<number>;
  order_id: number;
  provider: string;
  virtual_number: string;
  created_at: number;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  member_id: number;
  endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url, as PushSubscription.toJSON() gives them. */
  p256dh: string;
  auth: string;
  after_event: Default<number>;
  created_at: number;
}

export interface PushDeliveriesTable {
  event_id: number;
  subscription_id: number;
  created_at: number;
}

/** A link to a visit given to a trusted contact; the token itself is never kept. */
export interface VisitSharesTable {
  id: Generated<number>;
  order_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: Default<number | null>;
}

/** A call for help during a visit: "open" until an operator resolves it. */
export interface AlertsTable {
  id: Generated<number>;
  order_id: number;
  member_id: number;
  created_at: number;
  technician_x: number | null;
  technician_y: number | null;
  technician_at: number | null;
  member_x: number | null;
  member_y: number | null;
  status: Default<'open' | 'resolved'>;
  resolved_at: Default<number | null>;
}

export interface Database {
  settings: SettingsTable;
  members: MembersTable;
  sessions: SessionsTable;
  guests: GuestsTable;
  merchants: MerchantsTable;
  technicians: TechniciansTable;
  technician_tally: TechnicianTallyTable;
  item_types: ItemTypesTable;
  items: ItemsTable;
  technician_items: TechnicianItemsTable;
  coupons: CouponsTable;
  member_coupons: MemberCouponsTable;
  reviews: ReviewsTable;
  follows: FollowsTable;
  banners: BannersTable;
  uploads: UploadsTable;
  captchas: CaptchasTable;
  captcha_fast_solves: CaptchaFastSolvesTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  wechat_codes: WechatCodesTable;
  messages: MessagesTable;
  message_reads: MessageReadsTable;
  ledger: LedgerTable;
  recharges: RechargesTable;
  withdrawals: WithdrawalsTable;
  sign_ins: SignInsTable;
  orders: OrdersTable;
  order_logs: OrderLogsTable;
  payments: PaymentsTable;
  sandbox_trades: SandboxTradesTable;
  business_scopes: BusinessScopesTable;
  partner_applications: PartnerApplicationsTable;
  real_name_checks: RealNameChecksTable;
  sms_throttle: SmsThrottleTable;
  rate_limits: RateLimitsTable;
  addresses: AddressesTable;
  order_visits: OrderVisitsTable;
  order_events: OrderEventsTable;
  masked_calls: MaskedCallsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_deliveries: PushDeliveriesTable;
  visit_shares: VisitSharesTable;
  alerts: AlertsTable;
}

export type Row<T extends keyof Database> = Selectable<Database[T]>;
export type NewRow<T extends keyof Database> = Insertable<Database[T]>;
export type RowUpdate<T extends keyof Database> = Updateable<Database[T]>;
