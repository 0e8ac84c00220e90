// Stored pictures at the size they are drawn. The service keeps an uploaded photo at a few
// widths beside the upload (`/files/<name>?w=<pixels>` sends the narrowest copy at least that
// wide, or the upload itself when none is) and sends every stored file as immutable, so each
// copy is fetched once. A screen says how wide it draws the picture (`sizes`, in CSS) and the
// browser takes the copy its pixel density needs from `srcset`. Pictures that are not kept at
// widths (vector pictures, the app's own, other hosts') are drawn as they are.
// The app draws them so; the service's entry page tells a photo from a drawing by the same rule.

/** The widths (device pixels) the service keeps an uploaded photo at, narrowest first. */
export const STORED_WIDTHS = [160, 480, 1080] as const

const SIZED = /\/files\/[^/?#]+\.(?:png|jpe?g|gif|webp)$/i

export interface PictureSources {
  src: string
  srcset?: string
  sizes?: string
}

/** Whether the service keeps this picture at the stored widths. */
export function isSizedPicture(url: string): boolean {
  return SIZED.test(url)
}

/** The copy of a stored picture `width` device pixels wide (the upload itself when it is narrower). */
export function pictureAtWidth(url: string, width: number): string {
  return isSizedPicture(url) ? `${url}?w=${width}` : url
}

/** `src`, `srcset` and `sizes` of a picture drawn `sizes` wide (a CSS length or media list). */
export function sizedPicture(url: string, sizes: string): PictureSources {
  if (!isSizedPicture(url)) return { src: url }
  return {
    // For a browser without srcset: the copy a two-column card needs on most phones.
    src: pictureAtWidth(url, STORED_WIDTHS[1]),
    srcset: STORED_WIDTHS.map((width) => `${pictureAtWidth(url, width)} ${width}w`).join(', '),
    sizes,
  }
}
