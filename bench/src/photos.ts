// Uploaded photos on the first goods page, for the cold loads that show them (`--photos`): the
// seeded goods pictures are small vector drawings, a shop's own are photos. Each of the first
// page's goods gets a photo of its own, uploaded through the service as a shop's picture would
// be, and its list picture is pointed at it in the service's database (there is no operator
// console to do it with; the catalogue's triggers refresh the cached pages as for any write).
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import sharp from 'sharp'
import type { GoodsPage } from '@vellumar/contract'
import { Api } from './api'

/** A photo-like JPEG: colour with grain, about 350 KB at 1600 pixels, as a photo taken with a phone and sent at that size. */
async function photo(width: number, height: number, seed: number): Promise<Buffer> {
  const grain = await sharp({ create: { width, height, channels: 3, background: { r: (seed * 53) % 256, g: (seed * 97) % 256, b: (seed * 151) % 256 }, noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
    .blur(1.5)
    .png()
    .toBuffer()
  return sharp(grain).jpeg({ quality: 85 }).toBuffer()
}

export async function photosOnFirstPage(base: string, dataDir: string): Promise<{ count: number; bytes: number }> {
  const api = new Api(base)
  const { token } = await api.call<{ token: string }>('POST /userlogin/youkelogin')
  const page = await api.call<GoodsPage>('POST /biz/goods/lists', { body: { page: 1, pageSize: 10, caidanId: 0, goodsName: '' } })
  const db = new SQLite(join(dataDir, 'vellumar.sqlite'))
  db.pragma('busy_timeout = 5000')
  let bytes = 0
  try {
    const point = db.prepare('UPDATE goods SET list_pic = ?, list_pic_width = ?, list_pic_height = ? WHERE id = ?')
    for (const [i, goods] of page.records.entries()) {
      const [width, height] = i % 3 === 0 ? [1600, 1200] : [1600, 1600]
      const content = await photo(width, height, i + 1)
      bytes += content.length
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), `photo-${i + 1}.jpg`)
      const reply = (await (await fetch(`${base}/api/sys/conf/fileUpload`, { method: 'POST', headers: { token }, body: form })).json()) as { code: unknown; message?: string; data?: unknown }
      if (reply.code !== 200 || typeof reply.data !== 'string') throw new Error(`uploading a photo: ${String(reply.code)} ${reply.message ?? ''}`)
      point.run(reply.data, width, height, goods.goodsId)
    }
  } finally {
    db.close()
  }
  return { count: page.records.length, bytes }
}
