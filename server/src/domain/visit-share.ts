import crypto from 'node:crypto';
import { STAGE_LABELS, tracksPosition, type Stage } from '@velarin/contract/order-visit';
import type { SharedView } from '@velarin/contract/visit-safety';
import { businessClock } from './time.ts';
import { etaMinutes, roadMetres } from './visit.ts';

/*
 * The shared visit's rules: the link's token, and how little of the people and the place it shows.
 *
 * A token is "<share id>.<nonce>.<signature>": the signature (HMAC-SHA256 with the share secret) over
 * the id and the nonce lets a forged or altered token be turned away before the store is asked, and
 * the store keeps only the token's hash beside the order it is bound to. The token names no order.
 */

const b64url = (b: Buffer) => b.toString('base64url');
const sign = (secret: string, body: string) => b64url(crypto.createHmac('sha256', secret).update(`visit-share:${body}`).digest());

/** A new token for share record `shareId`. */
export function signShareToken(secret: string, shareId: number, nonce: Buffer = crypto.randomBytes(16)): string {
  const body = `${shareId}.${b64url(nonce)}`;
  return `${body}.${sign(secret, body)}`;
}

/** The share record a token names, when its signature holds; null for anything else. */
export function readShareToken(secret: string, token: string): { shareId: number } | null {
  const m = /^([1-9]\d{0,15})\.([\w-]{16,64})\.([\w-]{43})$/.exec(token);
  if (!m) return null;
  const want = Buffer.from(sign(secret, `${m[1]}.${m[2]}`));
  const got = Buffer.from(m[3]);
  if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return null;
  return { shareId: Number(m[1]) };
}

/** What the store keeps of a token. */
export const shareTokenHash = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

/*
 * The address to the compound or street: everything from the first house, building, unit or room
 * number on is left out ("王府井大街1号" → "王府井大街", "望京花园3号楼2单元501" → "望京花园").
 */
const DIGITS = '[0-9０-９]';
const CN_NUMERAL = '[一二三四五六七八九十百零〇两]';
const UNIT = '(?:号楼|号院|号|栋|幢|座|单元|室|层|楼|弄|排|户)';
const HOUSE_NUMBER = new RegExp(`${DIGITS}|[A-Za-zＡ-Ｚａ-ｚ]${DIGITS}|${CN_NUMERAL}+${UNIT}|[#＃]`);

export function streetAddress(address: string): string {
  const a = address.normalize('NFC').trim();
  const m = HOUSE_NUMBER.exec(a);
  const cut = m ? a.slice(0, m.index) : a;
  // A separator or a "No." word left hanging at the end reads as a number still to come.
  return cut.replace(/[\s,，、·\-—_()（）第]+$/u, '');
}

const COMPOUND_SURNAMES = ['欧阳', '司马', '上官', '诸葛', '东方', '皇甫', '尉迟', '公孙', '慕容', '令狐', '长孙', '宇文', '司徒', '夏侯', '轩辕', '端木', '独孤', '南宫', '西门', '百里'];

/**
 * The technician as a stranger may know them: the family name and 师傅 ("王秀英" → "王师傅"), the
 * first word of a name written in Latin letters; never the whole name.
 */
export function technicianCalled(name: string): string {
  const n = name.normalize('NFC').trim();
  if (!n) return '技师';
  if (!/^\p{Script=Han}/u.test(n)) return n.split(/\s+/)[0];
  const surname = COMPOUND_SURNAMES.find((s) => n.startsWith(s) && n.length > s.length) ?? n[0];
  return `${surname}师傅`;
}

export interface SharedVisitRow {
  stage: Stage;
  stage_at: number | null;
  technician_name: string;
  head_pic: string | null;
  address: string;
  /** The door: the estimate is measured to it, and it is never shown. */
  x: number;
  y: number;
  tx: number | null;
  ty: number | null;
}

/** The shared page's view of a visit: exactly the fields of SharedView, the rest of the order left behind. */
export function sharedView(r: SharedVisitRow, o: { zone: string; kmh: number }): SharedView {
  const onTheWay = tracksPosition(r.stage) && r.tx !== null && r.ty !== null;
  const left = onTheWay ? roadMetres({ x: r.tx!, y: r.ty! }, r) : null;
  const pic = r.head_pic ?? '';
  return {
    stage: r.stage,
    stage_label: STAGE_LABELS[r.stage],
    stage_time: r.stage_at === null ? '' : businessClock(o.zone).dateTime(r.stage_at).slice(-5),
    technician: technicianCalled(r.technician_name),
    portrait: !pic || /^(https?:)?\//.test(pic) ? pic : `/${pic}`,
    address: streetAddress(r.address),
    position: onTheWay ? { x: r.tx!, y: r.ty! } : null,
    remaining_m: left,
    eta_min: left === null ? null : etaMinutes(left, o.kmh),
  };
}
