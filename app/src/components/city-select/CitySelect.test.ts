/*
 * Tests the city picker from its sort key up to its taps. The lookup tests fix the letter and
 * order given to a first character, and the picker tests then check the grouping, searching and
 * emitted records that build on it. Rows and headings are read from the drawn output, and a few
 * internal values through the component instance.
 */
import { describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import CitySelect from './CitySelect.vue';
import { firstLetter } from './first-letter.ts';
import { CITIES } from '@/data/cities.ts';

/**
 * n keeps each record's place in the input, which lets a test tell a source record from another
 * one with the same city name.
 */
const recs = (...names: string[]) => names.map((cityName, i) => ({ cityName, n: i }));

function picker(props: Record<string, unknown>) {
  return mount(CitySelect, { props: { formatName: 'cityName', ...props } });
}
const headings = (w: ReturnType<typeof picker>) => w.findAll('[data-test="letter-heading"]').map((h) => [h.text(), h.attributes('id')]);
const rows = (w: ReturnType<typeof picker>, sel = 'city-row') => w.findAll(`[data-test="${sel}"]`).map((r) => r.text());

describe('first-letter lookup', () => {
  // 重 and 长 have several readings, and as city names they must fall under C (Chongqing, Changsha),
  // not Z. Digits and an empty name both go to "#".
  it.each([
    ['重', 'C'],
    ['长', 'C'],
    ['厦', 'X'],
    ['蚌', 'B'],
    ['亳', 'B'],
    ['a', 'A'],
    ['1', '#'],
    ['', '#'],
  ])('%s → %s', (ch, letter) => {
    expect(firstLetter(ch).letter).toBe(letter);
  });

  it('keys follow the reading, so 安 sorts before 鞍 and 北 before 蚌', () => {
    const key = (c: string) => firstLetter(c).unicode;
    expect(key('阿')).toBeLessThan(key('安'));
    // 蚌 must be read bèng, as in the city name. Read as bàng it would sort before 北 (běi) and fail
    // here.
    expect(key('北')).toBeLessThan(key('蚌'));
    expect(key('蚌')).toBeLessThan(key('亳'));
  });

  it('the built-in list has every city once, municipalities by their own name', () => {
    const names = CITIES.map((c) => c.cityName);
    // A set drops repeats, so equal sizes mean that no city name occurs twice.
    expect(new Set(names).size).toBe(names.length);
    for (const c of ['北京市', '上海市', '天津市', '重庆市', '苏州市', '济源市', '石河子市', '延边朝鲜族自治州']) expect(names).toContain(c);
    expect(names).not.toContain('市辖区');
    expect(names).not.toContain('省直辖县');
  });
});

describe('city picker', () => {
  it('groups by letter in A–Z then # order, entries by key with ties in list order', async () => {
    const w = picker({ obtainCitys: recs('上海市', '北京市', '1号城', '沈阳市', '宝鸡市', '深圳市', '包头市', '重庆市', '长沙市', '常州市') });
    await flushPromises();
    expect(headings(w)).toEqual([
      ['B', 'city-letter-B'],
      ['C', 'city-letter-C'],
      ['S', 'city-letter-S'],
      ['#', 'city-letter-0'],
    ]);
    // 包 bāo < 宝 bǎo < 北 běi; 常 and 长 share cháng (keyed by code point), then 重 chóng;
    // 上, 沈 and 深 read shàng, shěn and shēn.
    expect(rows(w)).toEqual(['包头市', '宝鸡市', '北京市', '常州市', '长沙市', '重庆市', '上海市', '深圳市', '沈阳市', '1号城']);
    expect(w.findAll('.cs-index-letter').map((l) => l.text())).toEqual(['B', 'C', 'S', '#']);
    const vm = w.vm as unknown as { cityindexs: string[]; toView: string; handleCity: { name: string; isCity: boolean }[] };
    // Letters stand here in the order they are first met in the input: 上 gives S, 北 B, 1 gives
    // "#", and 重 C. The index drawn on screen is sorted separately.
    expect(vm.cityindexs).toEqual(['S', 'B', '#', 'C']);
    expect(vm.toView).toBe('city-letter-Find');
    // All 27 groups exist even when empty, though only the four with cities get a heading.
    expect(vm.handleCity.map((g) => g.name).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#');
  });

  it('keeps ties in list order', async () => {
    const w = picker({ obtainCitys: recs('长治市', '长春市', '长沙市') });
    await flushPromises();
    // Only the first character counts towards the key. All three share 长, so the input order
    // stands, although 长春 would come first by its full reading.
    expect(rows(w)).toEqual(['长治市', '长春市', '长沙市']);
  });

  it('rebuilds on a new list, ignores an empty one', async () => {
    const w = picker({ obtainCitys: recs('北京市') });
    await w.setProps({ obtainCitys: recs('上海市') });
    expect(rows(w)).toEqual(['上海市']);
    await w.setProps({ obtainCitys: [] });
    // An empty list leaves the previous rows standing instead of clearing the picker.
    expect(rows(w)).toEqual(['上海市']);
  });

  it('searches by substring; no match shows nothing, no headings, no index', async () => {
    const w = picker({ obtainCitys: recs('北京市', '南京市', '上海市'), hotCity: recs('北京市'), activeCity: { cityName: '北京市' } });
    const vm = w.vm as unknown as { keyInput: (t: string) => void };
    // 京 is the second character of both matches, so a search that looked only at the start of
    // names would find nothing.
    vm.keyInput('京');
    await flushPromises();
    expect(rows(w, 'search-row')).toEqual(['北京市', '南京市']);
    expect(headings(w)).toEqual([]);
    vm.keyInput('广州');
    await flushPromises();
    // The hot and current city blocks must vanish during a search too, since the scroll area has
    // to be completely empty. Clearing the input below brings them back.
    expect(w.find('.cs-scroll').text()).toBe('');
    expect(w.find('[data-test="letter-index"]').exists()).toBe(false);
    vm.keyInput('');
    await flushPromises();
    expect(w.text()).toContain('当前定位城市');
    expect(w.text()).toContain('热门城市');
  });

  it('a tap hands back the source record, the hot record or the current record', async () => {
    const list = recs('北京市', '上海市');
    const hot = [{ cityName: '上海市', hot: true }];
    const w = picker({ obtainCitys: list, hotCity: hot, activeCity: { cityName: '获取定位' } });
    // Rows are drawn sorted, B before S, so the second row is 上海市, which is also list[1].
    await w.findAll('[data-test="city-row"]')[1].trigger('click');
    await w.find('[data-test="hot-city"]').trigger('click');
    await w.find('[data-test="current-city"]').trigger('click');
    // The hot record carries hot: true and the list record n: 1, so mixing up the two 上海市 entries
    // would show here.
    expect(w.emitted('cityClick')).toEqual([[list[1]], [hot[0]], [{ cityName: '获取定位' }]]);
    expect(fake.mem.get('isfirst')).toBe(1);
  });
});
