/*
 * Edits one delivery address, new or stored, with a three-column region picker. Loading starts two
 * independent jobs: the region file fills the picker, and an `id` in the query fetches the stored
 * record into the form. The picker works on positions in the current columns, and only confirming
 * copies names into the form. Saving checks the form, then adds or updates depending on whether it
 * has an id; after a save or a delete the opener is told and the page closes.
 */
import { computed, reactive } from 'vue'
import type { Address } from '@chuilun/protocol/records'
import { DEFAULT_REGION_IDS, REGIONS_PATH, type RegionArea, type RegionCity, type RegionProvince } from '@chuilun/protocol/regions'
import { addressAdd, addressDelete, addressQueryById, addressUpdate } from '../../backend/user'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { confirm } from '../../platform/ui'
import { getUserId, showToast } from '../../utils/public'
import { columnsAt, columnsOfProvince, regionText, sortProvinces, type RegionColumns } from '../../features/addresses/regions'
import { isMobile } from '../../utils/validate'
import { ADDRESS_EVENT } from '../../features/checkout/useCheckout'

const LEAVE_DELAY_MS = 500
/** After the region data is ready, the picker waits this long before it takes turns of its columns. */
const SETTLE_MS = 10
export const MAX_STREET_LENGTH = 100

export const ADDRESS_CHECKS = {
  noName: '请您填写收货人名字',
  badPhone: '收货人电话号码不对',
  noRegion: '请您选择收货人的省市区',
  noStreet: '请您填写详细地址',
} as const

/** The region file that ships with the app, beside its index page. */
export async function fetchRegions(): Promise<RegionProvince[]> {
  // A relative base URL resolves against the document's own address, an absolute one stands by
  // itself.
  const res = await fetch(new URL(import.meta.env.BASE_URL + REGIONS_PATH, document.baseURI).href)
  // `fetch` resolves for a 404 too, so the status is checked before the body is parsed.
  if (!res.ok) throw new Error(`${REGIONS_PATH}: ${res.status}`)
  return (await res.json()) as RegionProvince[]
}

/**
 * A function, so that each editor gets an object of its own to write into. The empty id marks the
 * address as new.
 */
const newForm = (): Address => ({ id: '', name: '', phone: '', address: '', postalCode: '', isDefault: 0 })

/**
 * `selectedIndexes` has one position per column: province, city, area. `columnIndex` names the
 * turned column and isn't needed when confirming.
 */
interface PickerEvent {
  columnIndex?: number
  selectedIndexes: number[]
}

