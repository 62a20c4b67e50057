import type { RegionArea, RegionCity, RegionProvince } from '@chuilun/protocol/regions'

/** The provinces by their national code read as a number, smallest first. */
export function sortProvinces(provinces: readonly RegionProvince[]): RegionProvince[] {
  return [...provinces].sort((a, b) => Number(a.code) - Number(b.code))
}

/** What the picker shows: the cities of the chosen province, the areas of the chosen city, and the three indexes. */
export interface RegionColumns {
  citys: RegionCity[]
  areas: RegionArea[]
  indexes: [number, number, number]
}

/**
 * The columns that show a province, city and area by their ids (compared as numbers). A level
 * that is not found is -1, and the columns below it are empty.
 */
export function columnsAt(provinces: readonly RegionProvince[], ids: readonly [number, number, number]): RegionColumns {
  const at = <T extends { id: number }>(list: readonly T[], id: number) => list.findIndex((entry) => Number(entry.id) === Number(id))
  const p = at(provinces, ids[0])
  const citys = provinces[p]?.children ?? []
  const c = at(citys, ids[1])
  const areas = citys[c]?.children ?? []
  return { citys, areas, indexes: [p, c, at(areas, ids[2])] }
}

/** The columns after the province column turned to `index`: its first city and that city's areas. */
export function columnsOfProvince(provinces: readonly RegionProvince[], index: number): RegionColumns {
  const citys = provinces[index]?.children ?? []
  return { citys, areas: citys[0]?.children ?? [], indexes: [index, 0, 0] }
}

/** The region text of the form: the three names joined by single spaces. */
export function regionText(province?: string, city?: string, area?: string): string {
  return [province ?? '', city ?? '', area ?? ''].join(' ')
}
