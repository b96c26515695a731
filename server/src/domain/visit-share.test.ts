/*
 * Checks how little a shared visit link gives away: the address without its house number, the
 * technician without their full name, a token that fails once altered, and a view limited to the
 * contract's fields. The first groups test each rule alone; the last runs a whole row through
 * sharedView, which combines the address and name rules with the stage.
 */
import { describe, expect, it } from 'vitest';
import { SharedView } from '@velarin/contract/visit-safety';
import { readShareToken, sharedView, shareTokenHash, signShareToken, streetAddress, technicianCalled, type SharedVisitRow } from './visit-share.ts';

describe('the shared address', () => {
  // The cut falls at the first number, and separators or a 第 left hanging before it go too.
  // Full-width digits count as well, since NFC does not fold them. A Chinese numeral counts only
  // before a unit word, so 三里屯 stays whole.
  it.each([
    ['北京市东城区王府井大街1号', '北京市东城区王府井大街'],
    ['北京市朝阳区望京花园3号楼2单元501', '北京市朝阳区望京花园'],
    ['上海市徐汇区漕溪北路100弄5号602室', '上海市徐汇区漕溪北路'],
    ['广州市天河区珠江新城花城大道８８号', '广州市天河区珠江新城花城大道'],
    ['杭州市西湖区文三路 478 号', '杭州市西湖区文三路'],
    ['深圳市南山区科技园一号楼十层', '深圳市南山区科技园'],
    ['成都市武侯区玉林小区B12栋', '成都市武侯区玉林小区'],
    ['成都市锦江区春熙路#3-2', '成都市锦江区春熙路'],
    ['北京市海淀区万柳书院', '北京市海淀区万柳书院'],
    ['北京市海淀区中关村东路第1号', '北京市海淀区中关村东路'],
    ['北京市东城区三里屯', '北京市东城区三里屯'],
    ['', ''],
  ])('%s → %s', (full, shown) => {
    expect(streetAddress(full)).toBe(shown);
  });
});

describe('the technician as the page names them', () => {
  // A two-character surname is used only when more of the name follows, so 欧阳 alone gives 欧.
  it.each([
    ['王秀英', '王师傅'],
    ['欧阳娜娜', '欧阳师傅'],
    ['欧阳', '欧师傅'],
    ['近', '近师傅'],
    ['李师傅', '李师傅'],
    ['Anna Lee', 'Anna'],
    ['  ', '技师'],
  ])('%s → %s', (name, called) => {
    expect(technicianCalled(name)).toBe(called);
  });
});

describe('the share token', () => {
  const secret = 'the-share-secret';
  // A fixed nonce makes the token the same on every run.
  const token = signShareToken(secret, 42, Buffer.alloc(16, 7));
  const [id, nonce, sig] = token.split('.');
  // Keeps the length and alphabet, so the altered part still passes the pattern and must fail on
  // the signature.
  const flip = (s: string, i: number) => s.slice(0, i) + (s[i] === 'A' ? 'B' : 'A') + s.slice(i + 1);

  it('names its share record when untouched', () => {
    expect(readShareToken(secret, token)).toEqual({ shareId: 42 });
    expect(token).not.toContain('order');
  });

  // The cut or missing signature, leading zero, padding and empty text fail the pattern; the
  // others reach the HMAC comparison.
  it.each([
    ['another record', `43.${nonce}.${sig}`],
    ['another nonce', `${id}.${flip(nonce, 3)}.${sig}`],
    ['an altered signature', `${id}.${nonce}.${flip(sig, 10)}`],
    ['a cut signature', `${id}.${nonce}.${sig.slice(0, -1)}`],
    ['no signature', `${id}.${nonce}`],
    ['a leading zero', `042.${nonce}.${sig}`],
    ['padding', `${token}=`],
    ['another secret', signShareToken('another-secret', 42, Buffer.alloc(16, 7))],
    ['nothing', ''],
  ])('turns away %s', (_why, bad) => {
    expect(readShareToken(secret, bad)).toBeNull();
  });

  it('is stored only as its hash', () => {
    expect(shareTokenHash(token)).toMatch(/^[0-9a-f]{64}$/);
    // The second token draws a random nonce, so two links to one record hash differently.
    expect(shareTokenHash(token)).not.toBe(shareTokenHash(signShareToken(secret, 42)));
  });
});

describe('the shared view', () => {
  const row: SharedVisitRow = {
    stage: 'departed',
    stage_at: 1_767_080_700, // 2025-12-30 15:45 in Shanghai
    technician_name: '王秀英',
    head_pic: 'uploads/seed/face.png',
    address: '北京市东城区王府井大街1号',
    x: 116.41,
    y: 39.908,
    tx: 116.4,
    ty: 39.9,
  };
  const opts = { zone: 'Asia/Shanghai', kmh: 25 };

  it('carries exactly the shared fields, the way on the way', () => {
    const v = sharedView(row, opts);
    // Compared with the contract's own properties, so an extra or missing field fails here.
    expect(Object.keys(v).sort()).toEqual(Object.keys(SharedView.properties).sort());
    expect(v).toEqual({
      stage: 'departed',
      stage_label: '已出发',
      stage_time: '15:45',
      technician: '王师傅',
      portrait: '/uploads/seed/face.png',
      address: '北京市东城区王府井大街',
      position: { x: 116.4, y: 39.9 },
      remaining_m: expect.any(Number) as number,
      eta_min: expect.any(Number) as number,
    });
    expect(v.remaining_m).toBeGreaterThan(1000);
  });

  it.each(['taken', 'serving', 'finished'] as const)('shows no position at stage %s', (stage) => {
    // The row still holds the technician's coordinates, so the stage alone must hide them.
    expect(sharedView({ ...row, stage }, opts)).toMatchObject({ position: null, remaining_m: null, eta_min: null });
  });
});
