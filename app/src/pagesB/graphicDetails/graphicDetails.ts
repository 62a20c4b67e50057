import { reactive } from 'vue'
import { useHandover } from '../../composables/useHandover'
import { usePage } from '../../platform/page'
import { prepareRichText } from '../../utils/richText'

/** Shown where a product has no description (or none came). */
export const NO_DETAIL_TEXT = '暂无图文详情'

/**
 * The rich-text description an opener hands over as `datas` (its HTML in `data`), kept for a
 * reload of this address; with none, the screen says there is none.
 */
export function useGraphicDetails() {
  const page = usePage()
  const state = reactive({ detail: '' })

  useHandover<{ data?: string } | undefined>(
    page,
    'datas',
    'graphic:detail',
    (payload) => (state.detail = prepareRichText(payload?.data)),
    () => undefined,
  )

  return { state }
}
