/**
 * The region list the address editor's picker shows and the service checks addresses against:
 * `static/json/regions.json` of the app, made by `server/scripts/make-regions.ts`.
 * Provinces in code order; cities and areas in the order of their codes within their parent.
 */
export interface RegionArea {
  /** 1, 2, … in order within its city. */
  id: number
  name: string
}

export interface RegionCity {
  /** 1, 2, … in order within its province. */
  id: number
  name: string
  children: RegionArea[]
}

export interface RegionProvince {
  /** 3400 plus the first two digits of its national code: 湖北省 (420000) is 3442. */
  id: number
  /** The six-digit national code, "420000". */
  code: string
  name: string
  children: RegionCity[]
}

/** Where the file lies below the app's root. */
export const REGIONS_PATH = 'static/json/regions.json'

/** The province, city and area ids the picker opens on: 湖北省, 武汉市, 江汉区. */
export const DEFAULT_REGION_IDS = [3442, 1, 2] as const
