// Layers drawn above every screen (the kit's confirmation dialogs, the app's confirmation
// prompt) answer the system back action before the screen does, the one opened last first, as a
// phone's back key closes the dialog in front. A layer decides what the back action means to it:
// a dialog closes as "cancel"; a layer waiting for a reply may keep itself open.

/** Runs on the back action while the layer is the front one; the back action stops there. */
export type BackLayer = () => void

const layers: BackLayer[] = []

/** Puts a layer in front; the returned function removes it (call it when the layer closes). */
export function openBackLayer(onBack: BackLayer): () => void {
  layers.push(onBack)
  return () => {
    const at = layers.lastIndexOf(onBack)
    if (at >= 0) layers.splice(at, 1)
  }
}

/** Hands the back action to the front layer; false when no layer is open. */
export function backToFrontLayer(): boolean {
  const front = layers[layers.length - 1]
  if (!front) return false
  front()
  return true
}

/** Tests start with no layer open. */
export function clearBackLayers(): void {
  layers.length = 0
}
