// The system back action (the browser's back, the title bar's arrow) closes a screen's open
// pop-up before it leaves the screen, as a phone's back key does.
import type { Ref } from 'vue'
import { onBackPress } from '@/frame/lifecycle'

/** A pop-up shown by a flag; `close` when closing it takes more than clearing the flag. */
export type PopUpLayer = Ref<boolean> | { shown: Readonly<Ref<boolean>>; close: () => void }

export function closePopUpsOnBack(layers: readonly PopUpLayer[]): void {
  onBackPress(() => {
    // The one opened last is listed last by the screens that stack them.
    for (const layer of [...layers].reverse()) {
      const shown = 'shown' in layer ? layer.shown : layer
      if (!shown.value) continue
      if ('close' in layer) layer.close()
      else layer.value = false
      return true
    }
    return false
  })
}
