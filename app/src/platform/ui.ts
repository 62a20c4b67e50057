import { nextTick, reactive } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import type { OverlayProps } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/toast/style'

// A plain toast and the loading indicator are separate, so hiding the indicator never
// swallows a failure toast that another call has just shown.
allowMultipleToast(true)

/**
 * For a popup's `overlay-props`: Vant draws the backdrop of a popup that closes on a tap as a
 * button, and this gives that button its name. Vant passes the attribute on to the backdrop.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

let currentToast: ToastWrapperInstance | null = null
let loadingToast: ToastWrapperInstance | null = null

export const DEFAULT_TOAST_MS = 1500

/**
 * What the app root's live region reads out. A toast is drawn by Vant and spoken from here: the
 * region stays in the page, so screen readers announce each change of its text.
 */
export const announcement = reactive({ text: '' })

function announce(text: string): void {
  // Emptied first, so the same message twice is announced twice.
  announcement.text = ''
  void nextTick(() => (announcement.text = text))
}

export function toast(title: string, icon: ToastIcon = 'none', duration = DEFAULT_TOAST_MS): void {
  announce(title)
  currentToast?.close()
  const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
  currentToast = showToast({ message: title, type, duration, className: 'app-toast' })
}

/** The controls kit's own plain toast with its default duration, read out like every toast. */
export function plainToast(message: string): void {
  announce(message)
  showToast({ message, type: 'text' })
}

/** The one blocking loading indicator; it covers the screen and swallows touches. */
export function showLoading(title: string): void {
  if (loadingToast) {
    loadingToast.message = title
    return
  }
  loadingToast = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'app-loading' })
}

export function hideLoading(): void {
  loadingToast?.close()
  loadingToast = null
}

export function isLoadingShown(): boolean {
  return loadingToast !== null
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** A confirmation dialog; resolves whether the user confirmed. */
export async function confirm(options: ModalOptions): Promise<boolean> {
  const common = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
  }
  // Dialogs are rare; their code loads on first use and stays out of the entry chunk.
  const { showDialog, showConfirmDialog } = await import('./dialog')
  try {
    if (options.showCancel === false) await showDialog(common)
    else await showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' })
    return true
  } catch {
    return false
  }
}

/** State of the one action sheet, drawn by the app root. */
export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  resolve: null as null | ((index: number | null) => void),
})

/** Shows an action sheet; resolves the tapped index, or null when it was dismissed. */
export function actionSheet(items: string[]): Promise<number | null> {
  actionSheetState.resolve?.(null)
  return new Promise((resolve) => {
    actionSheetState.items = items
    actionSheetState.resolve = resolve
    actionSheetState.show = true
  })
}

export function settleActionSheet(index: number | null): void {
  const resolve = actionSheetState.resolve
  actionSheetState.resolve = null
  actionSheetState.show = false
  resolve?.(index)
}

export async function previewImages(urls: string[], start = 0): Promise<void> {
  const { showImagePreview } = await import('./imagePreview')
  showImagePreview({ images: urls, startPosition: start, closeable: true })
  // Vant draws the preview's close icon and its backdrop as buttons without a name.
  await nextTick()
  for (const el of document.querySelectorAll('.van-image-preview__close-icon, .van-image-preview__overlay')) el.setAttribute('aria-label', '关闭')
}

/**
 * For a picker popup's `@opened`: Vant draws each picker column as a list whose entries are
 * buttons, which no list may hold. The columns become plain holders of those buttons (a column
 * keeps its element while its entries change, so once per opening is enough).
 */
export function plainPickerColumns(): void {
  for (const el of document.querySelectorAll('.van-picker-column__wrapper')) el.setAttribute('role', 'presentation')
}
