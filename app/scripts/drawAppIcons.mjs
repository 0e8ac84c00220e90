// Draws the app's home-screen icons as PNG files in public/static/app: the water drop of the
// tab bar, white on the app's blue (the gradient of the share picture). Each pixel is sampled
// 4x4 times for smooth edges; pngjs encodes the PNGs. The manifest names these files.
// Run: node app/scripts/drawAppIcons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { arc, drop, roundRect } from './shapes.mjs'

const SS = 4
const TOP = [0x16, 0x77, 0xff]
const BOTTOM = [0x69, 0xb1, 0xff]
const WHITE = [0xff, 0xff, 0xff]
const SHINE = [0xc4, 0xdd, 0xff]

const DROP = drop(0.5, 0.6, 0.29, 0.08)
const HIGHLIGHT = arc(0.5, 0.6, 0.16, 0.55 * Math.PI, 0.9 * Math.PI)

const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t))

/** Share of the pixel's samples inside the shape. */
function coverage(shape, px, py, size) {
  let inside = 0
  for (let j = 0; j < SS; j++)
    for (let i = 0; i < SS; i++) if (shape((px + (i + 0.5) / SS) / size, (py + (j + 0.5) / SS) / size)) inside++
  return inside / (SS * SS)
}

/** The drop shrunk around the picture's centre to `scale` of its size. */
const scaled = (shape, scale) => (x, y) => shape((x - 0.5) / scale + 0.5, (y - 0.5) / scale + 0.5)

/**
 * One icon: `tile` is the background's outline (the whole square when it bleeds to the edges),
 * `scale` the drop's size. Outside the tile the picture is transparent.
 */
function icon(size, { tile, scale }) {
  const drawnDrop = scaled(DROP, scale)
  const drawnShine = scaled(HIGHLIGHT, scale)
  const image = new PNG({ width: size, height: size })
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const background = mix(TOP, BOTTOM, y / size)
      const onDrop = mix(WHITE, SHINE, coverage(drawnShine, x, y, size))
      const colour = mix(background, onDrop, coverage(drawnDrop, x, y, size))
      const o = (y * size + x) * 4
      image.data.set(colour, o)
      image.data[o + 3] = Math.round(coverage(tile, x, y, size) * 255)
    }
  return PNG.sync.write(image, { deflateLevel: 9 })
}

const FULL = () => true
// A rounded tile for launchers that show the icon as it is.
const TILE = roundRect(0, 0, 1, 1, 0.22)

// Maskable icons may be cut to a circle of 80% of their width: the drop (reaching 0.42 from
// the centre at full size) stays inside it at 0.72.
const ICONS = {
  'icon-192.png': [192, { tile: TILE, scale: 0.72 }],
  'icon-512.png': [512, { tile: TILE, scale: 0.72 }],
  'icon-maskable-512.png': [512, { tile: FULL, scale: 0.72 }],
  // iOS rounds the corners itself and shows transparency as black.
  'apple-touch-icon.png': [180, { tile: FULL, scale: 0.72 }],
}

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'app')
mkdirSync(outDir, { recursive: true })
for (const [name, [size, options]] of Object.entries(ICONS)) writeFileSync(join(outDir, name), icon(size, options))
console.log(`app icons written to ${outDir}`)
