/*
 * Validates the technician and merchant application forms, returning the message of the first
 * failed check, or null when all pass. The caller supplies the sets of known uploads and scope
 * ids, so nothing is looked up here. Order matters: presence checks come first, so the later ones
 * can rely on the fields being filled.
 */
import { isChineseName, isIdCard } from '@velarin/contract/identity';
import { isMobile } from './sms.ts';

export interface TechnicianForm {
  avatar?: string;
  picture?: string[];
  name?: string;
  phone?: string;
  age?: number;
  sex?: number | '';
  profile?: string;
  wechat?: string;
  real_name?: string;
  id_card?: string;
  type?: number | '';
  address?: string[];
}

/** The technician form's checks, in the client's order and with its texts, then the backend's own. */
export function checkTechnicianForm(f: TechnicianForm, uploaded: Set<string>): string | null {
  const pictures = f.picture ?? [];
  if (!f.avatar) return '请上传头像';
  if (pictures.length < 3) return '请上传3张以上生活照';
  if (!f.name?.trim()) return '请上输入昵称';
  if (!isMobile(f.phone)) return '请填写正确手机号';
  // Compared with both values explicitly because 0 is a valid choice, which a plain falsy test
  // would reject along with ''.
  if (f.sex !== 0 && f.sex !== 1) return '请选择性别';
  if (!f.profile?.trim()) return '请输入个人介绍';
  if (!f.wechat?.trim()) return '请输入您的微信';
  if (!f.real_name?.trim()) return '请输入您的真实姓名';
  if (!f.id_card?.trim()) return '请输入您的身份证';
  // Exactly three non-blank parts must remain: ['a', 'b', ' '] leaves two and is refused.
  if ((f.address ?? []).filter((s) => s.trim()).length !== 3) return '请选择您所在的城市';
  // What the client only asks to be present, the review needs to be real.
  if (!uploaded.has(f.avatar) || pictures.some((p) => !uploaded.has(p))) return '图片已失效，请重新上传';
  if (!isChineseName(f.real_name)) return '请输入正确的姓名';
  if (!isIdCard(f.id_card)) return '请输入正确的身份证号码';
  return null;
}

export interface MerchantForm {
  name?: string;
  phone?: string;
  address?: string;
  license?: string[];
  business_scope?: number[];
  area?: string[];
}

export function checkMerchantForm(f: MerchantForm, uploaded: Set<string>, scopes: Set<number>): string | null {
  if (!f.name?.trim()) return '请输入您的姓名';
  if (!isMobile(f.phone)) return '请填写正确手机号';
  if ((f.area ?? []).filter((s) => s.trim()).length !== 3) return '请选择您所在的城市';
  if (!f.address?.trim()) return '请输入您所在的具体位置';
  if ((f.business_scope ?? []).some((id) => !scopes.has(id))) return '经营范围不存在，请重新选择';
  // A missing or empty licence list passes; only pictures actually listed must be known uploads.
  if ((f.license ?? []).some((p) => !uploaded.has(p))) return '图片已失效，请重新上传';
  return null;
}
