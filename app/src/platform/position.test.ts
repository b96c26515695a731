/*
 * Checks the path from a raw device fix through coordinate conversion to the backend's address,
 * and how a city name is read from that address. The device position and the backend's replies are
 * set on `fake`, which is used as a global.
 */
import { describe, expect, it } from 'vitest';
import { currentPosition, locatedCity } from './position.ts';

describe('position fix', () => {
  it('converts the WGS-84 fix to GCJ-02 and asks the backend for its place', async () => {
    fake.state.geo = { longitude: 116.3975, latitude: 39.9087, accuracy: 20 };
    fake.route('map/regeo', { code: 1000, message: '', data: { province: '北京市', city: '市辖区', district: '东城区' } });
    const fix = await currentPosition();
    expect(fix).toEqual({ longitude: 116.403744, latitude: 39.910103, accuracy: 20, address: { province: '北京市', city: '市辖区', district: '东城区' } });
    // The parameters are text because the request body is form-encoded.
    expect(fake.lastRequest('map/regeo')?.params).toEqual({ x: '116.403744', y: '39.910103' });
  });

  it('fails without a fix, without a reply, or on a refusal', async () => {
    // Needs `geo` still null and no route for map/regeo, so nothing from the test above may carry
    // over.
    await expect(currentPosition()).rejects.toThrow('定位失败');
    fake.state.geo = { longitude: 116.3975, latitude: 39.9087, accuracy: 20 };
    await expect(currentPosition()).rejects.toThrow();
    fake.route('map/regeo', { code: 1001, message: '参数 x 不正确', data: '' });
    await expect(currentPosition()).rejects.toThrow('参数 x 不正确');
  });

  it.each([
    [{ province: '北京市', city: '市辖区', district: '东城区' }, '北京市'],
    [{ province: '广东省', city: '深圳市', district: '南山区' }, '深圳市'],
  ])('located city of %j', (address, city) => {
    expect(locatedCity({ address })).toBe(city);
  });
});
