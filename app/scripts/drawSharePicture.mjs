// Draws the fixed share picture (a water drop on the app's blue) as a PNG: pixels are
// computed here and encoded with pngjs.
// Run: node app/scripts/drawSharePicture.mjs
import { writeFileSync } from 'node:fs'
import { PNG } from 'pngjs'

const W = 500
const H = 400

const mix = (a, b, t) => Math.round(a + (b - a) * t)

/** Coverage 0..1 of the drop: a circle with a point above it. */
function inDrop(x, y) {
  const cx = 250
  const cy = 215
  const r = 85
  const d = Math.hypot(x - cx, y - cy)
  if (d <= r) return 1
  // The point: between the two tangents from the tip at (cx, cy - 2.1r) to the circle.
  const tipY = cy - 2.1 * r
  const alpha = Math.asin(1 / 2.1)
  // Below the touching points the circle is the outline.
  const touchY = tipY + Math.sqrt(2.1 * 2.1 - 1) * r * Math.cos(alpha)
  if (y < tipY || y > touchY) return 0
  const slope = Math.tan(alpha)
  return Math.abs(x - cx) <= (y - tipY) * slope ? 1 : 0
}

const image = new PNG({ width: W, height: H, colorType: 2 })
for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    const t = y / H
    let r = mix(0x16, 0x69, t)
    let g = mix(0x77, 0xb1, t)
    let b = mix(0xff, 0xff, t)
    // A soft wave across the bottom.
    const wave = 330 + Math.sin(x / 40) * 12
    if (y > wave) {
      r = mix(r, 255, 0.25)
      g = mix(g, 255, 0.25)
      b = mix(b, 255, 0.25)
    }
    // Supersample the drop edge for a smooth outline.
    let cover = 0
    for (let sy = 0; sy < 3; sy++) for (let sx = 0; sx < 3; sx++) cover += inDrop(x + (sx + 0.5) / 3, y + (sy + 0.5) / 3)
    cover /= 9
    // A highlight inside the drop.
    const shine = Math.hypot(x - 215, y - 190) < 22 ? 0.55 : 0
    const dr = mix(255, 0xe6, shine)
    const dg = mix(255, 0xf4, shine)
    const db = 255
    const o = (y * W + x) * 4
    image.data[o] = mix(r, dr, cover)
    image.data[o + 1] = mix(g, dg, cover)
    image.data[o + 2] = mix(b, db, cover)
    image.data[o + 3] = 255
  }
}

const png = PNG.sync.write(image, { colorType: 2, deflateLevel: 9 })
const out = new URL('../public/static/share/share.png', import.meta.url)
writeFileSync(out, png)
console.log(`wrote ${out.pathname} (${png.length} bytes)`)
