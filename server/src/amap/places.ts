// What the stand-in knows of the map: a few cities with their area codes and a climate each.
// A caller's IP always places it in HOME; the weather is asked by area code or by name.

export interface Place {
  province: string
  /** The province as weather reports name it, without its "省" or "市". */
  provinceShort: string
  city: string
  adcode: string
  /** The south-west and north-east corners, as the IP answer gives them. */
  rectangle: string
  /** Typical temperature (°C) of each month, January first. */
  temperatures: Months
  winddirection: string
  humidity: number
}

/** One value for each month of the year. */
export type Months = readonly [number, number, number, number, number, number, number, number, number, number, number, number]
/** A month as `Date#getUTCMonth` gives it: 0 for January to 11 for December. */
export type MonthIndex = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11

const SOUTH: Months = [5, 7, 11, 17, 22, 26, 30, 29, 25, 19, 13, 7]
const NORTH: Months = [-3, 1, 8, 16, 22, 26, 27, 26, 21, 14, 5, -1]

/** A climate `by` degrees warmer (or colder) than `months` all year. */
function warmer(months: Months, by: number): Months {
  const [a, b, c, d, e, f, g, h, i, j, k, l] = months
  return [a + by, b + by, c + by, d + by, e + by, f + by, g + by, h + by, i + by, j + by, k + by, l + by]
}

/** Where every caller is placed. */
export const HOME: Place = { province: '浙江省', provinceShort: '浙江', city: '杭州市', adcode: '330100', rectangle: '119.9442,30.0848;120.5067,30.5680', temperatures: SOUTH, winddirection: '东南', humidity: 68 }

export const PLACES: readonly Place[] = [
  HOME,
  { province: '北京市', provinceShort: '北京', city: '北京市', adcode: '110000', rectangle: '116.0119,39.6613;116.7830,40.2165', temperatures: NORTH, winddirection: '西北', humidity: 35 },
  { province: '上海市', provinceShort: '上海', city: '上海市', adcode: '310000', rectangle: '121.1048,30.8776;121.8016,31.3689', temperatures: warmer(SOUTH, 1), winddirection: '东', humidity: 72 },
  { province: '广东省', provinceShort: '广东', city: '广州市', adcode: '440100', rectangle: '113.1017,22.9452;113.6806,23.3828', temperatures: [14, 15, 18, 22, 26, 28, 29, 29, 28, 25, 20, 16], winddirection: '南', humidity: 78 },
  { province: '湖北省', provinceShort: '湖北', city: '武汉市', adcode: '420100', rectangle: '114.0351,30.3548;114.6126,30.7908', temperatures: warmer(SOUTH, -1), winddirection: '东北', humidity: 70 },
  { province: '四川省', provinceShort: '四川', city: '成都市', adcode: '510100', rectangle: '103.8558,30.4620;104.3297,30.8766', temperatures: [6, 9, 13, 18, 22, 25, 27, 26, 22, 17, 12, 7], winddirection: '北', humidity: 80 },
  { province: '江苏省', provinceShort: '江苏', city: '南京市', adcode: '320100', rectangle: '118.5706,31.8686;119.0620,32.2413', temperatures: warmer(SOUTH, -1), winddirection: '东', humidity: 66 },
  { province: '黑龙江省', provinceShort: '黑龙江', city: '哈尔滨市', adcode: '230100', rectangle: '126.3755,45.5837;126.9368,45.9369', temperatures: [-18, -13, -3, 8, 16, 21, 23, 22, 15, 6, -5, -15], winddirection: '西', humidity: 58 },
]

/** A place by area code or by name, with or without its "市". */
export function findPlace(city: string): Place | undefined {
  const wanted = city.trim()
  return PLACES.find((p) => p.adcode === wanted || p.city === wanted || p.city.replace(/市$/, '') === wanted)
}
