// Layers drawn above every screen (the kit's confirmation dialogs, the app's confirmation
// prompt) answer the system back action before the screen does, the one opened last first, as a
// phone's back key closes the dialog in front. A layer decides what the back action means to it:
// a dialog closes as "cancel"; a layer waiting for a reply may keep itself open.

/** Runs on the back action while the layer is the front one; the back action stops there. */
export type BackLayer = () => void

interface OpenLayer {
  onBack: BackLayer
  /** The screen the layer is drawn on (hidden with it); none for a layer above every screen. */
  screenId: number | null
}

const layers: OpenLayer[] = []

/**
 * Puts a layer in front; the returned function removes it (call it when the layer closes). A
 * layer of a screen answers only while its screen is the front one: under a screen pushed over
 * it (the login screen of an expired session) it waits, hidden, for its screen to come back.
 */
export function openBackLayer(onBack: BackLayer, screenId: number | null = null): () => void {
  const layer: OpenLayer = { onBack, screenId }
  layers.push(layer)
  return () => {
    const at = layers.lastIndexOf(layer)
    if (at >= 0) layers.splice(at, 1)
  }
}

/** Hands the back action to the front layer shown over the front screen; false when none is open. */
export function backToFrontLayer(frontScreenId: number | null): boolean {
  for (let at = layers.length - 1; at >= 0; at--) {
    const layer = layers[at]
    if (layer.screenId !== null && layer.screenId !== frontScreenId) continue
    layer.onBack()
    return true
  }
  return false
}

/** Tests start with no layer open. */
export function clearBackLayers(): void {
  layers.length = 0
}
