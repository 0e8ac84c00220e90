// Toasts, dialogs, the loading indicator, the action sheet and the picture preview, on top of
// the UI kit. Only the toast is loaded with the app; the rest arrives on first use.
import { nextTick } from 'vue'
import { allowMultipleToast, showToast, showLoadingToast, type ToastWrapperInstance } from 'vant/es/toast'
// The toast's styles without the icon font (its marks are pictures, toastIcons.ts); the icon
// element's own rules come first, as the kit orders them (kitIcon.css).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import './kitIcon.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast.css'
import { DEFAULT_TOAST_DURATION, modalDefaults } from '../defaults'
import type { ModalResult, ToastIcon, UiService } from '../types'
import type { DialogOptions } from 'vant/es/dialog'
import type { ImagePreviewOptions } from 'vant/es/image-preview'
import { openBackLayer } from '@/frame/backLayers'
import { DIALOG_LAYER, TOAST_LAYER } from './layers'
import { runOverlay } from './mount'
import { FAILURE_MARK, SUCCESS_MARK } from './toastIcons'

const toastLooks: Record<ToastIcon, { type: 'success' | 'fail' | 'text'; icon?: string }> = {
  success: { type: 'success', icon: SUCCESS_MARK },
  error: { type: 'fail', icon: FAILURE_MARK },
  fail: { type: 'fail', icon: FAILURE_MARK },
  none: { type: 'text' },
}

type Layered = { zIndex: number }

/** The kit draws a toast as an unnamed dialog that takes no focus; it is a status message,
 *  read out where the user is without moving them. */
function announceToasts(): void {
  for (const el of document.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.removeAttribute('tabindex')
    // The mark beside the text says nothing the text does not.
    for (const mark of el.querySelectorAll('img')) mark.setAttribute('alt', '')
  }
}

const loadDialog = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([mod]) => mod)

export function createWebUi(): UiService {
  // One message at a time, as on the phone: a toast replaces the previous toast or the loading
  // indicator, and the indicator replaces a toast. They are separate instances so that hiding
  // the indicator never takes away a toast shown after it.
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  // The kit shows one dialog at a time; later ones wait for the earlier answer.
  let modalQueue: Promise<unknown> = Promise.resolve()

  return {
    showToast(opts) {
      toast?.close()
      loading?.close()
      loading = null
      toast = showToast({
        ...toastLooks[opts.icon ?? 'none'],
        message: opts.title,
        duration: opts.duration ?? DEFAULT_TOAST_DURATION,
        wordBreak: 'break-word',
        zIndex: TOAST_LAYER,
        onOpened: announceToasts,
      })
      void nextTick(announceToasts)
    },
    hideToast() {
      toast?.close()
      toast = null
    },
    showModal(opts) {
      const o = modalDefaults(opts)
      const answer = modalQueue.then(async (): Promise<ModalResult> => {
        let closeBackLayer = () => {}
        try {
          const { showDialog, closeDialog } = await loadDialog()
          // zIndex is handed through to the kit's popup, though its option type does not list it.
          const options: DialogOptions & Layered = {
            title: o.title,
            message: o.content,
            showCancelButton: o.showCancel,
            confirmButtonText: o.confirmText,
            cancelButtonText: o.cancelText,
            confirmButtonColor: o.confirmColor,
            // The frame's back action answers the dialog (below); the kit's own would close it
            // on any history move and leave the answer open.
            closeOnPopstate: false,
            zIndex: DIALOG_LAYER,
          }
          // The back action closes the dialog as its cancel button does, never as a confirmation.
          const backed = new Promise<never>((_, cancel) => {
            closeBackLayer = openBackLayer(() => {
              closeDialog()
              cancel(new Error('back'))
            })
          })
          await Promise.race([showDialog(options), backed])
          return { confirm: true, cancel: false }
        } catch {
          return { confirm: false, cancel: true }
        } finally {
          closeBackLayer()
        }
      })
      modalQueue = answer.catch(() => undefined)
      return answer
    },
    showLoading(title) {
      toast?.close()
      toast = null
      loading?.close()
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: true, zIndex: TOAST_LAYER, onOpened: announceToasts })
      void nextTick(announceToasts)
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
          const options: ImagePreviewOptions & Layered = {
            images: opts.urls,
            startPosition: opts.current ?? 0,
            closeOnPopstate: true,
            zIndex: DIALOG_LAYER,
            ...(opts.onClose ? { onClose: opts.onClose } : {}),
          }
          showImagePreview(options)
        },
      )
    },
  }
}
