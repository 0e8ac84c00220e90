// The content a parent hands to the confirmation dialog.

export interface DialogInfo {
  /** Carried for the parent; the dialog does not read it. */
  visible: boolean
  title: string
  message: string
  confirmText: string
  cancelText: string
  showCancel: boolean
  /** Handed back with the "confirm" event. */
  type: string | number | null
}

export const defaultDialogInfo: DialogInfo = {
  visible: false,
  title: '提示',
  message: '这是一条提示信息',
  confirmText: '确定',
  cancelText: '取消',
  showCancel: true,
  type: null,
}

/** How long a confirmation waits before it is announced; a close within it takes it back. */
export const CONFIRM_DELAY = 300
/** Taps on the confirm button closer together than this count as one. */
export const CONFIRM_DEBOUNCE = 200
