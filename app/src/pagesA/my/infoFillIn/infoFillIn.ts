import { computed, reactive } from 'vue'
import { PASSWORD_SPACES_TEXT, hasEdgeSpaces } from '@chuilun/protocol/limits'
import { useOnce } from '../../../composables/useOnce'
import type { User } from '@chuilun/protocol/records'
import { userQueryById, userUpdate } from '../../../backend/user'
import { globalData } from '../../../appGlobal'
import { usePage } from '../../../platform/page'
import { navigator } from '../../../platform/navigator'
import { SessionStore } from '../../../platform/store'
import { actionSheet } from '../../../platform/ui'
import { pickPicture, readablePicture } from '../../../platform/device'
import { _showToast, getUserId } from '../../../utils/public'
import { uploadPicture } from '../../../backend/upload'
import { OLD_HOME } from '../../../routeLinks'
import { debug } from '../../../platform/debug'

export type PermissionId = 'CAMERA' | 'WRITE_EXTERNAL_STORAGE'

/** Why the app wants each access, told before the chooser opens. */
export const PERMISSION_TEXTS: Record<PermissionId, { title: string; text: string }> = {
  CAMERA: {
    title: '相机权限使用说明',
    text: '垂纶坊需要使用您的相机拍摄头像，照片只用于设置您的头像，不会用于其他用途。',
  },
  WRITE_EXTERNAL_STORAGE: {
    title: '存储权限使用说明',
    text: '垂纶坊需要读取您相册中的照片来设置头像，只会读取您选中的那一张。',
  },
}

const SHEET_ITEMS = ['拍摄', '从相册选择']
export const UNREADABLE_TEXT = '图片无法读取，请换一张'
const PERMISSION_DELAY_MS = 500
const BACK_DELAY_MS = 800

type Form = Pick<User, 'image' | 'username' | 'gender' | 'password'> & Partial<User>

export function useInfoFillIn() {
  const page = usePage()
  const state = reactive({
    model1: { image: '', username: '', gender: '男', password: '' } as Form,
    imageUrl: '',
    imageSrc: '',
    showCropping: false,
    type: '',
    columns: [
      { text: '男', value: '男' },
      { text: '女', value: '女' },
    ],
    permissionID: 'WRITE_EXTERNAL_STORAGE' as PermissionId,
    showPermission: false,
    showPicker: false,
    uploading: false,
  })

  /**
   * The sign-in case sets the first password; the editing case asks for none: a password
   * changes only on its own screen, with the old one.
   */
  const asksPassword = computed(() => state.type !== '')
  const buttonOpacity = computed(() =>
    state.model1.image && state.model1.username && (state.model1.password || !asksPassword.value) ? 1 : 0.5,
  )
  const buttonText = computed(() => (state.type ? '进入' : '保存'))
  const permission = computed(() => PERMISSION_TEXTS[state.permissionID])

  // Right after a first sign-in the profile is finished before anything else: no way back to
  // the login screen, by the bar or by the device's back.
  page.onBackPress(() => state.type !== '')

  page.onLoad(async (query) => {
    if (query.type) {
      state.type = query.type
      page.hideBack()
      return
    }
    const { data } = await userQueryById({ id: getUserId() })
    state.model1 = { ...data } as Form
    state.imageUrl = data?.imageUrl ?? ''
  })

  // The picked picture lives in memory until it is let go.
  page.onUnload(() => {
    if (state.imageSrc.startsWith('blob:')) URL.revokeObjectURL(state.imageSrc)
  })

  // ---- the avatar ----

  async function chooseAvatar(): Promise<void> {
    if (globalData.getSystemInfoSync() === 2) {
      // iOS offers camera and album in one chooser of its own.
      return takePicture(await pickPicture('album'))
    }
    const index = await actionSheet(SHEET_ITEMS)
    if (index === null || index === undefined) return
    state.permissionID = index === 0 ? 'CAMERA' : 'WRITE_EXTERNAL_STORAGE'
    setTimeout(() => (state.showPermission = true), PERMISSION_DELAY_MS)
  }

  /** The explanation popup's answer; only a grant opens the chooser. */
  async function permissionAnswered(granted: boolean): Promise<void> {
    state.showPermission = false
    if (!granted) return
    return takePicture(await pickPicture(state.permissionID === 'CAMERA' ? 'camera' : 'album'))
  }

  /** Only a picture the device can draw goes to the cropper; any other file is refused at once. */
  async function takePicture(file: File | null): Promise<void> {
    if (!file) return
    const src = URL.createObjectURL(file)
    if (!(await readablePicture(src))) {
      URL.revokeObjectURL(src)
      _showToast(UNREADABLE_TEXT)
      return
    }
    if (state.imageSrc.startsWith('blob:')) URL.revokeObjectURL(state.imageSrc)
    state.imageSrc = src
    state.showCropping = true
  }

  function cancelCropping(): void {
    state.showCropping = false
  }

  /** The cropper could not make a picture of what it was given: back to the form, saying why. */
  function unreadableCropping(): void {
    state.showCropping = false
    _showToast(UNREADABLE_TEXT)
  }

  /** The cropper's result goes up; only a stored picture replaces the avatar. */
  async function uploadCropped(picture: Blob): Promise<void> {
    if (state.uploading) return
    state.uploading = true
    try {
      const outcome = await uploadPicture(picture, picture.type === 'image/png' ? 'avatar.png' : 'avatar.jpg')
      if (outcome.kind === 'ok') {
        state.model1.image = outcome.path
        state.imageUrl = outcome.url
        state.showCropping = false
      } else if (outcome.kind === 'refused') {
        _showToast('接口异常，原因如下：' + outcome.message)
      } else {
        debug('上传失败', String(outcome.error))
        _showToast('网络错误...', 'loading')
      }
    } finally {
      state.uploading = false
    }
  }

  // ---- the sex ----

  function openPicker(): void {
    ;(document.activeElement as HTMLElement | null)?.blur?.()
    state.showPicker = true
  }

  /** The picked gender; a confirm with nothing picked only closes the picker. */
  function pickGender(value: string | undefined): void {
    if (value !== undefined) state.model1.gender = value
    state.showPicker = false
  }

  // ---- saving ----

  async function submit(): Promise<void> {
    const f = state.model1
    if (!f.image) return _showToast('请上传头像')
    if (!f.username) return _showToast('请输入用户昵称')
    if (!f.gender) return _showToast('请选择性别')
    if (asksPassword.value) {
      if (!f.password) return _showToast('请输入密码')
      if (hasEdgeSpaces(String(f.password))) return _showToast(PASSWORD_SPACES_TEXT)
      if (String(f.password).length < 6) return _showToast('至少6位数密码')
    }

    const params: Record<string, unknown> = { ...f }
    if (state.type) params.id = getUserId()
    else delete params.password
    const { data } = await userUpdate(params)
    _showToast('修改成功')
    SessionStore.setSync('user', data)
    if (state.type) {
      await navigator.restart(OLD_HOME)
      return
    }
    page.getOpenerEventChannel().emit('acceptDataFromOpenedPage', true)
    setTimeout(() => void navigator.back(1), BACK_DELAY_MS)
  }

  const saving = useOnce(submit)

  return {
    state,
    asksPassword,
    buttonOpacity,
    buttonText,
    permission,
    chooseAvatar,
    permissionAnswered,
    takePicture,
    cancelCropping,
    unreadableCropping,
    uploadCropped,
    openPicker,
    pickGender,
    submit: saving.run,
    saving: saving.busy,
  }
}
