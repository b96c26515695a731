/*
 * Mounts a single review row and the review list with made-up records and checks the text they
 * render. review() supplies a complete record, and a test overrides just the fields it is about.
 * The list test also covers the link between a chip's position and the value it stands for.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ReviewRow from './ReviewRow.vue';
import type { ReviewRecord } from './review-record.ts';
import ReviewList from './ReviewList.vue';

/**
 * The three star counts differ (5, 4, 3), so a row that mixed them up would fail the star test.
 */
const review = (over: Partial<ReviewRecord> = {}): ReviewRecord => ({
  id: 1,
  avatar: 'uploads/a.svg',
  anonymous: 0,
  name: '王先生',
  type: 1,
  create_time: '2026-03-05 10:20',
  content: '手法专业',
  trueness: 5,
  skill: 4,
  attitude: 3,
  ...over,
});

describe('ReviewRow', () => {
  // Anonymity counts as number or string and wins over the name. Otherwise a name that is a mobile
  // number keeps its first three and last four digits: 13812345678 becomes 138****5678. Ten
  // digits, or a number starting with 11, do not qualify.
  it.each([
    { over: {}, name: '王先生' },
    { over: { anonymous: 1 }, name: '匿名用户' },
    { over: { anonymous: '1', name: '13812345678' }, name: '匿名用户' },
    { over: { name: '13812345678' }, name: '138****5678' },
    // Not a mobile number: shown as it is.
    { over: { name: '1381234567' }, name: '1381234567' },
    { over: { name: '11812345678' }, name: '11812345678' },
  ])('names the reviewer $name', ({ over, name }) => {
    const w = mount(ReviewRow, { props: { item: review(over) } });
    expect(w.find('.rv-name').text()).toBe(name);
  });

  it('shows the portrait mark for a reviewer without a picture', () => {
    expect(mount(ReviewRow, { props: { item: review() } }).find('[data-test="review-no-avatar"]').exists()).toBe(false);
    const w = mount(ReviewRow, { props: { item: review({ avatar: '' }) } });
    expect(w.find('img.rv-avatar').exists()).toBe(false);
    expect(w.find('[data-test="review-no-avatar"]').exists()).toBe(true);
  });

  it.each([
    [1, '好评'],
    [2, '中评'],
    [3, '差评'],
  ])('type %s reads %s', (type, label) => {
    const w = mount(ReviewRow, { props: { item: review({ type }) } });
    expect(w.find('.rv-type').text()).toBe(label);
  });

  it('shows time, content or the lazy-guest line, and the three star counts', () => {
    const w = mount(ReviewRow, { props: { item: review() } });
    expect(w.text()).toContain('2026-03-05 10:20');
    expect(w.find('.rv-content').text()).toBe('手法专业');
    expect(w.find('.rv-stars').text()).toMatch(/真实描述：5星\s*服务技能：4星\s*服务态度：3星/);
    const empty = mount(ReviewRow, { props: { item: review({ content: '' }) } });
    expect(empty.find('.rv-content').text()).toBe('这个客人很懒，什么也没留下');
  });
});

describe('ReviewList', () => {
  it('labels the five chips with their counts, marks the chosen one and reports taps', async () => {
    const counts = { total: 31, haveContent: 20, praise: 18, medium: 8, negative: 5 };
    // `choose` is a value, not a chip index: 4 marks the second chip.
    const w = mount(ReviewList, { props: { list: [review(), review({ id: 2 })], counts, choose: 4 } });
    const chips = w.findAll('[data-test="review-chip"]');
    expect(chips.map((c) => c.text())).toEqual(['全部(31)', '有内容(20)', '好评(18)', '中评(8)', '差评(5)']);
    expect(chips.map((c) => c.classes('on'))).toEqual([false, true, false, false, false]);
    expect(w.findAll('[data-test="review-row"]')).toHaveLength(2);
    await chips[4].trigger('click');
    await chips[0].trigger('click');
    // The fifth chip reports 3 and the first reports 0, in the order of the taps.
    expect(w.emitted('choose')).toEqual([[3], [0]]);
  });
});
