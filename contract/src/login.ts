import { Type, type Static } from '@sinclair/typebox';
import { endpoint, Exact, NoData, Text } from './endpoint.ts';

/** sign 1: phone and SMS code; sign 2: a WeChat identity vouched for by the server. */
export const loginCheck = endpoint('login/check', {
  body: Type.Object({
    sign: Type.Integer({ minimum: 1, maximum: 2 }),
    phone: Type.Optional(Text(20)),
    code: Type.Optional(Exact(10)),
    openid: Type.Optional(Exact(2000)),
    brand: Type.Optional(Text(100)),
  }),
  data: Type.Object({ id: Type.Integer(), is_tel: Type.Optional(Type.Integer()) }),
  auth: 'guest',
});

export const loginRegister = endpoint('login/register', {
  body: Type.Object({ phone: Text(20), password: Exact(200) }),
  data: NoData(),
  auth: 'guest',
});

export const loginForget = endpoint('login/forget', {
  body: Type.Object({ phone: Text(20), password: Exact(200), code: Type.Optional(Exact(10)) }),
  data: NoData(),
  auth: 'guest',
});

export const WxInfo = Type.Object({
  openid: Type.String(),
  nickname: Type.String(),
  headimgurl: Type.String(),
  /** Opaque: the server's signed copy of the three fields above. */
  ticket: Type.String(),
});
export type WxInfo = Static<typeof WxInfo>;

export const loginWxlogin = endpoint('login/wxlogin', {
  body: Type.Object({ code: Exact(200) }),
  data: Type.Object({ status: Type.Integer(), id: Type.Optional(Type.Integer()), wxinfo: Type.Optional(WxInfo) }),
  auth: 'guest',
});

export const loginBindPhone = endpoint('login/bindPhone', {
  body: Type.Object({
    tel: Text(20),
    code: Type.Optional(Exact(10)),
    // The stored record as the form sends it (wxinfo[ticket]=…), or as JSON text.
    wxinfo: Type.Optional(Type.Union([Type.Object({ ticket: Type.Optional(Exact(2000)) }), Exact(4000)])),
  }),
  data: Type.Object({ id: Type.Integer() }),
  auth: 'guest',
});
