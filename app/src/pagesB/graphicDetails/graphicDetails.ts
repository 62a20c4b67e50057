import { reactive } from 'vue'
import { usePage } from '../../platform/page'
import { prepareRichText } from '../../utils/richText'

/** The rich-text description an opener hands over as `datas` (its HTML in `data`). */
export function useGraphicDetails() {
  const page = usePage()
  const state = reactive({ detail: '' })

  page.onLoad(() => {
    page.getOpenerEventChannel().on('datas', (payload: { data?: string } | undefined) => {
      state.detail = prepareRichText(payload?.data)
    })
  })

  return { state }
}
