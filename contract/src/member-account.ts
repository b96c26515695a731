/*
 * Describes calls on the acting member's own account, each needing a session and listing in
 * `memberFields` the body field that may name only that member.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, Exact, Id, NoData, Text } from './endpoint.ts';

/** Binds an existing phone-and-password account to the WeChat user of the session. */
export const memberBangding = endpoint('member/bangding', {
  body: Type.Object({ phone: Text(20), password: Exact(200), uid: Type.Optional(Id()) }),
  auth: 'member',
  memberFields: ['uid'],
  data: Type.Object({ id: Type.Integer() }),
});

/**
 * `id` is the member here, so it must be listed: the default `['uid']` would leave it unchecked.
 */
export const memberBindWeChatPage = endpoint('member/bind_weChat_page', {
  body: Type.Object({ id: Type.Optional(Id()) }),
  auth: 'member',
  memberFields: ['id'],
  data: Type.Object({ weChat_number: Type.String() }),
});

/**
 * `sign` picks what to change; `value` may be absent, and both are cleaned as free text before
 * their length checks.
 */
export const memberEditData = endpoint('member/edit_data', {
  body: Type.Object({ id: Type.Optional(Id()), sign: Text(40), value: Type.Optional(Text(500)) }),
  data: NoData(),
  auth: 'member',
  memberFields: ['id'],
});
