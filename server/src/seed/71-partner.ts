import type { Db } from '../db/index.ts';

const SCOPES = ['保健按摩', '中医推拿', '足疗足浴', '养生SPA', '艾灸理疗', '美容美体', '产后修复', '头部理疗'];

/** The business scopes a merchant's licence may list. */
export default function seedPartner(db: Db): void {
  const ins = db.prepare('INSERT INTO business_scopes (id, name, sort) VALUES (?, ?, ?)');
  SCOPES.forEach((name, i) => ins.run(i + 1, name, i));
}
