/** The twelve hot cities with their centres (GCJ-02, x longitude, y latitude). */
export const HOT_CITIES: { name: string; province: string; x: number; y: number }[] = [
  { name: '北京市', province: '北京市', x: 116.4074, y: 39.9042 },
  { name: '成都市', province: '四川省', x: 104.0665, y: 30.5723 },
  { name: '广州市', province: '广东省', x: 113.2644, y: 23.1291 },
  { name: '杭州市', province: '浙江省', x: 120.1551, y: 30.2741 },
  { name: '南京市', province: '江苏省', x: 118.7969, y: 32.0603 },
  { name: '上海市', province: '上海市', x: 121.4737, y: 31.2304 },
  { name: '深圳市', province: '广东省', x: 114.0579, y: 22.5431 },
  { name: '苏州市', province: '江苏省', x: 120.5853, y: 31.2989 },
  { name: '天津市', province: '天津市', x: 117.2009, y: 39.0842 },
  { name: '西安市', province: '陕西省', x: 108.9398, y: 34.3416 },
  { name: '重庆市', province: '重庆市', x: 106.5516, y: 29.563 },
  { name: '沈阳市', province: '辽宁省', x: 123.4315, y: 41.8057 },
];

/** Small deterministic generator so every seed run builds the same demo. */
export function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
