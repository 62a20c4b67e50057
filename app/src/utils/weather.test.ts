/*
 * Tests the weather lookup against canned AMap answers and a mocked toast, and the icon table
 * against the picture files on disk. A lookup is two requests in a row, location and then weather,
 * linked by the area code kept in a static field of WeatherLookup. The cases follow that chain and
 * stop it at each step, checking the record returned and what was toasted.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService } from '../../test/harness'

vi.mock('../platform/ui', () => ({ toast: vi.fn() }))
/**
 * Imported after the mock is registered, so that this module and the code under test meet the same
 * fake toast.
 */
const ui = await import('../platform/ui')
const { WeatherLookup, WEATHER_ICONS, weatherLookup } = await import('./weather')

/**
 * join keeps the trailing slash, which lets a file name be appended directly.
 */
const PICTURES = join(__dirname, '../../public/static/weatherIcon/')
const toasts = () => vi.mocked(ui.toast).mock.calls.map(([text]) => text)

/**
 * A location answer that succeeds by default; a case overrides the area code, infocode or reason
 * it is about.
 */
const located = (adcode: unknown = '330100', infocode: unknown = '10000', info = 'OK') => ({ status: '1', info, infocode, adcode, city: '杭州市' })
const live = (weather: string, infocode: unknown = '10000', info = 'OK') => ({
  status: '1',
  info,
  infocode,
  lives: [{ province: '浙江', city: '杭州市', adcode: '330100', weather, temperature: '18', humidity: '60' }],
})

// Key, origin and area code are static, so a value left by one case would carry over into the
// next.
beforeEach(() => {
  WeatherLookup.origin = 'https://amap.test'
  WeatherLookup.key = '0123456789abcdef0123456789abcdef'
  WeatherLookup.adcode = ''
  vi.mocked(ui.toast).mockClear()
})
afterEach(() => vi.unstubAllGlobals())

// Texts are matched whole: "强风/劲风" has a picture but "强风" alone has none, and the leading space in
// " 晴" is enough to miss.
describe('icon', () => {
  it.each([
    ['晴', '1.png'],
    ['大雨', '28.png'],
    ['雨', '28.png'],
    ['大雪-暴雪', '4.png'],
    ['大雪', '7.png'],
    ['强风/劲风', '17.png'],
    ['毛毛雨/细雨', '24.png'],
    ['雷阵雨并伴有冰雹', '12.png'],
    ['重度', '32.png'],
    ['强风', ''],
    ['细雨', ''],
    [' 晴', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (text, picture) => expect(weatherLookup.icon(text)).toBe(picture))

  it('knows 56 texts, none of them on 8.png', () => {
    // The map keeps one entry per text, so a text listed under two pictures would lower this
    // count.
    expect(WEATHER_ICONS.size).toBe(56)
    expect([...WEATHER_ICONS.values()]).not.toContain('8.png')
  })

  it('has a picture for every text but "大雪-暴雪", and the set is 1 to 32 without 4', () => {
    const missing = [...WEATHER_ICONS].filter(([, file]) => !existsSync(PICTURES + file)).map(([text]) => text)
    expect(missing).toEqual(['大雪-暴雪'])
    // parseInt reads "28.png" as 28, and the numeric comparison is needed because the default sort
    // would put 10 before 2.
    const drawn = readdirSync(PICTURES).filter((f) => f.endsWith('.png')).map((f) => parseInt(f, 10)).sort((a, b) => a - b)
    expect(drawn).toEqual(Array.from({ length: 32 }, (_, i) => i + 1).filter((n) => n !== 4))
  })
})

describe('ip', () => {
  it('locates by the key alone, then asks the weather of that area and adds the picture', async () => {
    const svc = fakeService({ '/v3/ip': located('330106'), '/v3/weather/weatherInfo': live('大雨') })
    const record = await weatherLookup.ip()
    expect(svc.calls.map((c) => [c.path, c.query])).toEqual([
      ['/v3/ip', { key: WeatherLookup.key }],
      ['/v3/weather/weatherInfo', { key: WeatherLookup.key, city: '330106' }],
    ])
    // These requests bypass the app's request layer, so neither its token header nor its sign may
    // appear.
    expect(svc.calls.every((c) => !('token' in c.headers) && !('sign' in c.query))).toBe(true)
    expect(record).toMatchObject({ weather: '大雨', temperature: '18', icon: '28.png', humidity: '60' })
    expect(WeatherLookup.adcode).toBe('330106')
    expect(toasts()).toEqual([])
  })

  it('takes a numeric infocode as success', async () => {
    fakeService({ '/v3/ip': located('110000', 10000), '/v3/weather/weatherInfo': live('晴', 10000) })
    expect(await weatherLookup.ip()).toMatchObject({ weather: '晴', icon: '1.png' })
  })

  // ip stores the area code before it looks at infocode, so the empty list from the failed answer
  // replaces "330100".
  it('a failed location toasts AMap\'s reason, asks no weather, and still keeps its adcode', async () => {
    const svc = fakeService({ '/v3/ip': located([], '10001', 'INVALID_USER_KEY') })
    WeatherLookup.adcode = '330100'
    expect(await weatherLookup.ip()).toEqual({})
    expect(svc.calls).toHaveLength(1)
    expect(WeatherLookup.adcode).toEqual([])
    expect(toasts()).toEqual(['定位异常：INVALID_USER_KEY'])
  })

  it('a failed weather query toasts its reason and gives an empty record', async () => {
    fakeService({ '/v3/ip': located(), '/v3/weather/weatherInfo': live('晴', '20003', 'UNKNOWN_ERROR') })
    expect(await weatherLookup.ip()).toEqual({})
    expect(toasts()).toEqual(['天气查询异常：UNKNOWN_ERROR'])
  })

  // A rejected fetch and a body that does not parse both end in amapGet's catch, which gives null;
  // the lookup turns that into an empty record without a toast. A refusal that AMap itself sends
  // is toasted instead.
  it.each([
    ['the location', { '/v3/ip': new Error('offline') }],
    ['the weather', { '/v3/ip': located(), '/v3/weather/weatherInfo': new Error('offline') }],
    ['a page that is not JSON', { '/v3/ip': '<html>502</html>' }],
  ])('a dropped request for %s is silent', async (_, answers) => {
    fakeService(answers)
    expect(await weatherLookup.ip()).toEqual({})
    expect(toasts()).toEqual([])
  })

  // The icon is set to '' rather than left out, and the rest of the record passes through
  // unchanged.
  it('an unknown weather text keeps the temperature and has no picture', async () => {
    fakeService({ '/v3/ip': located(), '/v3/weather/weatherInfo': live('晴转多云') })
    expect(await weatherLookup.ip()).toMatchObject({ weather: '晴转多云', temperature: '18', icon: '' })
  })
})
