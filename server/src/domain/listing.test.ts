import { describe, expect, it } from 'vitest';
import { openDb, now } from '../db/index.ts';
import { originFor, technicianCards } from './listing.ts';

function fixture() {
  const db = openDb(':memory:');
  const t = now();
  db.prepare("INSERT INTO merchants (id, name, city, x, y, created_at) VALUES (1, '店A', '北京市', 116.4, 39.9, ?), (2, '店B', '上海市', 121.47, 31.23, ?)").run(t, t);
  const ins = db.prepare('INSERT INTO technicians (merchant_id, name, city, x, y, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  ins.run(1, '近', '北京市', 116.41, 39.91, t);
  ins.run(1, '远', '北京市', 116.4, 40.3, t);
  ins.run(2, '沪', '上海市', 121.47, 31.23, t);
  db.prepare("INSERT INTO guests (id, x, y, chosen_city, created_at) VALUES (7, 116.4, 39.9, '北京市', ?)").run(t);
  return db;
}

describe('technician cards', () => {
  it('scopes to the current city and sorts by real distance', () => {
    const db = fixture();
    const { rows, total } = technicianCards(db, originFor(db, null, 7));
    expect(total).toBe(2);
    expect(rows.map((r) => r.name)).toEqual(['近', '远']);
    expect(rows[1].distance).toBeGreaterThan(40);
    expect(rows[0]).toMatchObject({ merchant: '店A', picture: [] });
  });

  it('shows every city without a known one, with no distance without a position', () => {
    const db = fixture();
    const { rows } = technicianCards(db, originFor(db, null, ''));
    expect(rows).toHaveLength(3);
    expect(rows.every((r) => r.distance === '')).toBe(true);
  });
});
