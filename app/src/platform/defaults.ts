// Platform defaults shared by the web implementation and the test fake.
import type { ModalOptions } from './types'

/** Duration of a toast that names none, ms. */
export const DEFAULT_TOAST_DURATION = 1500

export type FilledModalOptions = Required<Omit<ModalOptions, 'confirmColor'>> & Pick<ModalOptions, 'confirmColor'>

/** A dialog's texts and buttons, with "确定"/"取消" and a cancel button unless given otherwise. */
export function modalDefaults(opts: ModalOptions): FilledModalOptions {
  return {
    title: opts.title ?? '',
    content: opts.content ?? '',
    showCancel: opts.showCancel ?? true,
    confirmText: opts.confirmText ?? '确定',
    cancelText: opts.cancelText ?? '取消',
    ...(opts.confirmColor !== undefined ? { confirmColor: opts.confirmColor } : {}),
  }
}
