/** The hot-city row of the city choice page, in its order. */
export const HOT_CITIES = ['北京市', '成都市', '广州市', '杭州市', '南京市', '上海市', '深圳市', '苏州市', '天津市', '西安市', '重庆市', '沈阳市'].map(
  (cityName) => ({ cityName }),
);
