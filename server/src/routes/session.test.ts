/*
 * Checks the two ways a session ends, by logout and by a request that names another member's uid.
 * Both are seen through a later call with the same cookie, which must answer code 99.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginAs, testApp, type TestApp } from '../test/helpers.ts';

describe('ending a session', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  // Any member endpoint serves as the probe.
  const probe = (cookie: string, uid: number) => t.post('member/attention', { uid, passive: 1, type: 0 }, cookie);

  it('logout ends the session: the same cookie is then refused', async () => {
    const me = await loginAs(t.app, '13700000001');
    expect((await t.post('login/logout', {}, me.cookie)).json.code).toBe(1000);
    expect((await probe(me.cookie, me.id)).json.code).toBe(99);
  });

  it('a forged uid answers 99 and ends the session that sent it', async () => {
    const me = await loginAs(t.app, '13700000002');
    const other = await loginAs(t.app, '13700000003');
    expect((await probe(me.cookie, other.id)).json.code).toBe(99);
    // The member's own uid is refused now too, which shows that the session is gone and not just
    // the forged request turned down.
    expect((await probe(me.cookie, me.id)).json.code).toBe(99);
  });
});
