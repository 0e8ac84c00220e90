// Starts loading the first screen's drawings before anything shows them, so that they are ready
// when their elements are drawn. Each is loaded by an image of our own that is kept, so the
// browser's memory cache holds it, parsed, for the card that shows it: an SVG is read as a
// document of its own on the main thread, and done ahead that work is off the first screen's
// path. When the entry page named them as preloads (server/src/http/appEntryPage.ts), these take
// the copies already on their way.
// Photos are not asked for ahead (see firstScreenDrawings in the contract), nor is anything
// further down: on a phone's six connections each request holds one that the app's code or a
// drawing is waiting for. The cards ask for them as they are drawn.

/** The images loading or loaded ahead: referenced for the page's life, so none is dropped from the memory cache. */
const heldAhead: HTMLImageElement[] = []

/** Loads `drawings` (addresses) ahead of the elements that show them. */
export function preloadPictures(drawings: readonly string[]): void {
  for (const src of drawings) {
    // A failure is the picture's own element's to show when it is drawn.
    const image = new Image()
    image.src = src
    heldAhead.push(image)
  }
}
