import { Type, type Static } from '@sinclair/typebox';
import { endpoint, Id, Page, Text } from './endpoint.ts';
import { TechCard } from './technician.ts';

const OptId = () => Type.Optional(Id());

export const Banner = Type.Object({ url: Type.String() });
export type Banner = Static<typeof Banner>;
export const getBanner = endpoint('index/get_banner', { body: Type.Object({}), data: Type.Array(Banner), auth: 'guest' });

/** A recommended technician: the technician card fields the home tab's tiles show. */
export const RecommendedTech = Type.Pick(TechCard, ['id', 'head_pic', 'distance', 'merchant', 'name', 'working']);
export type RecommendedTech = Static<typeof RecommendedTech>;

export const recommend = endpoint('index/recommend', {
  body: Type.Object({
    page: Page(),
    uid: OptId(),
    youkeid: OptId(),
    /** 1 red-badge pick ("红牌推荐"), 2 today's pick ("今日推荐"). */
    type: Type.Integer({ minimum: 1, maximum: 2 }),
  }),
  data: Type.Object({
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    total: Type.Integer(),
    data: Type.Array(RecommendedTech),
  }),
  auth: 'optional',
});

/** 1: the city button opens the city choice; 0: it only shows the city. */
export const showCityChange = endpoint('index/showcitychange', { body: Type.Object({}), data: Type.Number(), auth: 'guest' });

export const firstPosition = endpoint('index/firstPosition', {
  body: Type.Object({
    id: OptId(),
    x: Type.Number({ minimum: -180, maximum: 180 }),
    y: Type.Number({ minimum: -90, maximum: 90 }),
    /** Province, city and district as geocoded. */
    address: Type.Optional(Type.Array(Text(50), { maxItems: 3 })),
  }),
  data: Type.Object({ city: Type.String(), youke_id: Type.Integer() }),
  auth: 'optional',
  memberFields: ['id'],
});

export const positioning = endpoint('index/positioning', {
  body: Type.Object({
    id: OptId(),
    youkeid: OptId(),
    /** The chosen city's name. */
    address: Type.String({ minLength: 1, maxLength: 50 }),
  }),
  /** The guest the choice was recorded for (a device without a guest id gets one here). */
  data: Type.Object({ city: Type.String(), youke_id: Type.Integer() }),
  auth: 'optional',
  memberFields: ['id'],
});
