import { Faker, zh_CN, base } from '@faker-js/faker';
import type { Person } from './art.ts';

const SKILLS = ['中式推拿', '精油SPA', '足疗足浴', '肩颈调理', '头疗舒压', '艾灸理疗', '经络疏通', '产后修复'];
const STRENGTHS = ['手法细致', '力度拿捏到位', '穴位找得准', '服务耐心', '沟通亲切', '准时守约', '注重卫生', '按得很放松'];
const BACKGROUNDS = ['持有高级保健按摩师证', '曾在连锁养生馆任职', '中医推拿专业毕业', '参加过康复理疗进修', '熟悉运动后放松', '擅长缓解久坐疲劳'];

// The demo's working hours, minutes of the day, all inside the shops' 09:00-23:00.
const SHIFTS: readonly (readonly [number, number])[] = [
  [9 * 60, 21 * 60],
  [12 * 60, 23 * 60],
  [10 * 60, 22 * 60],
  [9 * 60, 23 * 60],
  [13 * 60, 23 * 60],
];

/** The working hours of a shop's n-th technician. */
export const shift = (n: number) => ({ work_from: SHIFTS[n % SHIFTS.length][0], work_to: SHIFTS[n % SHIFTS.length][1] });

/**
 * The demo's people: Chinese names from faker's zh_CN data, never twice within one shop, and ages,
 * years of practice and introductions that fit each other.
 */
export class People {
  private readonly faker: Faker;
  private readonly taken = new Map<number, Set<string>>();

  constructor(seed: number) {
    this.faker = new Faker({ locale: [zh_CN, base] });
    this.faker.seed(seed);
  }

  /** A name for a technician of this shop that no other technician of the shop has. */
  name(shop: number, sex: number): string {
    const used = this.taken.get(shop) ?? new Set<string>();
    this.taken.set(shop, used);
    for (;;) {
      const n = this.faker.person.lastName() + this.faker.person.firstName(sex === 1 ? 'male' : 'female');
      if (!used.has(n)) {
        used.add(n);
        return n;
      }
    }
  }

  /** A reviewer as reviews show them: a family name with 先生/女士, or a nickname. */
  reviewer(): string {
    const f = this.faker;
    const r = f.number.int(9);
    if (r < 4) return f.person.lastName() + (r % 2 ? '先生' : '女士');
    if (r < 6) return '小' + f.person.lastName();
    return f.person.lastName() + f.person.firstName();
  }

  /** Age 22 to 40; practice from one year up to the years since 19. */
  person(sex: number): Person & { years: number } {
    const age = this.faker.number.int({ min: 22, max: 40 });
    const years = this.faker.number.int({ min: 1, max: Math.max(1, Math.min(15, age - 19)) });
    return { sex, age, years };
  }

  /** A short introduction in the technician's own words. */
  intro(years: number, skill?: string): string {
    const f = this.faker;
    const s = skill ?? f.helpers.arrayElement(SKILLS);
    const other = f.helpers.arrayElement(SKILLS.filter((x) => x !== s));
    return f.helpers.arrayElement([
      `从业${years}年，擅长${s}和${other}，${f.helpers.arrayElement(STRENGTHS)}。`,
      `${f.helpers.arrayElement(BACKGROUNDS)}，做${s}${years}年了，${f.helpers.arrayElement(STRENGTHS)}。`,
      `${years}年${s}经验，${f.helpers.arrayElement(BACKGROUNDS)}，${f.helpers.arrayElement(STRENGTHS)}，欢迎预约。`,
      `主做${s}，兼做${other}，${f.helpers.arrayElement(STRENGTHS)}，从业${years}年。`,
    ]);
  }

  pick<T>(list: readonly T[]): T {
    return this.faker.helpers.arrayElement(list);
  }
}
