// Where a screen's layers (its pop-ups, sheets, calendars and dialogs) are drawn: a host the
// frame keeps inside each screen, so a layer is hidden with its screen when another screen
// covers it (the login screen a "110" reply pushes, say) and comes back with it, state and all.
// A layer teleported to the page's body would stay drawn over whatever screen is in front.
import { inject, type InjectionKey } from 'vue'

export const screenLayersKey: InjectionKey<string> = Symbol('vellumar-screen-layers')

/** The selector of a screen's layer host, as the frame draws it. */
export function screenLayersSelector(screenId: number | string): string {
  return `[data-screen-layers="${screenId}"]`
}

/**
 * The teleport target for a layer of the screen this component lives in. Outside a screen (a
 * component mounted on its own) there is no screen to follow, and the layer goes to the body.
 */
export function useScreenLayers(): string {
  return inject(screenLayersKey, 'body')
}
