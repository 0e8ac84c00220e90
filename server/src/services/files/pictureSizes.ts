// The one place pictures are sized. An uploaded raster picture (PNG, JPEG, GIF, WebP) is kept
// as it came when it is within a sane bound, or scaled down to that bound as WebP when it is
// larger, and is also stored as WebP at each width of PICTURE_WIDTHS narrower than itself.
// What is kept carries no metadata but its colour profile: a photo's EXIF (the place it was
// taken, the camera, the time) and XMP/IPTC are not served to whoever sees the picture. One
// that carries any is encoded again in its own format, turned upright by its orientation; one
// without is kept byte for byte. The
// file store writes what this module makes and serves a picture at `/files/<name>?w=<pixels>`:
// the narrowest stored width that covers the asked one, or the kept picture when none does.
// Vector pictures and videos are never sized: they are served as they are at any width.
import sharp from 'sharp'
import { MAX_PICTURE_PIXELS } from './pictureSize'

/**
 * Widths in device pixels at which pictures are stored: an avatar or a thumbnail (up to 80 CSS
 * pixels at twice the density), a card of a two-column list, a picture across a phone's width
 * at three times the density.
 */
export const PICTURE_WIDTHS = [160, 480, 1080] as const satisfies readonly number[] // narrowest first

/** The longest side of a picture kept as it came; a larger one is kept scaled down to this. */
export const KEPT_MAX_SIDE = 4096

/** WebP quality of the stored sizes: no visible loss on a phone at a fraction of the bytes. */
const WEBP_QUALITY = 80

/** Quality of a kept JPEG or WebP encoded again to shed its metadata: as good as the eye sees. */
const KEPT_QUALITY = 92

export interface SizedPicture {
  width: number
  height: number
  content: Buffer
}

export interface PreparedPicture {
  /** The picture as it is kept: the upload itself, or its scaled-down WebP. */
  kept: SizedPicture & { ext: string }
  /** WebP copies at the widths of PICTURE_WIDTHS narrower than the kept picture, narrowest first. */
  sizes: SizedPicture[]
}

/** The file name of a picture's copy at `width`: "<name>.w<width>.webp". */
export function sizedName(name: string, width: number): string {
  return `${name}.w${width}.webp`
}

const SIZED_NAME = /^(.+)\.w(\d+)\.webp$/

/** The stored name and width a sized copy's file name stands for, or null. */
export function parseSizedName(file: string): { name: string; width: number } | null {
  const match = SIZED_NAME.exec(file)
  return match ? { name: match[1], width: Number(match[2]) } : null
}

function reader(content: Buffer) {
  // Animated GIF and WebP stay animated; the pixel bound covers every frame. The picture is
  // turned upright by its EXIF orientation, and the copies carry no metadata.
  return sharp(content, { animated: true, limitInputPixels: MAX_PICTURE_PIXELS }).rotate()
}

async function webpAt(content: Buffer, width: number, height?: number): Promise<SizedPicture> {
  const { data, info } = await reader(content)
    .resize({ width, height, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: WEBP_QUALITY })
    .toBuffer({ resolveWithObject: true })
  // An animated picture reports its frames stacked: one frame's height is the page height.
  return { width: info.width, height: info.pageHeight ?? info.height, content: data }
}

/** The picture again in its own format, upright, with its colour profile and no other metadata. */
async function withoutMetadata(content: Buffer, ext: string): Promise<Buffer> {
  const picture = reader(content).keepIccProfile()
  if (ext === 'jpg') return picture.jpeg({ quality: KEPT_QUALITY }).toBuffer()
  if (ext === 'png') return picture.png().toBuffer()
  if (ext === 'gif') return picture.gif().toBuffer()
  return picture.webp({ quality: KEPT_QUALITY }).toBuffer()
}

/**
 * Makes what is stored for an upload whose type and size were already checked. `ext` is the
 * extension the upload is stored under when it is kept in its own format.
 */
export async function preparePicture(content: Buffer, ext: string): Promise<PreparedPicture> {
  const meta = await reader(content).metadata()
  const turned = (meta.orientation ?? 1) >= 5
  const frameHeight = meta.pageHeight ?? meta.height
  const width = turned ? frameHeight : meta.width
  const height = turned ? meta.width : frameHeight
  const carriesMetadata = meta.exif !== undefined || meta.xmp !== undefined || meta.iptc !== undefined || (meta.comments?.length ?? 0) > 0 || (meta.orientation ?? 1) !== 1
  const kept =
    Math.max(width, height) > KEPT_MAX_SIDE
      ? { ...(await webpAt(content, KEPT_MAX_SIDE, KEPT_MAX_SIDE)), ext: 'webp' }
      : { width, height, content: carriesMetadata ? await withoutMetadata(content, ext) : content, ext }
  // Widest first, each from the one before: a large picture is decoded once at full size.
  const sizes: SizedPicture[] = []
  let source = kept.content
  for (const target of [...PICTURE_WIDTHS].sort((a, b) => b - a)) {
    if (target >= kept.width) continue
    const sized = await webpAt(source, target)
    sizes.unshift(sized)
    source = sized.content
  }
  return { kept, sizes }
}
