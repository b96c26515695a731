import type { SeedData } from './data.ts';

const SCOPES = ['保健按摩', '中医推拿', '足疗足浴', '养生SPA', '艾灸理疗', '美容美体', '产后修复', '头部理疗'];

/** The business scopes a merchant's licence may list. */
export default function seedPartner(db: SeedData): void {
  SCOPES.forEach((name, i) => db.insert('business_scopes', { name, sort: i }));
}
