/**
 * The member fields "member/edit_data" may change, each with its own check: the error text, or null when
 * the value is fine. The column is fixed here, never taken from the request.
 */
export interface EditableField {
  column: 'weChat_number' | 'nickname' | 'gender' | 'age' | 'avatar';
  check: (v: string) => string | null;
  /** The value as stored. */
  store: (v: string) => string | number;
}

const text = (v: string) => v;

export const EDITABLE: Record<string, EditableField> = {
  weChat_number: {
    column: 'weChat_number',
    check: (v) => (!v ? '请输入微信号' : /^[A-Za-z][-_A-Za-z0-9]{5,19}$/.test(v) ? null : '微信号为6-20位字母、数字、下划线或减号，以字母开头'),
    store: text,
  },
  nickname: {
    column: 'nickname',
    // "游客" is how the client recognises a guest: a member may not take it.
    check: (v) => (!v ? '请输入昵称' : [...v].length > 12 ? '昵称不能超过12个字' : v === '游客' ? '该昵称不可用' : /[<>]/.test(v) ? '昵称不能包含<或>' : null),
    store: text,
  },
  gender: {
    column: 'gender',
    check: (v) => (v === '0' || v === '1' ? null : '请选择性别'),
    store: Number,
  },
  age: {
    column: 'age',
    check: (v) => (/^\d{1,3}$/.test(v) && Number(v) >= 18 && Number(v) <= 80 ? null : '年龄须在18至80岁之间'),
    store: Number,
  },
  avatar: {
    column: 'avatar',
    // Whether the picture is an upload of this member is checked against the uploads by the handler.
    check: (v) => (/^uploads\/[A-Za-z0-9_-]+\.(png|jpe?g|gif|webp)$/.test(v) ? null : '请重新上传头像'),
    store: text,
  },
};

/** A member's own invitation code: six characters without the easily confused 0/O and 1/I/L. */
const CODE_CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export function inviteCode(random: () => number = Math.random): string {
  let s = '';
  for (let i = 0; i < 6; i++) s += CODE_CHARS[Math.floor(random() * CODE_CHARS.length)];
  return s;
}

/** Why a member may not bind this superior, or null. `chain` lists the superior's own superiors upward. */
export function checkSuperior(meId: number, current: number | null, superiorId: number | null, chain: number[]): string | null {
  if (current) return '您已绑定过邀请码';
  if (!superiorId) return '邀请码不存在';
  if (superiorId === meId) return '不能绑定自己的邀请码';
  if (chain.includes(meId)) return '不能绑定您邀请的用户';
  return null;
}

/** A mobile number as screens show it: 138****0001. */
export function maskPhone(phone: string | null | undefined): string {
  const s = phone ?? '';
  return s.length >= 7 ? `${s.slice(0, 3)}****${s.slice(7)}` : s ? '****' : '';
}
