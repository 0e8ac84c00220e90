// Starts loading the first screen's pictures before anything shows them, so that they are ready
// when their elements are drawn. A picture kept at several widths is preloaded as an image with
// the element's own `srcset` and `sizes`, so the browser picks the copy the element will. Any
// other picture (the seeded drawings are SVG) is loaded by an image of our own that is kept, so
// the browser's memory cache holds it, parsed, for the card that shows it: an SVG is read as a
// document of its own on the main thread, and done ahead that work is off the first screen's
// path. When the entry page named them as preloads (server/src/http/appEntryPage.ts), these
// take the copies already on their way.
// The pictures further down are not asked for ahead: on a phone's six connections each would
// hold one that the app's code or a first-screen picture is waiting for.
import type { PictureSources } from '@/util/storedPictures'

/** The images loading or loaded ahead: referenced for the page's life, so none is dropped from the memory cache. */
const heldAhead: HTMLImageElement[] = []

/** Preloads the first `firstScreen` of `pictures` (the ones shown without scrolling). */
export function preloadPictures(pictures: readonly PictureSources[], firstScreen: number): void {
  for (const picture of pictures.slice(0, firstScreen)) {
    if (picture.srcset) {
      const link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = picture.src
      link.setAttribute('imagesrcset', picture.srcset)
      if (picture.sizes) link.setAttribute('imagesizes', picture.sizes)
      document.head.appendChild(link)
      continue
    }
    // A failure is the picture's own element's to show when it is drawn.
    const image = new Image()
    image.src = picture.src
    heldAhead.push(image)
  }
}
