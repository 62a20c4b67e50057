import { reactive } from 'vue'
import { config } from '../../config'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'

/** The legal documents on the web origin, by the route's `type`. */
export const DOCUMENTS: Record<string, { page: string; title: string }> = {
  '1': { page: '#/privacy', title: '隐私政策' },
  '2': { page: '#/agree', title: '用户协议' },
}

function documentOf(type: string | undefined) {
  return type !== undefined && Object.prototype.hasOwnProperty.call(DOCUMENTS, type) ? DOCUMENTS[type] : undefined
}

/** The page's address after the origin's root path "/"; any other type has none. */
export function documentUrl(type: string | undefined): string {
  const doc = documentOf(type)
  return doc ? `${config.webOrigin}/${doc.page}` : ''
}

export function useWebUrl() {
  const page = usePage()
  const state = reactive({ urls: '' })

  page.onLoad((query) => {
    state.urls = documentUrl(query.type)
    const doc = documentOf(query.type)
    if (doc) page.setTitle(doc.title)
  })

  return { state, back: () => void navigator.systemBack() }
}

/** Said where the address names no document of the shop. */
export const NO_DOCUMENT_TEXT = '该页面不存在或已下线'
