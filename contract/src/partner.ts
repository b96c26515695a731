/*
 * Describes the two applications to join the platform, as a technician or as a merchant, with the
 * lookups that go with them. The technician form can be sent without a session, while the merchant
 * form needs one. Neither form carries uid, and both set an empty memberFields.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, NoData, OptId, OrEmpty, Text } from './endpoint.ts';

const Picture = () => Text(200);
/**
 * At most three labels, and the whole list may be absent; a fourth label fails the schema. The
 * technician form uses this for address, whereas the merchant form's address is a single text and
 * its area is the list.
 */
const Labels = () => Type.Optional(Type.Array(Text(30), { maxItems: 3 }));

/** A technician's application; the form carries no member id (a session is recorded when present). */
export const memberIndividualSettledApply = endpoint('member/individual_settled_apply', {
  body: Type.Object({
    avatar: Type.Optional(Picture()),
    picture: Type.Optional(Type.Array(Picture(), { maxItems: 30 })),
    name: Type.Optional(Text(30)),
    phone: Type.Optional(Text(20)),
    age: Type.Optional(Type.Integer({ minimum: 18, maximum: 100 })),
    /** 0 男, 1 女. */
    sex: Type.Optional(OrEmpty(Type.Integer({ minimum: 0, maximum: 1 }))),
    profile: Type.Optional(Text(500)),
    wechat: Type.Optional(Text(40)),
    real_name: Type.Optional(Text(30)),
    id_card: Type.Optional(Text(20)),
    /** 0 public, 1 not. */
    type: Type.Optional(OrEmpty(Type.Integer({ minimum: 0, maximum: 1 }))),
    address: Labels(),
  }),
  data: NoData(),
  auth: 'optional',
  memberFields: [],
});

/** The legal name on record for the real-name check, already masked ("" when none). */
export const memberIndex = endpoint('member/index', {
  body: Type.Object({ uid: OptId() }),
  data: Type.Object({ realname: Type.String(), idcard: Type.String() }),
  auth: 'member',
});

/** The business scopes a licence may list: id → name. */
export const memberBusinessScope = endpoint('member/business_scope', {
  body: Type.Object({}),
  data: Type.Object({ list: Type.Record(Type.String(), Type.String()) }),
  auth: 'guest',
});

/**
 * The scope ids are integers here, but member/business_scope returns them as record keys, which
 * are strings, so "7" has to become 7 before it is sent. The ranges of x and y differ: 120 passes
 * as x and fails as y. Every field is optional, so the schema alone accepts an empty form.
 */
export const memberMerchantSettledApply = endpoint('member/merchant_settled_apply', {
  body: Type.Object({
    name: Type.Optional(Text(30)),
    phone: Type.Optional(Text(20)),
    address: Type.Optional(Text(200)),
    license: Type.Optional(Type.Array(Picture(), { maxItems: 20 })),
    business_scope: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 50 })),
    area: Labels(),
    x: Type.Optional(OrEmpty(Type.Number({ minimum: -180, maximum: 180 }))),
    y: Type.Optional(OrEmpty(Type.Number({ minimum: -90, maximum: 90 }))),
    has_shop: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  }),
  data: NoData(),
  auth: 'member',
  memberFields: [],
});
