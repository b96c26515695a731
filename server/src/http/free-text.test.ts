/*
 * Checks the cleaning of free text at two levels. The first group calls cleanText directly, with
 * tables of characters that must go, sequences that must be composed and emoji that must survive.
 * The second sends dirty text through the HTTP routes and reads the rows back from the database,
 * so it fails if a route stores its input without cleaning it. Its tests share an app and a
 * logged-in member, which are set up anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanText } from '@velarin/contract/free-text';
import { testApp, loginAs, type TestApp } from '../test/helpers.ts';
import { address, bookingFixture, slot } from '../test/booking-fixture.ts';
import { signTicket } from '../domain/wechat.ts';

describe('free text loses its direction controls and invisible characters, and is composed', () => {
  it.each([
    ['LRE', '\u202A'],
    ['RLE', '\u202B'],
    ['PDF', '\u202C'],
    ['LRO', '\u202D'],
    ['RLO', '\u202E'],
    ['LRI', '\u2066'],
    ['RLI', '\u2067'],
    ['FSI', '\u2068'],
    ['PDI', '\u2069'],
    ['LRM', '\u200E'],
    ['RLM', '\u200F'],
    ['ALM', '\u061C'],
    ['zero-width space', '\u200B'],
    ['zero-width non-joiner', '\u200C'],
    ['zero-width joiner between letters', '\u200D'],
    ['word joiner', '\u2060'],
    ['invisible separator', '\u2063'],
    ['byte order mark', '\uFEFF'],
    ['soft hyphen', '\u00AD'],
    ['interlinear annotation', '\uFFF9'],
    ['tag letter outside a flag', '\u{E0041}'],
  ])('%s', (_name, c) => {
    // The character stands once inside the word and twice at its end, so removing just the first
    // occurrence, or one per run, would fail.
    expect(cleanText(`小${c}林${c}${c}`)).toBe('小林');
  });

  // Removal has to come before composition: in "e", U+200B, U+0301 the accent can join its letter
  // only once the character between them is gone, giving U+00E9.
  it.each([
    ['a reversed nickname', '\u202E林小\u202C 说：好', '林小 说：好'],
    ['an isolate left open', '\u2067abc 五星', 'abc 五星'],
    ['a decomposed accent', 'Cafe\u0301', 'Caf\u00E9'],
    ['an accent split off by an invisible character', 'e\u200B\u0301', '\u00E9'],
    ['a Hangul syllable in jamo', '\u1112\u1161\u11AB', '\uD55C'],
  ])('%s', (_name, given, stored) => {
    expect(cleanText(given)).toBe(stored);
  });

  // These hold characters the first table strips: U+200D joins the family, and tag letters spell
  // the subdivision after the black flag. Removal therefore depends on the neighbours, not on the
  // code point alone.
  it.each([
    ['a family', '👨‍👩‍👧'],
    ['a technologist with a skin tone', '👩🏽‍💻'],
    ['a flag with a variation selector', '🏳️‍🌈'],
    ['a subdivision flag', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'],
    ['Chinese, line breaks and spaces', '请提前 十分钟\n到达，谢谢'],
  ])('keeps %s', (_name, text) => {
    expect(cleanText(text)).toBe(text);
  });
});

describe('every free-text field is stored clean', () => {
  let t: TestApp;
  let ann: { id: number; cookie: string };
  beforeEach(async () => {
    t = await testApp();
    await bookingFixture(t.app.db);
    ann = await loginAs(t.app, '13800000101');
  });
  afterEach(() => t.close());

  const RLO = '\u202E';

  it('a nickname, an address and an order remark with a direction override', async () => {
    const db = t.app.db;
    expect((await t.post('member/edit_data', { sign: 'nickname', value: `${RLO}林小\u200B` }, ann.cookie)).json.code).toBe(1000);
    const member = await db.selectFrom('members').select('nickname').where('id', '=', ann.id).executeTakeFirstOrThrow();
    expect(member.nickname).toBe('林小');

    // The fixture's own id is left out; the row is found by the id the reply gives.
    const { id: _, ...home } = address();
    const added = await t.post('member/add_address', { ...home, name: `张三${RLO}`, address: `${home.address}\u2066`, house_number: `3栋${RLO}102` }, ann.cookie);
    expect(added.json.code).toBe(1000);
    const row = await db.selectFrom('addresses').select(['name', 'address', 'house_number']).where('id', '=', added.json.data.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ name: '张三', address: home.address, house_number: '3栋102' });

    const s = slot('14:00');
    const placed = await t.post(
      'order/place_order',
      { item: 1, technician: 1, merchant: 1, time: s.text, number: 1, remarks: `请${RLO}带毛巾\u2069`, address: added.json.data.id, coupon: '', distance: 0 },
      ann.cookie,
    );
    expect(placed.json.code).toBe(1000);
    // The highest id is the order just placed.
    const order = await db.selectFrom('orders').select('remarks').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(order.remarks).toBe('请带毛巾');
  });

  it('a WeChat nickname, typed in WeChat, is stored clean as well', async () => {
    // Signed with the app's own secret, so the nickname reaches login inside the ticket, not as a
    // form field.
    const ticket = signTicket(t.app.config.secret, { openid: 'o-rlo', nickname: `${RLO}阿伟\u2066`, headimgurl: '' });
    const res = await t.post('login/check', { sign: 2, openid: ticket });
    expect(res.json.code).toBe(1000);
    const m = await t.app.db.selectFrom('members').select(['nickname', 'wx_nickname']).where('id', '=', res.json.data.id).executeTakeFirstOrThrow();
    expect(m).toEqual({ nickname: '阿伟', wx_nickname: '阿伟' });
  });

  it('text that is nothing but invisible characters counts as empty', async () => {
    // Three characters are sent, so the value is empty only after cleaning; a check made before
    // that would let a blank nickname through.
    expect((await t.post('member/edit_data', { sign: 'nickname', value: `${RLO}\u200B\u2066` }, ann.cookie)).json).toMatchObject({ code: 1002, message: '请输入昵称' });
  });
});
