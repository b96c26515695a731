/*
 * Connects the partner endpoints to the partner service and repository. The two applications hand
 * the form to the service and turn its result into a success message or the reason for refusal;
 * the other two endpoints only read.
 */
import type { FastifyInstance } from 'fastify';
import { memberBusinessScope, memberIndex, memberIndividualSettledApply, memberMerchantSettledApply } from '@velarin/contract/partner';
import { maskIdCard, maskName } from '@velarin/contract/identity';
import { api } from '../http/api.ts';
import { done, fail, ok } from '../http/envelope.ts';
import { businessScopes, realNameOf } from '../db/repos/partner.ts';
import { applyAsMerchant, applyAsTechnician } from '../services/partner.ts';

export default function partnerRoutes(app: FastifyInstance): void {
  api(app, memberIndividualSettledApply, async ({ db, member, body }) => {
    // A guest may apply: without a session the application is stored under a null member id.
    const r = await applyAsTechnician(db, member?.id ?? null, body);
    return r.ok ? done('提交成功，请等待审核') : fail(r.reason);
  });

  // Masked here already: the full number never leaves the server.
  api(app, memberIndex, async ({ db, member }) => {
    const r = await realNameOf(db, member.id);
    // A member with no record, or with a field still unset, gets empty strings, so the mask
    // functions only see real values.
    return ok({ realname: r?.real_name ? maskName(r.real_name) : '', idcard: r?.id_card ? maskIdCard(r.id_card) : '' });
  });

  api(app, memberBusinessScope, async ({ db }) => {
    // Keyed by id as a string, for example { "1": "保健按摩" }.
    const list: Record<string, string> = {};
    for (const s of await businessScopes(db)) list[String(s.id)] = s.name;
    return ok({ list });
  });

  api(app, memberMerchantSettledApply, async ({ db, member, body }) => {
    const r = await applyAsMerchant(db, member.id, body);
    return r.ok ? done('提交成功，我们的工作人员将尽快与您联系') : fail(r.reason);
  });
}
