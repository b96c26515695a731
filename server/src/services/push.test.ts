/*
 * Follows order news from a browser's subscription to the decrypted message. Browsers subscribe
 * through the app's routes, repository calls move an order along, and a sweep started by the test
 * posts to a loopback push service that records what it receives. That service is shared by the
 * tests, while the app and its two members are made anew for each. Since news from before a
 * subscription is not told, a delivery test subscribes first, then moves the order, then sweeps
 * and reads the record. The last block checks where the signing keys come from.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { loadConfig, vapidKeys } from '../config.ts';
import { now } from '../db/index.ts';
import { closeAccount } from '../db/repos/member-centre.ts';
import { acceptOrder } from '../db/repos/order-manage.ts';
import { addChat, advanceStage, recordPosition } from '../db/repos/visits.ts';
import { bookingFixture, payOrder, place } from '../test/booking-fixture.ts';
import { loginAs, testApp, type TestApp } from '../test/helpers.ts';
import { browserKeys, pushService } from '../test/push-service.ts';
import { configuredVapid, pushPending, webPushSend } from './push.ts';

let service: Awaited<ReturnType<typeof pushService>>;
let t: TestApp;
let ann: { id: number; cookie: string };
let bob: { id: number; cookie: string };

beforeAll(async () => {
  service = await pushService();
});
afterAll(() => service.close());

beforeEach(async () => {
  // The service outlives each test, so its record is emptied here; otherwise the counts below
  // would include earlier tests' messages.
  service.received.length = 0;
  // No sweep of its own: the test runs the sweep itself, against the loopback service it trusts.
  t = await testApp({ config: { pushPollMs: 0 } });
  await bookingFixture(t.app.db);
  ann = await loginAs(t.app, '13800000101');
  bob = await loginAs(t.app, '13800000102');
});
afterEach(() => t.close());

/**
 * A function and not a constant, because the app is replaced before each test and a stored handle
 * would belong to a closed one.
 */
const db = () => t.app.db;
const quiet = { warn: () => undefined };
/**
 * The sender is built at each call from the current app's keys, and uses the service's agent to
 * reach it on loopback.
 */
const sweep = () => pushPending(db(), webPushSend(configuredVapid(t.app.config)!, service.agent), quiet);

/**
 * Places and pays an order that belongs to ann, as the messages reaching her subscriptions show. A
 * test with two orders gives the second another time point.
 */
async function paidOrder(point = '14:00') {
  const { id } = await place(db(), { point });
  await payOrder(db(), id);
  return id;
}

/** A browser subscribing at the service's `name` for the member of `cookie`. */
async function subscribe(name: string, cookie: string) {
  // Each subscription gets its own keys. They are returned with the path, so a test can both find
  // its messages and decrypt them.
  const keys = browserKeys();
  const endpoint = `${service.origin}/push/${name}`;
  const r = await t.post('push/subscribe', { endpoint, p256dh: keys.p256dh, auth: keys.auth }, cookie);
  expect(r.json).toMatchObject({ code: 1000, message: '已开启订单通知' });
  return { ...keys, endpoint, path: `/push/${name}` };
}

/**
 * Filters by path before decrypting, since a body opens only with the keys of the subscription it
 * was encrypted for. The order of arrival is kept.
 */
const messagesAt = (sub: { path: string; decrypt: (b: Buffer) => string }) =>
  service.received.filter((r) => r.path === sub.path).map((r) => JSON.parse(sub.decrypt(r.body)) as { title: string; body: string; order: number; tag: string });

