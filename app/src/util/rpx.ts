// The responsive length unit of the screens' layouts: 750 units are the window's width.
import { platform } from '@/platform'

export const RPX_PER_WIDTH = 750

/** CSS pixels of `units` on a window `windowWidth` pixels wide. */
export function rpxToPx(units: number, windowWidth: number = platform.system.getSystemInfo().windowWidth): number {
  return (units * windowWidth) / RPX_PER_WIDTH
}
