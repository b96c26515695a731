import { Type } from '@sinclair/typebox';
import { endpoint, Id, NoData, OptId } from './endpoint.ts';

/** One row of the inbox: a platform notice or a note about one of the member's orders. */
export const Message = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  title: Type.String(),
  create_time: Type.Integer(),
  /** 0 unread. */
  read: Type.Integer(),
});

export const MessageDetail = Type.Object({
  name: Type.String(),
  /** Markup: the client sanitises it before showing it. */
  content: Type.String(),
  create_time: Type.Integer(),
});

export const newsIndex = endpoint('news/index', {
  body: Type.Object({ uid: OptId() }),
  data: Type.Array(Message),
  auth: 'member',
});

export const newsGetNum = endpoint('news/getNum', {
  body: Type.Object({ uid: OptId() }),
  data: Type.Integer(),
  auth: 'member',
});

export const newsDetails = endpoint('news/details', {
  body: Type.Object({ id: Id() }),
  data: MessageDetail,
  auth: 'member',
  memberFields: [],
});

export const newsSetRead = endpoint('news/set_read', {
  body: Type.Object({ id: Id() }),
  data: NoData(),
  auth: 'member',
  memberFields: [],
});