describe('order news by Web Push', () => {
  it('tells a subscribed browser of the visit once, encrypted for its keys and signed with the server key', async () => {
    // This order is accepted before anyone subscribes, so none of its news may show up in the
    // sweep below.
    const before = await paidOrder();
    expect((await acceptOrder(db(), before, now())).ok).toBe(true);

    const state = await t.post('push/state', {}, ann.cookie);
    // An uncompressed P-256 public key is 65 bytes, which makes 87 characters of unpadded
    // base64url.
    expect(state.json.data).toEqual({ key: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/) as string, on: 0 });
    const sub = await subscribe('ann', ann.cookie);
    expect((await t.post('push/state', { endpoint: sub.endpoint }, ann.cookie)).json.data.on).toBe(1);
    // The state is told per member: the same endpoint reads as off for bob, though it is on for
    // ann.
    expect((await t.post('push/state', { endpoint: sub.endpoint }, bob.cookie)).json.data.on).toBe(0);

    // What happened before subscribing is not told; what follows is, the member's own words and the
    // technician's positions and the start of the service excepted.
    const id = await paidOrder('18:00');
    // The steps share one timestamp, so the order of messages expected below cannot rest on time
    // alone.
    const at = now();
    expect((await acceptOrder(db(), id, at)).ok).toBe(true);
    expect((await advanceStage(db(), id, 'departed', at)).ok).toBe(true);
    expect((await recordPosition(db(), id, { x: 116.4, y: 39.9 }, at)).ok).toBe(true);
    expect((await addChat(db(), id, 'technician', '我出发了，大约20分钟到', at)).ok).toBe(true);
    expect((await addChat(db(), id, 'member', '好的', at)).ok).toBe(true);
    expect((await advanceStage(db(), id, 'arrived', at)).ok).toBe(true);
    expect((await advanceStage(db(), id, 'serving', at)).ok).toBe(true);
    expect((await advanceStage(db(), id, 'finished', at)).ok).toBe(true);

    // Eight steps were taken; the position, the member's own chat and the start of service are
    // left out, which leaves 5.
    expect(await sweep()).toEqual({ sent: 5, dropped: 0 });
    const item = (await db().selectFrom('orders').select('item_name').where('id', '=', id).executeTakeFirstOrThrow()).item_name;
    // A chat message carries its own words, the others the item's name. The tag is the same for
    // the whole order, which lets a browser replace an older notification with the newer one.
    expect(messagesAt(sub)).toEqual([
      { title: '技师已接单', body: item, order: id, tag: `order-${id}` },
      { title: '技师已出发', body: item, order: id, tag: `order-${id}` },
      { title: '技师发来消息', body: '我出发了，大约20分钟到', order: id, tag: `order-${id}` },
      { title: '技师已到达', body: item, order: id, tag: `order-${id}` },
      { title: '技师已完成', body: item, order: id, tag: `order-${id}` },
    ]);
    // The signing key must equal the one the state route hands out, because a browser subscribes
    // with that key and a push service refuses messages signed by another. The audience is the
    // service's origin.
    for (const r of service.received) {
      expect(r.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '3600', urgency: 'high' });
      expect(r.key).toBe(state.json.data.key);
      expect(r.claims).toMatchObject({ aud: service.origin, sub: t.app.config.vapidSubject });
      expect(r.claims.exp).toBeGreaterThan(now());
    }

    // A second sweep finds nothing new.
    expect(await sweep()).toEqual({ sent: 0, dropped: 0 });
    expect(service.received).toHaveLength(5);
  });

  it('drops a subscription the push service calls gone, and keeps telling the others', async () => {
    // Both subscriptions are ann's, so each piece of news is due at two endpoints.
    const gone = await subscribe('gone', ann.cookie);
    const live = await subscribe('live', ann.cookie);
    const id = await paidOrder();
    await acceptOrder(db(), id, now());
    await advanceStage(db(), id, 'departed', now());
    // Gone after the first: the second is not tried.
    expect(await sweep()).toEqual({ sent: 2, dropped: 1 });
    expect(await db().selectFrom('push_subscriptions').select('endpoint').execute()).toEqual([{ endpoint: live.endpoint }]);
    // These are the two deliveries to the live endpoint; the failed attempt leaves no row.
    expect(await db().selectFrom('push_deliveries').select('subscription_id').execute()).toHaveLength(2);
    await advanceStage(db(), id, 'arrived', now());
    await sweep();
    expect(messagesAt(live).map((m) => m.title)).toEqual(['技师已接单', '技师已出发', '技师已到达']);
    // Still a single request after the third piece of news: a dropped subscription is not tried
    // again.
    expect(service.received.filter((r) => r.path === gone.path)).toHaveLength(1);
  });

  it('stops on unsubscribing; only the member of a subscription can end it', async () => {
    const sub = await subscribe('ann', ann.cookie);
    // Bob gets the usual success code although nothing ends, so the state has to be read as ann to
    // see that hers is still on.
    expect((await t.post('push/unsubscribe', { endpoint: sub.endpoint }, bob.cookie)).json.code).toBe(1000);
    expect((await t.post('push/state', { endpoint: sub.endpoint }, ann.cookie)).json.data.on).toBe(1);
    expect((await t.post('push/unsubscribe', { endpoint: sub.endpoint }, ann.cookie)).json).toMatchObject({ code: 1000, message: '已关闭订单通知' });
    expect((await t.post('push/state', { endpoint: sub.endpoint }, ann.cookie)).json.data.on).toBe(0);
    const id = await paidOrder();
    await acceptOrder(db(), id, now());
    expect(await sweep()).toEqual({ sent: 0, dropped: 0 });
  });

  it('a closed account is told nothing more', async () => {
    await subscribe('ann', ann.cookie);
    await subscribe('bob', bob.cookie);
    expect(await closeAccount(db(), ann.id)).toBe(true);
    // Closing the account removes its subscriptions at once, before any sweep runs, and leaves
    // bob's in place.
    expect(await db().selectFrom('push_subscriptions').select('member_id').execute()).toEqual([{ member_id: bob.id }]);
  });

  it('the same browser signed in as another member tells the new one only', async () => {
    const keys = browserKeys();
    const endpoint = `${service.origin}/push/shared`;
    await t.post('push/subscribe', { endpoint, p256dh: keys.p256dh, auth: keys.auth }, ann.cookie);
    // The second sign-in takes the endpoint over and adds no second row. The order that follows is
    // ann's, so the sweep has nobody to tell.
    await t.post('push/subscribe', { endpoint, p256dh: keys.p256dh, auth: keys.auth }, bob.cookie);
    const id = await paidOrder();
    await acceptOrder(db(), id, now());
    expect(await sweep()).toEqual({ sent: 0, dropped: 0 });
    expect(await db().selectFrom('push_subscriptions').select('member_id').execute()).toEqual([{ member_id: bob.id }]);
  });

  it.each([
    ['http://127.0.0.1/push/x', '推送地址不正确'],
    ['file:///etc/passwd', '推送地址不正确'],
    ['https://10.0.0.5/push/x', '推送地址不正确'],
  ])('refuses the push address %s', async (endpoint, message) => {
    const keys = browserKeys();
    expect((await t.post('push/subscribe', { endpoint, p256dh: keys.p256dh, auth: keys.auth }, ann.cookie)).json).toMatchObject({ code: 1002, message });
    // A malformed key gets a different code, 1001. The address here is one the app accepts, so
    // only the key can be at fault.
    expect((await t.post('push/subscribe', { endpoint: `${service.origin}/x`, p256dh: 'not base64!', auth: keys.auth }, ann.cookie)).json.code).toBe(1001);
  });
});

