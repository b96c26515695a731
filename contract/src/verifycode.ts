import { Type, type Static } from '@sinclair/typebox';

// The captcha and SMS service under /verifycode/ajax/: plain GET requests with the parameters in the query.

export const SessionId = Type.String({ pattern: '^\\d{1,12}$' });

/** The drag to the position: a JSON list of `[x, y, ms]` samples (picture pixels, ms since the press). */
export const Track = Type.Optional(Type.String({ maxLength: 8000 }));

export const yzmPicQuery = Type.Object({
  type: Type.Union([Type.Literal('shengcheng'), Type.Literal('zhutu'), Type.Literal('futu'), Type.Literal('yanzheng')]),
  session_id: SessionId,
  x: Type.Optional(Type.String({ maxLength: 12 })),
  track: Track,
  time: Type.Optional(Type.String({ maxLength: 20 })),
});
export type YzmPicQuery = Static<typeof yzmPicQuery>;

/** code 1 success, 2 a rejected position. */
export interface CaptchaReply {
  code: number;
  msg: string;
}

export const yzmQuery = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  session_id: SessionId,
  x: Type.Optional(Type.String({ maxLength: 12 })),
  track: Track,
});
export type YzmQuery = Static<typeof yzmQuery>;

/** code 1000 when the SMS went out. */
export interface SmsReply {
  code: number;
  message: string;
  data: '';
}
