// Picture choice through a hidden file input; the picture is compressed before it is handed on.
import type { ChooseImageResult, ChosenFile, MediaService } from '../types'

const MAX_SIDE = 1280
const QUALITY = 0.8
/** How long after the page gets focus back without a file the choice counts as cancelled. */
const FOCUS_CANCEL_DELAY = 1000

type Picked = { file: File } | { cancelled: true }

function pickFile(camera: boolean): Promise<Picked> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)

    let settled = false
    let pickerOpened = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const settle = (picked: Picked) => {
      if (settled) return
      settled = true
      clearTimeout(focusTimer)
      window.removeEventListener('blur', onBlur)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(picked)
    }
    // Browsers without the input's "cancel" event: the page lost focus to the picker, got it
    // back, and no file came.
    const onBlur = () => {
      pickerOpened = true
    }
    const onFocus = () => {
      if (!pickerOpened) return
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => {
        if (!input.files?.length) settle({ cancelled: true })
      }, FOCUS_CANCEL_DELAY)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      settle(file ? { file } : { cancelled: true })
    })
    input.addEventListener('cancel', () => settle({ cancelled: true }))
    window.addEventListener('blur', onBlur)
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

async function compress(file: File): Promise<Blob> {
  try {
    const [{ default: imageCompression }, { default: libURL }] = await Promise.all([
      import('browser-image-compression'),
      // The compressor's worker loads the library by address, by default from a public CDN:
      // it is served with the app instead, so no third-party script runs and it works offline.
      import('browser-image-compression/dist/browser-image-compression.js?url'),
    ])
    return await imageCompression(file, {
      maxWidthOrHeight: MAX_SIDE,
      initialQuality: QUALITY,
      maxSizeMB: 1,
      useWebWorker: true,
      libURL: new URL(libURL, document.baseURI).href,
    })
  } catch {
    // A picture the compressor cannot read (an unusual format) is sent as it is.
    return file
  }
}

export function createWebMedia(): MediaService {
  return {
    async chooseImage(opts): Promise<ChooseImageResult> {
      const camera = opts.sourceType.length === 1 && opts.sourceType[0] === 'camera'
      const picked = await pickFile(camera)
      if (!('file' in picked)) return { ok: false, errMsg: 'chooseImage:fail cancel' }
      if (!picked.file.type.startsWith('image/')) return { ok: false, errMsg: 'chooseImage:fail not image' }
      const blob = await compress(picked.file)
      const file: ChosenFile = { path: URL.createObjectURL(blob), blob, name: picked.file.name }
      return { ok: true, file }
    },
  }
}
