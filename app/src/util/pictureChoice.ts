// The picture choice of the profile avatar and the feedback pictures: a one-time explanation,
// the Android storage permission, the choice of one compressed picture, then the upload.
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE } from './authorizeUtils'
import { uploadFile } from './http'
import { hasShownPermissionDialog as storedFlag, markPermissionDialogShown } from './loginState'

export interface PictureChoiceOptions {
  /** Receives the stored picture's address after a successful upload. */
  onUploaded(url: string): void
  /** Runs after the explanation, before the permission request; false stops (e.g. a picture limit). */
  beforePermission?(): boolean
  /** The screen's own explanation flag; read from the store when omitted. */
  flag?: Ref<boolean>
}

const refused = (grant: string | undefined) => grant === 'denied' || grant === 'denied-always'

export function usePictureChoice(options: PictureChoiceOptions) {
  const hasShownPermissionDialog = options.flag ?? ref(storedFlag())

  async function imageUploadFile(): Promise<void> {
    if (!hasShownPermissionDialog.value) {
      const { confirm } = await platform.ui.showModal({
        title: '权限申请说明',
        content: '我们需要访问您的相册和相机权限，以便您上传头像图片。',
        confirmText: '同意',
        cancelText: '取消',
      })
      if (!confirm) return
      hasShownPermissionDialog.value = true
      markPermissionDialogShown()
    }
    await requestPermissionsAndUpload()
  }

  async function requestPermissionsAndUpload(): Promise<void> {
    // The screen's own check (the feedback screen's picture limit) opens this step.
    if (options.beforePermission && !options.beforePermission()) return
    if (platform.permissions.applies()) {
      try {
        const grants = await platform.permissions.request([READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE])
        if (refused(grants[READ_EXTERNAL_STORAGE]) || refused(grants[WRITE_EXTERNAL_STORAGE])) {
          const { confirm } = await platform.ui.showModal({
            title: '权限申请',
            content: '允许VellumarAPP访问你的相册?用于实现图片上传',
          })
          if (confirm) platform.permissions.openAppSettings()
          return
        }
      } catch {
        // The request itself failed: the picture choice may still work, so go on.
      }
    }
    await chooseAndUploadImage()
  }

  async function chooseAndUploadImage(): Promise<void> {
    const choice = await platform.media.chooseImage({ sourceType: ['album', 'camera'] })
    if (!choice.ok) {
      if (choice.errMsg.includes('auth deny')) platform.ui.showToast({ title: '无法访问相册，请授权', icon: 'none' })
      return
    }
    const url = await uploadFile(choice.file)
    if (url !== null) options.onUploaded(url)
  }

  return { hasShownPermissionDialog, imageUploadFile, requestPermissionsAndUpload, chooseAndUploadImage }
}
