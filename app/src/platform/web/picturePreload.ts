// Starts loading pictures before anything shows them, so that they are ready when their elements
// are drawn. A picture kept at several widths is preloaded as an image with the element's own
// `srcset` and `sizes`, so the browser picks the copy the element will. Any other picture (the
// seeded drawings are SVG) is loaded by an image of our own that is kept, so the browser's memory
// cache holds it, parsed, for the card that shows it: an SVG is read as a document of its own on
// the main thread, and done while the page still waits for its script, that work is off the
// first screen's path (a fetch only stores the body, and the card then parsed every drawing after
// it was drawn: on a slow phone the largest picture showed a quarter of a second after its card).
import type { PictureSources } from '@/util/storedPictures'

/** The images loading or loaded ahead: referenced for the page's life, so none is dropped from the memory cache. */
const heldAhead: HTMLImageElement[] = []

export function preloadPictures(pictures: readonly PictureSources[]): void {
  for (const picture of pictures) {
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