describe('VAPID keys', () => {
  it('are made once in development and kept in the data folder; settings win; production without them sends none', () => {
    const dataDir = fs.mkdtempSync(path.join(t.app.config.dataDir, 'keys-'));
    const dev = { ...loadConfig({}), dataDir, vapidPublicKey: '', vapidPrivateKey: '' };
    const first = vapidKeys(dev, generateVAPIDKeys)!;
    // The generator passed here throws, so an equal result proves the keys were read back and not
    // made again.
    expect(vapidKeys(dev, () => { throw new Error('made again'); })).toEqual(first);
    // The mask drops the file type bits from the mode. What remains must be owner-only access, as
    // the file holds the private key.
    expect(fs.statSync(path.join(dataDir, 'vapid-keys.json')).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dataDir)).toEqual(['vapid-keys.json']);
    const set = generateVAPIDKeys();
    // The folder still holds the keys made above, so this shows that the settings come first.
    expect(vapidKeys({ ...dev, vapidPublicKey: set.publicKey, vapidPrivateKey: set.privateKey }, generateVAPIDKeys)).toEqual(set);
    // The folder named here has no keys yet and a working generator is passed, but outside
    // development the answer is still null.
    expect(vapidKeys({ ...dev, dev: false, dataDir: path.join(dataDir, 'prod') }, generateVAPIDKeys)).toBeNull();
  });
});
