// Starts fetching pictures before anything shows them, so that they are in the browser's
// HTTP cache (stored files are sent as immutable) when their elements are drawn. Through
// fetch rather than preload links or picture elements: an image preload of an SVG is parsed as
// a document of its own on the main thread as soon as it arrives, and parsed again for the
// element that shows it, which on a slow phone held the first screen up by a fifth of a second
// for ten small pictures. A fetched body is only stored.
export function preloadPictures(urls: readonly string[]): void {
  for (const url of urls) {
    // The body is read to its end so that the cache keeps it; a failure is the picture's own
    // element's to show when it is drawn.
    void fetch(url, { credentials: 'same-origin' })
      .then((reply) => reply.arrayBuffer())
      .catch(() => undefined)
  }
}
