import { ref } from 'vue'
import type { PageContext } from '../platform/page'

/** A long list's back-to-top button: the offset it shows by, and the way back up. */
export function useBackTop(page: PageContext) {
  const scrollTop = ref(0)
  page.onPageScroll((e) => {
    scrollTop.value = e.scrollTop
  })
  return { scrollTop, backToTop: () => page.pageScrollTo(0) }
}
