import { download, savePicture } from '../../platform/device'
import { staticUrl } from '../../backend/addresses'
import { showToast } from '../../utils/public'
import { debug } from '../../platform/debug'

/** What the customer-service popup offers its host. */
export interface ServicePopup {
  show(): void
}

/** The QR picture the service serves for saving; the popup shows the app's own copy. */
export const KEFU_PICTURE = staticUrl('kefu.jpg')
export const KEFU_CODE = 'static/components/kefuCode.png'

/**
 * "下载": fetch the customer-service QR picture and put it in the photo album. A download that
 * fails or does not answer 200 says nothing; only the save itself reports.
 */
export async function saveServiceCode(): Promise<void> {
  let file: Awaited<ReturnType<typeof download>>
  try {
    file = await download(KEFU_PICTURE, () => undefined)
  } catch (e) {
    debug('二维码下载失败', String(e))
    return
  }
  if (file.status !== 200) return
  try {
    const saved = await savePicture(file.filePath, 'kefu.jpg')
    showToast(saved ? '保存成功' : '保存失败，请稍后重试')
  } finally {
    if (file.filePath.startsWith('blob:')) URL.revokeObjectURL(file.filePath)
  }
}
