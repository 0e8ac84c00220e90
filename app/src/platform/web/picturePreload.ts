// Starts loading pictures before anything shows them, so that they are ready when their elements
// are drawn. A picture kept at several widths is preloaded as an image with the element's own
// `srcset` and `sizes`, so the browser picks the copy the element will. Any other picture (the
// seeded drawings are SVG) of the first screenful is loaded by an image of our own that is kept,
// so the browser's memory cache holds it, parsed, for the card that shows it: an SVG is read as a
// document of its own on the main thread, and done ahead that work is off the first screen's
// path (fetched, every drawing was parsed after its card was drawn: on a slow phone the largest
// picture showed a quarter of a second after its card). The pictures further down are only
// fetched into the HTTP cache (stored files are sent as immutable): parsing them too would hold
// up the start of the app's script when they arrive together with it.
import type { PictureSources } from '@/util/storedPictures'

/** The images loading or loaded ahead: referenced for the page's life, so none is dropped from the memory cache. */
const heldAhead: HTMLImageElement[] = []

/** Preloads `pictures`, the first `firstScreen` of them (the ones shown without scrolling) parsed ahead. */
export function preloadPictures(pictures: readonly PictureSources[], firstScreen: number): void {
  pictures.forEach((picture, index) => {
    if (picture.srcset) {
      const link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = picture.src
      link.setAttribute('imagesrcset', picture.srcset)
      if (picture.sizes) link.setAttribute('imagesizes', picture.sizes)
      document.head.appendChild(link)
      return
    }
    // A failure is the picture's own element's to show when it is drawn.
    if (index < firstScreen) {
      const image = new Image()
      image.src = picture.src
      heldAhead.push(image)
      return
    }
    // The body is read to its end so that the cache keeps it.
    void fetch(picture.src, { credentials: 'same-origin' })
      .then((reply) => reply.arrayBuffer())
      .catch(() => undefined)
  })
}
