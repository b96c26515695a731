/*
 * Registers the routes for a member's own service addresses. Each handler passes the session
 * member's id to the repo along with the address id, so the id in the body alone never selects a
 * row. Adding and editing share one path: addressProblem first, then the row built by fields. The
 * distance check joins an address, a technician, the fare rule and the business hour.
 */
import type { FastifyInstance } from 'fastify';
import { addAddress, addressDetails, delAddress, editAddress, getDistance, myAddress } from '@velarin/contract/member-address';
import { api } from '../http/api.ts';
import { done, fail, ok } from '../http/envelope.ts';
import * as repo from '../db/repos/addresses.ts';
import { addressProblem, serviceReach, type AddressInput } from '../domain/addresses.ts';
import { businessClock } from '../domain/time.ts';
import { fareRule } from '../db/repos/fare.ts';
import { now } from '../db/index.ts';

/**
 * Builds the row that both add and edit write. Text is trimmed and x and y become numbers, so run
 * addressProblem on the body before calling it.
 */
const fields = (b: AddressInput & { gender: number }): repo.AddressFields => ({
  name: b.name.trim(),
  gender: b.gender,
  phone: b.phone,
  address: b.address.trim(),
  house_number: b.house_number.trim(),
  x: Number(b.x),
  y: Number(b.y),
});

/** The member's service addresses, and the distance check of one of them against a technician. */
export default function memberAddressRoutes(app: FastifyInstance): void {
  api(app, myAddress, async ({ db, member }) => ok(await repo.listAddresses(db, member.id)));

  api(app, addressDetails, async ({ db, body, member }) => {
    const a = await repo.memberAddress(db, member.id, body.id);
    return a ? ok(a) : fail('地址不存在');
  });

  api(app, addAddress, async ({ db, body, member }) => {
    const problem = addressProblem(body);
    if (problem) return fail(problem);
    const id = await repo.addAddress(db, member.id, fields(body));
    return ok({ id }, '添加成功');
  });

  api(app, editAddress, async ({ db, body, member }) => {
    const problem = addressProblem(body);
    if (problem) return fail(problem);
    // Anything but 0 or 1 becomes undefined, which keeps "not stated" apart from an explicit 0.
    const makeDefault = body.default === 0 || body.default === 1 ? body.default : undefined;
    const changed = await repo.editAddress(db, member.id, body.id, fields(body), makeDefault);
    return changed ? done('修改成功') : fail('地址不存在');
  });

  api(app, delAddress, async ({ db, body, member }) => {
    return (await repo.deleteAddress(db, member.id, body.id)) ? done('删除成功') : fail('地址不存在');
  });

  api(app, getDistance, async ({ db, body, member, config }) => {
    const address = await repo.memberAddress(db, member.id, body.addressId);
    if (!address) return fail('地址不存在');
    // Opened to manage addresses, with no order in the making: nothing to measure against.
    if (body.technician === undefined || body.technician === '') return ok({ distance: 0, travel_expenses: 0 });
    const tech = await repo.technicianReach(db, body.technician);
    if (!tech) return fail('技师不存在');
    // The hour is read in the configured business zone, not the server's. A falsy result means the
    // address lies out of range.
    const reach = serviceReach(tech, address, await fareRule(db), businessClock(config.timeZone).hour(now()));
    return reach ? ok(reach) : fail('超出服务范围');
  });
}
