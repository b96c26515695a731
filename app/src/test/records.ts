/*
 * Builds sample backend records for tests, each a complete set of defaults with the caller's
 * fields spread over them last. The envelope helpers wrap a record as a reply, and pageOf wraps a
 * list, whose total is the length of that one page unless given. Overrides are shallow: a passed
 * array replaces the default one whole. Each call makes a new object with new arrays, so changing
 * one record cannot alter the defaults of the next.
 */
import type { TechCard, TechnicianDetail, TechItem } from '@velarin/contract/technician';
import type { ItemCard } from '@velarin/contract/index-listings';
import type { RecommendedTech } from '@velarin/contract/index-home';
import type { ItemDetail, ItemTechnician } from '@velarin/contract/index-items';
import type { OfferedCoupon, Review } from '@velarin/contract/merchant';
import type { Envelope } from '@velarin/contract/endpoint';
import type { PickedAddress } from '../composables/addressAnswers.ts';

/*
 * Whole records as the backend sends them, for the fake backend's replies: a test names only the
 * fields it is about. The fake checks every reply against the contract, so a record that drifts from
 * it fails here first.
 */

/** A success envelope. */
export const ok = <T>(data: T, message = ''): Envelope<T> & { message: string } => ({ code: 1000, message, data });
/** A refusal envelope. */
export const refused = (message: string, code = 1002) => ({ code, message, data: '' as const });
/** One page of a paged list. */
export const pageOf = <T>(current_page: number, last_page: number, data: T[], total = data.length) => ({ current_page, last_page, total, data });

/**
 * techCard({ id: 7 }) keeps mid 1 and star 5. A list of several cards needs ids passed in, since
 * the default is 1 each time.
 */
export const techCard = (over: Partial<TechCard> = {}): TechCard => ({
  id: 1,
  mid: 1,
  head_pic: 'uploads/h.svg',
  distance: 3,
  name: '技师',
  sex: 1,
  star: 5,
  score: 4.8,
  order_num: 1,
  merchant: '店A',
  picture: [],
  working: 1,
  profession: '',
  a_status: 1,
  f_status: 1,
  profile: '',
  attention: 0,
  ...over,
});

export const recommendedTech = (over: Partial<RecommendedTech> = {}): RecommendedTech => ({
  id: 1,
  head_pic: 'uploads/h.svg',
  distance: 3,
  merchant: '店A',
  name: '技师',
  working: 1,
  ...over,
});

export const itemCard = (over: Partial<ItemCard> = {}): ItemCard => ({
  id: 1,
  mid: 1,
  img: 'uploads/i.svg',
  name: '项目',
  level: 5,
  sell_price: 100,
  time: 60,
  sell_num: 1,
  site: [],
  merchant: '店A',
  ...over,
});

export const techItem = (over: Partial<TechItem> = {}): TechItem => ({
  id: 1,
  img: 'uploads/i.svg',
  name: '项目',
  time: 60,
  sell_price: 100,
  sell_num: 1,
  ...over,
});

/**
 * The merchant's name sits under mechantname here, not under merchant as on the card; the key has
 * to match the contract's type.
 */
export const technicianDetail = (over: Partial<TechnicianDetail> = {}): TechnicianDetail => ({
  id: 1,
  mid: 1,
  head_pic: 'uploads/h.svg',
  sex: 1,
  name: '技师',
  xiangsidu: 90,
  distance: 3,
  mechantname: '店A',
  attention: 0,
  picture: [],
  profile: '',
  attention_number: 0,
  order_num: 0,
  star: 5,
  profession: '',
  ...over,
});

/**
 * Starts from sell_num 0, whereas itemCard and techItem start from 1.
 */
export const itemDetail = (over: Partial<ItemDetail> = {}): ItemDetail => ({
  id: 1,
  mid: 1,
  img: 'uploads/i.svg',
  name: '项目',
  sell_price: 100,
  sell_num: 0,
  time: 60,
  merchant: '店A',
  site: [],
  ...over,
});

export const itemTechnician = (over: Partial<ItemTechnician> = {}): ItemTechnician => ({
  id: 1,
  mid: 1,
  head_pic: 'uploads/h.svg',
  distance: 3,
  name: '技师',
  profession: '',
  star: 5,
  order_num: 0,
  merchant: '店A',
  lid: [],
  ...over,
});

export const offeredCoupon = (over: Partial<OfferedCoupon> = {}): OfferedCoupon => ({
  id: 1,
  mid: 1,
  merchant: '店A',
  name: '优惠券',
  free_amount: 10,
  full_amount: 100,
  is_get: 0,
  ...over,
});

/**
 * All three marks are 5, so a test about differing marks must set them itself.
 */
export const review = (over: Partial<Review> = {}): Review => ({
  id: 1,
  avatar: 'uploads/a.svg',
  anonymous: 0,
  name: '用户',
  type: 1,
  create_time: '2026-01-01',
  content: '',
  trueness: 5,
  skill: 5,
  attitude: 5,
  ...over,
});

/**
 * x is the longitude and y the latitude: 116.41 would be out of range for a latitude.
 */
export const addressRecord = (over: Partial<PickedAddress> = {}): PickedAddress => ({
  id: 1,
  default: 0,
  x: 116.41,
  y: 39.91,
  address: '北京市东城区王府井大街1号',
  house_number: '1号',
  name: '张三',
  gender: 1,
  phone: '13800000101',
  distance: 1,
  travel_expenses: 0,
  ...over,
});
