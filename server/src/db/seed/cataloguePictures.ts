// What each seed picture of the catalogue shows. Shared by the drawing script
// (server/scripts/draw-goods-pictures.ts) and the catalogue seed, which stores the drawn files.
export type Drawing = 'bucket' | 'bottle' | 'dispenser' | 'tea' | 'kettle' | 'cup' | 'filter'

export interface GoodsPicture {
  /** File name without ".svg"; the carousel's second picture is `<name>-detail.svg`. */
  name: string
  drawing: Drawing
  tint: string
  width: number
  height: number
  caption: string
}

/** Picture height per drawing at a width of 400: tall things get tall cards. */
const HEIGHTS: Record<Drawing, number> = {
  bucket: 480,
  bottle: 540,
  dispenser: 580,
  tea: 400,
  kettle: 440,
  cup: 500,
  filter: 460,
}

const TINTS = ['#3b82f6', '#0ea5e9', '#14b8a6', '#22c55e', '#eab308', '#f97316', '#ef4444', '#a855f7', '#64748b', '#0f766e']

export function goodsPicture(index: number, drawing: Drawing, caption: string): GoodsPicture {
  return {
    name: `goods-${String(index + 1).padStart(2, '0')}`,
    drawing,
    tint: TINTS[(index * 3) % TINTS.length],
    width: 400,
    height: HEIGHTS[drawing],
    caption,
  }
}

export const AVATAR_COLOURS = ['#fca5a5', '#fdba74', '#fde047', '#86efac', '#67e8f9', '#93c5fd', '#c4b5fd', '#f9a8d4']
