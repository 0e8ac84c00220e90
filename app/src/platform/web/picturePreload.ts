// Starts fetching pictures before anything shows them, so that they are in the browser's
// cache when their elements are drawn. A picture kept at several widths is preloaded as an
// image with the element's own `srcset` and `sizes`, so the browser picks the copy the element
// will; nothing is decoded until an element shows it. Any other picture is fetched into the
// HTTP cache (stored files are sent as immutable): an image preload of an SVG is parsed as a
// document of its own on the main thread as soon as it arrives, and parsed again for the
// element that shows it, which on a slow phone held the first screen up by a fifth of a second
// for ten small pictures. A fetched body is only stored.
import type { PictureSources } from '@/util/storedPictures'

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
    // The body is read to its end so that the cache keeps it; a failure is the picture's own
    // element's to show when it is drawn.
    void fetch(picture.src, { credentials: 'same-origin' })
      .then((reply) => reply.arrayBuffer())
      .catch(() => undefined)
  }
}
