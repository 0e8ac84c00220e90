// Draws the catalogue's seed pictures (goods illustrations and participant avatars) as small
// SVG files in server/assets/goods. Run again after changing a drawing:
//   node ../node_modules/tsx/dist/cli.mjs scripts/draw-goods-pictures.ts   (from server/)
// The seed (src/db/seed/catalogue.ts) names the files it stores, so keep the names stable.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { GOODS_PICTURES } from '../src/db/seed/catalogueData'
import { AVATAR_COLOURS, type Drawing, type GoodsPicture } from '../src/db/seed/cataloguePictures'

/**
 * Resolved against this module's own location, so the script writes to the same folder whatever
 * directory it is started from.
 */
const outDir = fileURLToPath(new URL('../assets/goods/', import.meta.url))

/**
 * Mixes a colour towards white for a positive amount and towards black for a negative one, channel
 * by channel. A channel of 64 becomes 160 at 0.5 (64 + 191 * 0.5, rounded) and 48 at -0.25. The
 * colour must be a hash sign and six hex digits: the first character is dropped unread, and a
 * three-digit form would be split into the wrong channels.
 */
function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16)
  const channel = (shift: number) => {
    const v = (n >> shift) & 0xff
    const mixed = amount >= 0 ? v + (255 - v) * amount : v * (1 + amount)
    // The clamp keeps an amount beyond 1 or -1 from giving a channel that no longer fits two hex
    // digits.
    return Math.round(Math.min(255, Math.max(0, mixed)))
  }
  // Shifts 16, 8 and 0 pick red, green and blue in that order. The padding keeps a small channel
  // two digits wide (5 gives 05); without it the colour would come out too short.
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`
}

/**
 * Besides the backdrop and the shadow, this defines the gradients "body" and "glass" that the
 * drawings fill with by id, so a drawing needs it in the same SVG. Renaming an id here means
 * changing every drawing that refers to it. "body" is derived from the tint, while "glass" has
 * fixed blues.
 */
function background(w: number, h: number, tint: string, alt: boolean): string {
  // The plain picture sits closer to white than the alternative one: a tint channel of 64 gives
  // 228 at the top with 0.86, but 202 with 0.72.
  const top = shade(tint, alt ? 0.72 : 0.86)
  const bottom = shade(tint, alt ? 0.5 : 0.7)
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
<linearGradient id="body" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${shade(tint, -0.1)}"/><stop offset="0.45" stop-color="${shade(tint, 0.35)}"/><stop offset="1" stop-color="${shade(tint, -0.25)}"/></linearGradient>
<linearGradient id="glass" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#7cc4f2" stop-opacity="0.75"/><stop offset="0.4" stop-color="#e6f6ff" stop-opacity="0.9"/><stop offset="1" stop-color="#3a8fd0" stop-opacity="0.8"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>
${alt ? `<circle cx="${w * 0.82}" cy="${h * 0.16}" r="${w * 0.2}" fill="#ffffff" opacity="0.35"/><circle cx="${w * 0.12}" cy="${h * 0.78}" r="${w * 0.14}" fill="#ffffff" opacity="0.25"/>` : ''}
<ellipse cx="${w / 2}" cy="${h * 0.9}" rx="${w * 0.3}" ry="${h * 0.025}" fill="#000" opacity="0.12"/>`
}

