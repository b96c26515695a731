/*
 * Pins which identity numbers and Chinese names are accepted, and how much of each the masks leave
 * readable.
 */
import { describe, expect, it } from 'vitest';
import { isChineseName, isIdCard, maskIdCard, maskName } from '@velarin/contract/identity';

describe('identity checks', () => {
  // The valid number's first 17 digits have a weighted sum of 167, which leaves 2 modulo 11 and so
  // calls for X.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false], // wrong check character
    ['11010519491331002X', false], // month 13
    ['110105194902300027', false], // 30 February
    ['01010519491231002X', false], // no region 0
    ['11010519491231002', false],
    ['11010530001231002X', false], // born in the future
    ['11010519491231002x', true],
  ])('%s is an identity number: %s', (s, ok) => expect(isIdCard(s)).toBe(ok));

  it.each([
    ['张三', true],
    ['买买提·艾力', true],
    ['张', false],
    ['Zhang San', false],
    ['张3', false],
    ['', false],
  ])('%j is a Chinese name: %s', (s, ok) => expect(isChineseName(s)).toBe(ok));

  // The masks keep the length: 18 characters become 4 + 12 stars + 2, and each hidden character of
  // a name becomes one star.
  it('masks keep 4 + 2 characters of a number and the first of a name', () => {
    expect(maskIdCard('11010519491231002X')).toBe('1101************2X');
    expect(maskName('王小明')).toBe('王**');
    expect(maskName('')).toBe('');
  });
});
