// Partner applications: a technician's or a merchant's, checked as the client checks them and then
// against what the backend knows (uploads, business scopes), filed for review once per applicant.
import { isChineseName, isIdCard } from '@velarin/contract/identity';
import type { DB } from '../db/index.ts';
import { businessScopes, existingUploads, fileApplication, startRealNameCheck } from '../db/repos/partner.ts';
import { checkMerchantForm, checkTechnicianForm, type MerchantForm, type TechnicianForm } from '../domain/partner.ts';

type Filed = { ok: true } | { ok: false; reason: string };

const ALREADY = '您已提交过入驻申请，请耐心等待审核';

/** A technician's application: with an account, or by phone number without one. */
export async function applyAsTechnician(db: DB, memberId: number | null, form: TechnicianForm): Promise<Filed> {
  const uploaded = await existingUploads(db, [form.avatar ?? '', ...(form.picture ?? [])]);
  const problem = checkTechnicianForm(form, uploaded);
  if (problem) return { ok: false, reason: problem };
  const filed = await fileApplication(db, {
    kind: 'technician',
    memberId,
    phone: form.phone!,
    name: form.name!.trim(),
    realName: form.real_name!.trim(),
    idCard: form.id_card!.trim().toUpperCase(),
    area: form.address!,
    pictures: [form.avatar!, ...form.picture!],
    details: { age: form.age ?? 18, sex: form.sex, profile: form.profile, wechat: form.wechat, public: form.type === 1 ? 0 : 1 },
  });
  return filed ? { ok: true } : { ok: false, reason: ALREADY };
}

/** A merchant's application, by a member. */
export async function applyAsMerchant(db: DB, memberId: number, form: MerchantForm & { has_shop?: number }): Promise<Filed> {
  const uploaded = await existingUploads(db, form.license ?? []);
  const scopes = new Set((await businessScopes(db)).map((s) => s.id));
  const problem = checkMerchantForm(form, uploaded, scopes);
  if (problem) return { ok: false, reason: problem };
  const filed = await fileApplication(db, {
    kind: 'merchant',
    memberId,
    phone: form.phone!,
    name: form.name!.trim(),
    area: form.area!,
    pictures: form.license ?? [],
    details: { address: form.address!.trim(), business_scope: [...new Set(form.business_scope ?? [])], has_shop: form.has_shop ?? 0 },
  });
  return filed ? { ok: true } : { ok: false, reason: ALREADY };
}

/** Starts the real-name check of a name and identity number that pass their own checks: its one-time token, or null. */
export async function startIdentityCheck(db: DB, memberId: number, name: string, idCard: string): Promise<string | null> {
  if (!isChineseName(name) || !isIdCard(idCard)) return null;
  return startRealNameCheck(db, memberId, name, idCard);
}