export function useEditAddress() {
  const page = usePage()
  // `defaultValue` holds region ids while `pickerValue` holds positions, so the two can't be
  // exchanged. The switch's `isDefault` is a boolean, turned into the form's 1 or 0 on saving.
  const state = reactive({
    form: newForm(),
    isDefault: false,
    address2: '',
    provinces: [] as RegionProvince[],
    citys: [] as RegionCity[],
    areas: [] as RegionArea[],
    pickerValue: [0, 0, 0] as number[],
    defaultValue: [...DEFAULT_REGION_IDS] as [number, number, number],
    loading: true,
    pickerShown: false,
  })
  // Compared case by case instead of by truthiness, so an id of 0 would count as stored.
  const hasId = computed(() => state.form.id !== '' && state.form.id !== undefined && state.form.id !== null)
  /** The picker's three columns, each entry named and valued by its place. */
  const columns = computed(() => [state.provinces, state.citys, state.areas].map((list) => list.map((r, i) => ({ text: r.name, value: i }))))

  // Columns and positions change together, since a position means something only within its own
  // list.
  function show(c: RegionColumns): void {
    state.citys = c.citys
    state.areas = c.areas
    state.pickerValue = [...c.indexes]
  }

  function selectDefault(): void {
    show(columnsAt(state.provinces, state.defaultValue))
  }

  function prepareRegions(): void {
    // The timer lets `onLoad` go on to the address without waiting for the regions. Sorting must
    // precede `selectDefault`, because positions are taken from the sorted list.
    setTimeout(async () => {
      state.provinces = sortProvinces(await fetchRegions())
      selectDefault()
      setTimeout(() => (state.loading = false), SETTLE_MS)
    }, 0)
  }

  page.onLoad(async (query) => {
    prepareRegions()
    if (!query.id) return
    // If this rejects, nothing below runs: the form stays blank without an id, and a later save
    // adds a new address.
    const { data } = await addressQueryById({ id: query.id })
    state.isDefault = Number(data.isDefault) === 1
    state.address2 = regionText(data.province, data.district, data.city)
    // The whole record becomes the form, so an update sends back fields not edited here, such as
    // `createTime`.
    state.form = data
  })

  /** The picker always opens on the default region, not on the one chosen before. */
  function openPicker(): void {
    selectDefault()
    state.pickerShown = true
  }

  function changeColumn({ columnIndex, selectedIndexes }: PickerEvent): void {
    // Until the columns are settled, a turn would refer to lists that aren't there yet.
    if (state.loading) return
    // A new province replaces both lower columns: turning from [1, 1, 1] to province 2 ends at [2,
    // 0, 0].
    if (columnIndex === 0) show(columnsOfProvince(state.provinces, selectedIndexes[0] ?? 0))
    else if (columnIndex === 1) {
      // Only the areas depend on the city. A turn of the third column changes no list and is read
      // on confirming.
      state.areas = state.citys[selectedIndexes[1] ?? 0]?.children ?? []
      state.pickerValue = [...selectedIndexes]
    }
  }

  function confirmPicker({ selectedIndexes }: PickerEvent): void {
    const [p, c, a] = selectedIndexes
    // A missing position becomes -1, which finds nothing, so the check below leaves the form's
    // region as it was.
    const province = state.provinces[p ?? -1]
    const city = state.citys[c ?? -1]
    const area = state.areas[a ?? -1]
    state.pickerShown = false
    if (!province || !city || !area) return
    state.form.province = province.name
    // The form's `district` takes the city and its `city` takes the area, the order the address
    // list prints them in.
    state.form.district = city.name
    state.form.city = area.name
    state.address2 = regionText(province.name, city.name, area.name)
  }

  function closePicker(): void {
    state.pickerShown = false
  }

  /** The list that opened the editor starts again; the editor closes. */
  function reportBack(): void {
    setTimeout(() => {
      // The opener's listener starts its list again and ignores the payload, so an empty object is
      // enough.
      page.getOpenerEventChannel().emit(ADDRESS_EVENT, {})
      void navigator.back()
    }, LEAVE_DELAY_MS)
  }

  async function save(): Promise<void> {
    const form = state.form
    if (!form.name) return showToast(ADDRESS_CHECKS.noName)
    if (!isMobile(form.phone)) return showToast(ADDRESS_CHECKS.badPhone)
    // `confirmPicker` sets all three region names together, so the last one stands for the whole
    // region.
    if (!form.city) return showToast(ADDRESS_CHECKS.noRegion)
    if (!form.address) return showToast(ADDRESS_CHECKS.noStreet)
    form.isDefault = state.isDefault ? 1 : 0
    form.userId = getUserId()
    // The street field grows with its text, yet an address is one line: a typed line break is a space.
    form.address = String(form.address).replace(/\s*[\r\n]+\s*/g, ' ')
    // A refused request throws here: no toast, no report, and the editor stays open with what was
    // typed.
    if (hasId.value) await addressUpdate(form)
    else await addressAdd(form)
    showToast('保存成功')
    reportBack()
  }

  async function remove(): Promise<void> {
    // Only a confirmed question goes on to the delete, and a delete that fails skips the report as
    // well.
    if (!(await confirm({ title: '是否删除当前地址' }))) return
    await addressDelete({ id: state.form.id })
    showToast('删除成功')
    reportBack()
  }

  function back(): void {
    void navigator.systemBack()
  }

  return { state, hasId, columns, openPicker, changeColumn, confirmPicker, closePicker, save, remove, back }
}
