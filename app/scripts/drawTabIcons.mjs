// Draws the ten tab-bar icons (grey when not selected, blue when selected) as PNG files in
// public/static/water/icon. Shapes are drawn on a 4x supersampled grid and averaged down for
// smooth edges; pngjs encodes the PNGs.
// Run: node app/scripts/drawTabIcons.mjs
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { STROKE, arc, circle, drop, minus, roundRect, segment, star } from './shapes.mjs'

const SIZE = 72 // 3x the 24px the tab bar shows
const SS = 4
const GRID = SIZE * SS
const COLORS = { grey: [0x99, 0x99, 0x99], blue: [0x16, 0x77, 0xff] }

// ------------------------------------------------------------ rasterising

function mask(fn) {
  const m = new Uint8Array(GRID * GRID)
  for (let j = 0; j < GRID; j++) {
    for (let i = 0; i < GRID; i++) m[j * GRID + i] = fn((i + 0.5) / GRID, (j + 0.5) / GRID) ? 1 : 0
  }
  return m
}

/** Distance (in grid cells) from each inside cell to the nearest outside cell; chamfer 3-4. */
function insideDistance(m) {
  const INF = 1e9
  const d = new Float64Array(GRID * GRID)
  for (let k = 0; k < d.length; k++) d[k] = m[k] ? INF : 0
  const at = (i, j) => (i < 0 || j < 0 || i >= GRID || j >= GRID ? 0 : d[j * GRID + i])
  for (let j = 0; j < GRID; j++)
    for (let i = 0; i < GRID; i++) {
      const k = j * GRID + i
      if (!d[k]) continue
      d[k] = Math.min(d[k], at(i - 1, j) + 3, at(i, j - 1) + 3, at(i - 1, j - 1) + 4, at(i + 1, j - 1) + 4)
    }
  for (let j = GRID - 1; j >= 0; j--)
    for (let i = GRID - 1; i >= 0; i--) {
      const k = j * GRID + i
      if (!d[k]) continue
      d[k] = Math.min(d[k], at(i + 1, j) + 3, at(i, j + 1) + 3, at(i + 1, j + 1) + 4, at(i - 1, j + 1) + 4)
    }
  for (let k = 0; k < d.length; k++) d[k] /= 3
  return d
}

/** The inner outline of a closed shape, STROKE wide. */
function outline(fn) {
  const m = mask(fn)
  const d = insideDistance(m)
  const width = STROKE * GRID
  const out = new Uint8Array(m.length)
  for (let k = 0; k < m.length; k++) out[k] = m[k] && d[k] <= width ? 1 : 0
  return out
}

function draw(parts) {
  const all = new Uint8Array(GRID * GRID)
  for (const part of parts) {
    const m = part.outline ? outline(part.outline) : mask(part.fill)
    for (let k = 0; k < m.length; k++) all[k] |= m[k]
  }
  const alpha = new Uint8Array(SIZE * SIZE)
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) {
      let sum = 0
      for (let j = 0; j < SS; j++) for (let i = 0; i < SS; i++) sum += all[(y * SS + j) * GRID + x * SS + i]
      alpha[y * SIZE + x] = Math.round((sum / (SS * SS)) * 255)
    }
  return alpha
}

// ------------------------------------------------------------ PNG encoding

function png(alpha, [r, g, b]) {
  const image = new PNG({ width: SIZE, height: SIZE })
  for (let i = 0; i < SIZE * SIZE; i++) {
    image.data[i * 4] = r
    image.data[i * 4 + 1] = g
    image.data[i * 4 + 2] = b
    image.data[i * 4 + 3] = alpha[i]
  }
  return PNG.sync.write(image, { deflateLevel: 9 })
}

// ------------------------------------------------------------ the icons

const PI = Math.PI
const ICONS = {
  // a shopping bag with its handle and a smile
  mall: [
    { outline: roundRect(0.16, 0.34, 0.84, 0.88, 0.09) },
    { fill: arc(0.5, 0.34, 0.16, PI, 2 * PI) },
    { fill: arc(0.5, 0.52, 0.13, 0.15 * PI, 0.85 * PI) },
  ],
  // a water drop with a highlight
  water: [{ outline: drop(0.5, 0.6, 0.29, 0.08) }, { fill: arc(0.5, 0.6, 0.16, 0.55 * PI, 0.9 * PI) }],
  // a coin with a star
  integral: [{ outline: circle(0.5, 0.5, 0.4) }, { fill: star(0.5, 0.52, 0.2, 0.09) }],
  // a briefcase
  agent: [
    { outline: roundRect(0.12, 0.3, 0.88, 0.84, 0.08) },
    { outline: minus(roundRect(0.34, 0.14, 0.66, 0.36, 0.06), roundRect(0, 0.3, 1, 1, 0)) },
    { fill: segment(0.14, 0.54, 0.86, 0.54) },
    { fill: roundRect(0.44, 0.48, 0.56, 0.62, 0.02) },
  ],
  // a person: head and shoulders
  my: [
    { outline: circle(0.5, 0.32, 0.18) },
    { outline: minus(roundRect(0.14, 0.56, 0.86, 1.2, 0.3), roundRect(0, 0.88, 1, 2, 0)) },
  ],
}

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'water', 'icon')
mkdirSync(outDir, { recursive: true })
for (const [name, parts] of Object.entries(ICONS)) {
  const alpha = draw(parts)
  writeFileSync(join(outDir, `icon-${name}.png`), png(alpha, COLORS.grey))
  writeFileSync(join(outDir, `icon-${name}-check.png`), png(alpha, COLORS.blue))
}
console.log(`tab icons written to ${outDir}`)
