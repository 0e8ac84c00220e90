// Toasts, dialogs, the loading indicator, the action sheet and the picture preview, on top of
// the UI kit. Only the toast is loaded with the app; the rest arrives on first use.
import { allowMultipleToast, showToast, showLoadingToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/toast/style'
import { DEFAULT_TOAST_DURATION, modalDefaults } from '../defaults'
import type { ModalResult, ToastIcon, UiService } from '../types'
import { runOverlay } from './mount'

const toastTypes: Record<ToastIcon, 'success' | 'fail' | 'text'> = {
  success: 'success',
  error: 'fail',
  fail: 'fail',
  none: 'text',
}

const loadDialog = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([mod]) => mod)

export function createWebUi(): UiService {
  // Toast and loading indicator are separate instances: hiding the indicator must not take
  // away a toast shown after it, and a new toast replaces the previous one.
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  // The kit shows one dialog at a time; later ones wait for the earlier answer.
  let modalQueue: Promise<unknown> = Promise.resolve()

  return {
    showToast(opts) {
      toast?.close()
      const type = toastTypes[opts.icon ?? 'none']
      toast = showToast({
        type,
        message: opts.title,
        duration: opts.duration ?? DEFAULT_TOAST_DURATION,
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      toast?.close()
      toast = null
    },
    showModal(opts) {
      const o = modalDefaults(opts)
      const answer = modalQueue.then(async (): Promise<ModalResult> => {
        const { showDialog } = await loadDialog()
        try {
          await showDialog({
            title: o.title,
            message: o.content,
            showCancelButton: o.showCancel,
            confirmButtonText: o.confirmText,
            cancelButtonText: o.cancelText,
            confirmButtonColor: o.confirmColor,
            // The system back action belongs to the screens; a dialog stays until answered.
            closeOnPopstate: false,
          })
          return { confirm: true, cancel: false }
        } catch {
          return { confirm: false, cancel: true }
        }
      })
      modalQueue = answer
      return answer
    },
    showLoading(title) {
      loading?.close()
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    async showActionSheet(opts) {
      const { default: ActionSheetOverlay } = await import('./ActionSheetOverlay.vue')
      return runOverlay<number | null>(ActionSheetOverlay, { items: opts.itemList })
    },
    previewImage(opts) {
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) => {
          showImagePreview({ images: opts.urls, startPosition: opts.current ?? 0, closeOnPopstate: true })
        },
      )
    },
  }
}
