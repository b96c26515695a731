/*
 * Takes applications from technicians and merchants, and serves the scope list and the member's
 * masked real name. Both application routes look up which uploads exist, let a form check name a
 * problem, and file the application if there is none. The check has to come first, because the `!`
 * reads after it count on the fields being present.
 */
import type { FastifyInstance } from 'fastify';
import { memberBusinessScope, memberIndex, memberIndividualSettledApply, memberMerchantSettledApply } from '@velarin/contract/partner';
import { maskIdCard, maskName } from '@velarin/contract/identity';
import { api } from '../http/api.ts';
import { done, fail, ok } from '../http/envelope.ts';
import { checkMerchantForm, checkTechnicianForm } from '../domain/partner.ts';
import { businessScopes, existingUploads, fileApplication, realNameOf } from '../db/repos/partner.ts';

export default function partnerRoutes(app: FastifyInstance): void {
  api(app, memberIndividualSettledApply, async ({ db, member, body }) => {
    // Absent fields become an empty name or no names, leaving it to the form check to report them.
    const uploaded = await existingUploads(db, [body.avatar ?? '', ...(body.picture ?? [])]);
    const problem = checkTechnicianForm(body, uploaded);
    if (problem) return fail(problem);
    // A guest's application is stored with a null member. The ID number is upper-cased, so a final
    // x is kept as X, and `public` is 0 for type 1 and 1 otherwise.
    const filed = await fileApplication(db, {
      kind: 'technician',
      memberId: member?.id ?? null,
      phone: body.phone!,
      name: body.name!.trim(),
      realName: body.real_name!.trim(),
      idCard: body.id_card!.trim().toUpperCase(),
      area: body.address!,
      pictures: [body.avatar!, ...body.picture!],
      details: { age: body.age ?? 18, sex: body.sex, profile: body.profile, wechat: body.wechat, public: body.type === 1 ? 0 : 1 },
    });
    // A falsy result means an application is already pending.
    if (!filed) return fail('您已提交过入驻申请，请耐心等待审核');
    return done('提交成功，请等待审核');
  });

  // Masked here already: the full number never leaves the server.
  api(app, memberIndex, async ({ db, member }) => {
    const r = await realNameOf(db, member.id);
    return ok({ realname: r?.real_name ? maskName(r.real_name) : '', idcard: r?.id_card ? maskIdCard(r.id_card) : '' });
  });

  api(app, memberBusinessScope, async ({ db }) => {
    const list: Record<string, string> = {};
    for (const s of await businessScopes(db)) list[String(s.id)] = s.name;
    return ok({ list });
  });

  api(app, memberMerchantSettledApply, async ({ db, member, body }) => {
    const uploaded = await existingUploads(db, body.license ?? []);
    // Lets the form check refuse a scope id that is not on the list.
    const scopes = new Set((await businessScopes(db)).map((s) => s.id));
    const problem = checkMerchantForm(body, uploaded, scopes);
    if (problem) return fail(problem);
    const filed = await fileApplication(db, {
      kind: 'merchant',
      memberId: member.id,
      phone: body.phone!,
      name: body.name!.trim(),
      area: body.area!,
      pictures: body.license ?? [],
      details: { address: body.address!.trim(), business_scope: [...new Set(body.business_scope ?? [])], has_shop: body.has_shop ?? 0 },
    });
    if (!filed) return fail('您已提交过入驻申请，请耐心等待审核');
    return done('提交成功，我们的工作人员将尽快与您联系');
  });
}
