/*
 * Checks `regeo` at well-known spots and `locatedCity` on plain text. Neither needs a database or
 * any setup, since the table of centres is built when the gazetteer module loads.
 */
import { describe, expect, it } from 'vitest';
import { locatedCity, regeo } from './gazetteer.ts';

describe('reverse geocoding', () => {
  it.each([
    // Tiananmen, Bund, Chunxi Road, Shenzhen Bay, West Lake, Zhongjie
    [116.4037, 39.9101, { province: '北京市', city: '市辖区', district: '东城区' }],
    [121.49, 31.24, { province: '上海市', city: '市辖区', district: '黄浦区' }],
    [104.08, 30.655, { province: '四川省', city: '成都市', district: '锦江区' }],
    [113.94, 22.52, { province: '广东省', city: '深圳市', district: '南山区' }],
    [120.13, 30.25, { province: '浙江省', city: '杭州市', district: '西湖区' }],
    [123.4, 41.79, { province: '辽宁省', city: '沈阳市', district: '和平区' }],
    [106.57, 29.556, { province: '重庆市', city: '市辖区', district: '渝中区' }],
  ])('(%f, %f) lies in the nearest district', (x, y, place) => {
    expect(regeo(x, y)).toEqual(place);
  });

  // Only the exact city '市辖区' is replaced by the province; other text comes back unchanged, so
  // ('', '') gives ''.
  it('a municipality district belongs to the province-level city', () => {
    expect(locatedCity('北京市', '市辖区')).toBe('北京市');
    expect(locatedCity('广东省', '深圳市')).toBe('深圳市');
    expect(locatedCity('', '')).toBe('');
  });
});