// Each drawing fills the box of (w, h) with the item standing on the shadow at 0.9 h.
const drawings: Record<Drawing, (w: number, h: number, tint: string) => string> = {
  // Takes no tint, since its fills and strokes are fixed colours; the tint shows only in the
  // backdrop. In the path data the minus signs are literal text before the numbers, so the values
  // put after them must stay positive.
  bucket: (w, h) => {
    // Centred by its fractions: 0.26 on the left, 0.48 for the body, 0.26 left over on the right.
    // Changing one means changing the other.
    const x = w * 0.26
    const bw = w * 0.48
    const top = h * 0.22
    const bottom = h * 0.9
    return `<rect x="${w * 0.44}" y="${h * 0.12}" width="${w * 0.12}" height="${h * 0.07}" rx="6" fill="#1f6fb8"/>
<path d="M${w * 0.41} ${h * 0.19} h${w * 0.18} l${w * 0.1} ${h * 0.06} h-${w * 0.38} z" fill="url(#glass)"/>
<rect x="${x}" y="${top}" width="${bw}" height="${bottom - top}" rx="${w * 0.09}" fill="url(#glass)" stroke="#2b7cc0" stroke-width="3"/>
${[0.38, 0.55, 0.72].map((f) => `<rect x="${x - 2}" y="${h * f}" width="${bw + 4}" height="${h * 0.018}" rx="4" fill="#2b7cc0" opacity="0.45"/>`).join('')}
<rect x="${x + bw * 0.18}" y="${h * 0.44}" width="${bw * 0.64}" height="${h * 0.09}" rx="8" fill="#ffffff" opacity="0.85"/>
<path d="M${w * 0.47} ${h * 0.465} q${w * 0.03} ${h * 0.03} 0 ${h * 0.05} q-${w * 0.03} -${h * 0.02} 0 -${h * 0.05} z" fill="#2b7cc0"/>`
  },
  // Leaves the tint parameter out, yet its label still follows the tint through the "body"
  // gradient. The outline runs down from 0.16 h by 0.2, 0.5 and 0.04, which ends on the shadow at
  // 0.9 h.
  bottle: (w, h) => {
    const cx = w / 2
    return `<rect x="${cx - w * 0.06}" y="${h * 0.1}" width="${w * 0.12}" height="${h * 0.06}" rx="5" fill="#e5484d"/>
<path d="M${cx - w * 0.07} ${h * 0.16} h${w * 0.14} q${w * 0.1} ${h * 0.08} ${w * 0.1} ${h * 0.2} v${h * 0.5} q0 ${h * 0.04} -${w * 0.05} ${h * 0.04} h-${w * 0.3} q-${w * 0.05} 0 -${w * 0.05} -${h * 0.04} v-${h * 0.5} q0 -${h * 0.12} ${w * 0.1} -${h * 0.2} z" fill="url(#glass)" stroke="#2b7cc0" stroke-width="3"/>
<rect x="${cx - w * 0.17}" y="${h * 0.46}" width="${w * 0.34}" height="${h * 0.18}" fill="url(#body)"/>
<text x="${cx}" y="${h * 0.57}" font-size="${w * 0.06}" font-family="sans-serif" font-weight="700" fill="#ffffff" text-anchor="middle">PURE</text>
${[0.7, 0.76, 0.82].map((f) => `<rect x="${cx - w * 0.17}" y="${h * f}" width="${w * 0.34}" height="3" fill="#2b7cc0" opacity="0.35"/>`).join('')}`
  },
  // The upturned bottle goes down from 0.06 h by 0.06, 0.12 and 0.05, so it meets the cabinet's
  // top edge at 0.29 h; the cabinet's 0.61 h then reaches the shadow. Moving one part opens a gap
  // unless the others follow.
  dispenser: (w, h, tint) => {
    const x = w * 0.28
    const bw = w * 0.44
    return `<path d="M${x + bw * 0.2} ${h * 0.06} h${bw * 0.6} q${bw * 0.08} 0 ${bw * 0.08} ${h * 0.06} v${h * 0.12} l-${bw * 0.18} ${h * 0.05} h-${bw * 0.4} l-${bw * 0.18} -${h * 0.05} v-${h * 0.12} q0 -${h * 0.06} ${bw * 0.08} -${h * 0.06} z" fill="url(#glass)" stroke="#2b7cc0" stroke-width="2"/>
<rect x="${x}" y="${h * 0.29}" width="${bw}" height="${h * 0.61}" rx="12" fill="url(#body)" stroke="${shade(tint, -0.4)}" stroke-width="2"/>
<rect x="${x + bw * 0.12}" y="${h * 0.35}" width="${bw * 0.76}" height="${h * 0.18}" rx="8" fill="#1d2330" opacity="0.85"/>
<rect x="${x + bw * 0.22}" y="${h * 0.42}" width="${bw * 0.12}" height="${h * 0.06}" rx="3" fill="#e5484d"/>
<rect x="${x + bw * 0.66}" y="${h * 0.42}" width="${bw * 0.12}" height="${h * 0.06}" rx="3" fill="#3b82f6"/>
<rect x="${x + bw * 0.12}" y="${h * 0.6}" width="${bw * 0.76}" height="${h * 0.24}" rx="8" fill="#ffffff" opacity="0.35"/>
<circle cx="${x + bw * 0.5}" cy="${h * 0.56}" r="${w * 0.012}" fill="#22c55e"/>`
  },
  // The lid overhangs the tin by 6 units on each side, hence the 12 added to its width. These
  // units are fixed and don't grow with the picture.
  tea: (w, h, tint) => {
    const x = w * 0.24
    const bw = w * 0.52
    return `<rect x="${x - 6}" y="${h * 0.2}" width="${bw + 12}" height="${h * 0.1}" rx="8" fill="${shade(tint, -0.45)}"/>
<rect x="${x}" y="${h * 0.3}" width="${bw}" height="${h * 0.6}" rx="10" fill="url(#body)"/>
<circle cx="${w / 2}" cy="${h * 0.56}" r="${w * 0.15}" fill="#fdf6e3" opacity="0.92"/>
<path d="M${w / 2 - w * 0.08} ${h * 0.6} q${w * 0.02} -${h * 0.14} ${w * 0.16} -${h * 0.12} q-${w * 0.02} ${h * 0.12} -${w * 0.16} ${h * 0.12} z" fill="#3f8f3a"/>
<path d="M${w / 2 - w * 0.08} ${h * 0.6} q${w * 0.06} -${h * 0.04} ${w * 0.14} -${h * 0.1}" stroke="#2a5e27" stroke-width="2" fill="none"/>
<rect x="${x}" y="${h * 0.78}" width="${bw}" height="${h * 0.03}" fill="#c9a227" opacity="0.8"/>`
  },
  // The base plate is as wide as the body's foot (0.44 w) and covers its last 0.04 h, so both end
  // at 0.9 h.
  kettle: (w, h, tint) => {
    const cx = w / 2
    return `<path d="M${cx - w * 0.22} ${h * 0.9} l${w * 0.04} -${h * 0.52} q${w * 0.18} -${h * 0.08} ${w * 0.36} 0 l${w * 0.04} ${h * 0.52} z" fill="url(#body)" stroke="${shade(tint, -0.45)}" stroke-width="2"/>
<path d="M${cx + w * 0.2} ${h * 0.46} q${w * 0.16} -${h * 0.04} ${w * 0.12} ${h * 0.2} q-${w * 0.02} ${h * 0.1} -${w * 0.1} ${h * 0.14}" stroke="${shade(tint, -0.45)}" stroke-width="${w * 0.035}" fill="none" stroke-linecap="round"/>
<path d="M${cx - w * 0.2} ${h * 0.5} l-${w * 0.14} -${h * 0.1} l${w * 0.02} ${h * 0.04} l${w * 0.11} ${h * 0.14} z" fill="${shade(tint, -0.3)}"/>
<rect x="${cx - w * 0.05}" y="${h * 0.3}" width="${w * 0.1}" height="${h * 0.04}" rx="6" fill="#1d2330"/>
<rect x="${cx - w * 0.22}" y="${h * 0.86}" width="${w * 0.44}" height="${h * 0.04}" rx="4" fill="#1d2330"/>
<circle cx="${cx + w * 0.1}" cy="${h * 0.8}" r="${w * 0.012}" fill="#e5484d"/>`
  },
  // The sides lean in by 0.02 w each, and the rounded corners take the last 0.04 h: 0.28 + 0.58 +
  // 0.04 ends at 0.9 h.
  cup: (w, h, tint) => {
    const cx = w / 2
    return `<rect x="${cx - w * 0.13}" y="${h * 0.2}" width="${w * 0.26}" height="${h * 0.08}" rx="8" fill="${shade(tint, -0.45)}"/>
<path d="M${cx - w * 0.14} ${h * 0.28} h${w * 0.28} l-${w * 0.02} ${h * 0.58} q0 ${h * 0.04} -${w * 0.05} ${h * 0.04} h-${w * 0.14} q-${w * 0.05} 0 -${w * 0.05} -${h * 0.04} z" fill="url(#body)"/>
<rect x="${cx - w * 0.14}" y="${h * 0.36}" width="${w * 0.28}" height="${h * 0.02}" fill="#ffffff" opacity="0.5"/>
<path d="M${cx - w * 0.06} ${h * 0.5} q${w * 0.06} -${h * 0.08} ${w * 0.12} 0 q-${w * 0.06} ${h * 0.1} -${w * 0.12} 0 z" fill="#ffffff" opacity="0.8"/>`
  },
  // The parts stack without gaps, each starting where the one above ends: 0.1, 0.17, 0.25 and 0.82
  // h. The nine ribs start at 0.28 h and step by 0.06, so the last ends at 0.778 h, still above
  // the lower cap.
  filter: (w, h, tint) => {
    const x = w * 0.34
    const bw = w * 0.32
    return `<rect x="${x + bw * 0.3}" y="${h * 0.1}" width="${bw * 0.4}" height="${h * 0.07}" rx="4" fill="#8a94a6"/>
<rect x="${x}" y="${h * 0.17}" width="${bw}" height="${h * 0.08}" rx="6" fill="${shade(tint, -0.45)}"/>
<rect x="${x}" y="${h * 0.25}" width="${bw}" height="${h * 0.57}" fill="url(#body)"/>
${Array.from({ length: 9 }, (_, i) => `<rect x="${x + 4}" y="${h * (0.28 + i * 0.06)}" width="${bw - 8}" height="${h * 0.018}" rx="3" fill="#ffffff" opacity="0.45"/>`).join('')}
<rect x="${x}" y="${h * 0.82}" width="${bw}" height="${h * 0.08}" rx="6" fill="${shade(tint, -0.45)}"/>`
  },
}

