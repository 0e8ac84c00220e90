// Stacking order of the platform's layers. The phone shows toasts and dialogs above the whole
// page, the app's own layers included (its confirmation dialog sits at 9999).
export const OVERLAY_LAYER = 10000
export const DIALOG_LAYER = 10050
export const TOAST_LAYER = 10100
