// A picture's size in pixels, read from its header before it is stored. A small file can claim
// an enormous canvas (a 109 KB PNG of 30000 × 30000), which every phone that shows it would have
// to decode into gigabytes of memory, so such pictures are refused.
import { imageSize } from 'image-size'

/** The longest side a phone browser can draw (larger canvases fail in Chromium and Safari). */
export const MAX_PICTURE_SIDE = 16_384
/** 50 megapixels: above any phone camera's usual picture, far below what exhausts a phone. */
export const MAX_PICTURE_PIXELS = 50_000_000

export type PictureSizeCheck = { ok: true; width: number; height: number } | { ok: false; reason: 'unreadable' | 'too large' }

export function checkPictureSize(content: Uint8Array): PictureSizeCheck {
  let size: { width?: number; height?: number }
  try {
    size = imageSize(content)
  } catch {
    return { ok: false, reason: 'unreadable' }
  }
  const { width, height } = size
  if (!width || !height) return { ok: false, reason: 'unreadable' }
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS) return { ok: false, reason: 'too large' }
  return { ok: true, width, height }
}
