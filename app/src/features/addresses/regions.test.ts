/*
 * Checks how the region picker orders provinces, finds its columns from saved ids or a turned
 * province column, and writes the chosen names. Three small provinces serve as shared fixtures,
 * one of them without cities, and the tests arrange them in different orders.
 */
import { describe, expect, it } from 'vitest'
import type { RegionProvince } from '@chuilun/protocol/regions'
import { columnsAt, columnsOfProvince, regionText, sortProvinces } from './regions'
import { itemAt } from '@chuilun/protocol/present'

/**
 * Builds a province from nested tuples: a city is its id, name and areas, and an area is its id
 * and name.
 */
const province = (id: number, code: string, name: string, cities: [number, string, [number, string][]][]): RegionProvince => ({
  id,
  code,
  name,
  children: cities.map(([cid, cname, areas]) => ({ id: cid, name: cname, children: areas.map(([aid, aname]) => ({ id: aid, name: aname })) })),
})
/**
 * Ids repeat between levels and between cities here, so an area id means something only within its
 * own city.
 */
const hubei = province(3442, '420000', '湖北省', [
  [1, '武汉市', [[1, '江岸区'], [2, '江汉区']]],
  [2, '黄石市', [[1, '黄石港区']]],
])
const beijing = province(3411, '110000', '北京市', [[1, '北京市', [[1, '东城区']]]])
const hunan = province(3443, '430000', '湖南省', [])

describe('the region picker', () => {
  it('sorts the provinces by their code as a number', () => {
    expect(sortProvinces([hunan, hubei, beijing]).map((p) => p.code)).toEqual(['110000', '420000', '430000'])
  })

  it('opens on 3442 / 1 / 2, ids compared as numbers', () => {
    const list = [beijing, hubei, hunan]
    // The indexes are positions, not ids: the province is second in the list, city id 1 is first,
    // and area id 2 is second.
    expect(columnsAt(list, [3442, 1, 2])).toEqual({ citys: hubei.children, areas: itemAt(hubei.children, 0).children, indexes: [1, 0, 1] })
    expect(columnsAt(list, ['3442', '1', '2'] as unknown as [number, number, number]).indexes).toEqual([1, 0, 1])
  })

  it('without the province chooses none and leaves both other columns empty', () => {
    // A missing province gives index -1, which reads no entry, so the lower lookups search empty
    // lists and give -1 as well.
    expect(columnsAt([beijing, hunan], [3442, 1, 2])).toEqual({ citys: [], areas: [], indexes: [-1, -1, -1] })
  })

  it('turning the province column takes its first city and that city\'s areas', () => {
    const list = [beijing, hubei, hunan]
    expect(columnsOfProvince(list, 1)).toEqual({ citys: hubei.children, areas: itemAt(hubei.children, 0).children, indexes: [1, 0, 0] })
    // A province without cities still reports 0 for both lower columns, unlike the -1 of a failed
    // lookup.
    expect(columnsOfProvince(list, 2)).toEqual({ citys: [], areas: [], indexes: [2, 0, 0] })
  })

  it('writes the region as three names with single spaces', () => {
    expect(regionText('湖北省', '武汉市', '江汉区')).toBe('湖北省 武汉市 江汉区')
  })
})