/**
 * SVG paints in document order, so the backdrop must come before the item or it would cover it.
 * The alternative version differs only in its backdrop and the caption line under the shadow. The
 * caption enters the markup as it stands, so it must already be valid XML text.
 */
function goodsSvg(picture: GoodsPicture, alt: boolean): string {
  const { width: w, height: h, drawing, tint, caption } = picture
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
${background(w, h, tint, alt)}
${drawings[drawing](w, h, tint)}
${alt ? `<text x="${w / 2}" y="${h * 0.965}" font-size="${w * 0.05}" font-family="sans-serif" fill="#1d2330" opacity="0.6" text-anchor="middle">${caption}</text>` : ''}
</svg>
`
}

/**
 * Uses a fixed 96 by 96 box, with coordinates written for that size; only the backdrop and the
 * hair vary.
 */
function avatarSvg(colour: string, index: number): string {
  // The hair colour repeats after four avatars, so it depends on a colour's place in the list:
  // inserting one shifts the hair of those after it.
  const hair = ['#2d2a26', '#5b3a1e', '#1d2330', '#7a4b2a'][index % 4]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" fill="${colour}"/>
<circle cx="48" cy="40" r="18" fill="#f6d7b8"/>
<path d="M30 38 q2 -20 18 -20 q16 0 18 20 q-6 -9 -18 -9 q-12 0 -18 9 z" fill="${hair}"/>
<path d="M16 96 q4 -30 32 -30 q28 0 32 30 z" fill="#ffffff" opacity="0.9"/>
<circle cx="41" cy="41" r="2" fill="#1d2330"/><circle cx="55" cy="41" r="2" fill="#1d2330"/>
<path d="M42 49 q6 5 12 0" stroke="#b5523b" stroke-width="2" fill="none" stroke-linecap="round"/>
</svg>
`
}

// The recursive option also makes missing parent folders and accepts a folder that already exists,
// so the script can be run repeatedly.
mkdirSync(outDir, { recursive: true })
// Existing files are overwritten, while those of a picture dropped from the list stay behind.
// Names must be unique, also against another picture's name with "-detail" added, or the later
// write replaces the earlier.
for (const picture of GOODS_PICTURES) {
  writeFileSync(join(outDir, `${picture.name}.svg`), goodsSvg(picture, false))
  writeFileSync(join(outDir, `${picture.name}-detail.svg`), goodsSvg(picture, true))
}
// File numbers start at 1 but the index passed on starts at 0: the fifth colour becomes
// avatar-5.svg with index 4, which wraps to the first hair colour.
AVATAR_COLOURS.forEach((colour, i) => writeFileSync(join(outDir, `avatar-${i + 1}.svg`), avatarSvg(colour, i)))
// The total is worked out from the list lengths. It holds because a failed synchronous write
// throws before this line is reached.
console.log(`drew ${GOODS_PICTURES.length * 2 + AVATAR_COLOURS.length} pictures into ${outDir}`)
