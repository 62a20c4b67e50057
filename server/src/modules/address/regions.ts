// The region list the app's picker offers (app/public/static/json/regions.json, made by
// server/scripts/make-regions.ts). An address must name a province, a city of it and an area of
// that city from this list, so every stored address is one the picker can produce.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { REGIONS_PATH, type RegionProvince } from '@chuilun/protocol/regions'
import { REPO_ROOT } from '../../config.js'

export const REGIONS_FILE = join(REPO_ROOT, 'app', 'public', REGIONS_PATH)

/** Province name → city name → its area names. */
type RegionIndex = Map<string, Map<string, Set<string>>>

export function indexRegions(provinces: readonly RegionProvince[]): RegionIndex {
  return new Map(provinces.map((p) => [p.name, new Map(p.children.map((c) => [c.name, new Set(c.children.map((a) => a.name))]))]))
}

let index: RegionIndex | undefined

/** Read once, on the first address saved. */
function regions(): RegionIndex {
  index ??= indexRegions(JSON.parse(readFileSync(REGIONS_FILE, 'utf8')) as RegionProvince[])
  return index
}

/** Whether the three names are a province, a city of it and an area of that city. */
export function isRegion(province: string, city: string, area: string): boolean {
  return regions().get(province)?.get(city)?.has(area) ?? false
}
