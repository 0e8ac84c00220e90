// Starts fetching pictures before anything shows them, so that they are in the browser's
// cache when their elements are drawn. As preload links rather than picture elements: the
// bytes are fetched but nothing is decoded (an SVG would be parsed on the main thread) until
// a picture element shows them.
export function preloadPictures(urls: readonly string[]): void {
  for (const url of urls) {
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = url
    document.head.appendChild(link)
  }
}
