import { reactive } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/toast/style'

// A plain toast and the loading indicator are separate, so hiding the indicator never
// swallows a failure toast that another call has just shown.
allowMultipleToast(true)

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

let currentToast: ToastWrapperInstance | null = null
let loadingToast: ToastWrapperInstance | null = null

export const DEFAULT_TOAST_MS = 1500

export function toast(title: string, icon: ToastIcon = 'none', duration = DEFAULT_TOAST_MS): void {
  currentToast?.close()
  const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
  currentToast = showToast({ message: title, type, duration, className: 'app-toast' })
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
    confirmButtonColor: '#EB5431',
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
}
