/*
 * Checks the HTML page the app opens with: for a browser navigation the server puts the first page
 * of goods into it as a JSON data block and preloads pictures in its head, while other requests
 * get the built file untouched. The Sec-Fetch-Dest header decides between the two. One app serves
 * a temporary folder holding a small built page, and the tests share its database, so a test that
 * changes goods puts them back. dataBlock() reads the data out of a page for comparison with the
 * list route's reply.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { MALL_FIRST_GOODS_PAGE, MALL_FIRST_PAGE_ELEMENT_ID } from '@vellumar/contract/mallFirstPage'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, post, type TestApp } from './helper'

// As large as the built page is (its start-up picture and styles inline), so it goes compressed.
const BUILT_PAGE = `<!doctype html><html><head><title>Vellumar</title><style>${'#start-up{inset:0}'.repeat(80)}</style></head><body><div id="app"></div></body></html>`
/**
 * Matched as plain text, so the attributes' order and quotes are part of what is checked.
 */
const OPEN_TAG = `<script type="application/json" id="${MALL_FIRST_PAGE_ELEMENT_ID}">`
// What an operator may type into a goods name: the data block must survive it.
const AWKWARD_NAME = '桶装水</script><script>alert(1)</script> & <!-- \u2028'

/** The data block of a page, read as the browser's HTML parser reads it: up to the first "</script". */
function dataBlock(html: string): unknown {
  const start = html.indexOf(OPEN_TAG)
  if (start < 0) return null
  // If a goods name put a raw "</script" into the data, the cut would fall inside that name and
  // JSON.parse would throw on the half string.
  const text = html.slice(start + OPEN_TAG.length, html.indexOf('</script', start))
  return JSON.parse(text)
}

describe("the app's entry page", () => {
  const dist = mkdtempSync(join(tmpdir(), 'vellumar-entry-'))
  let app: TestApp
  let goodsId: number
  let categoryId: number

  beforeAll(async () => {
    // The page is in the folder before the app is built on it, so the app finds it even when it
    // reads the file at start-up.
    writeFileSync(join(dist, 'index.html'), BUILT_PAGE)
    app = await buildTestApp({ settings: { appDist: dist } })
    const db = app.ctx.db
    const category = await db.insertInto('goods_categories').values({ name: '桶装水', sort: 1, enabled: 1 }).returning('id').executeTakeFirstOrThrow()
    const goods = await db
      .insertInto('goods')
      .values({ category_id: category.id, goods_type: 1, name: AWKWARD_NAME, list_pic: '/files/a.svg', list_pic_width: 400, list_pic_height: 500, remark: '', peisong_type: 1, sell_num: 0, end_at: null, on_sale: 1, sort: 1, created_at: app.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    goodsId = goods.id
    categoryId = category.id
    await db.insertInto('goods_specs').values({ goods_id: goodsId, name: '规格', pic: '', price: 1990, original_price: 2090, kucun: 5, weight: 1, sort: 0 }).execute()
  })

  afterAll(async () => {
    // The app closes before the folder it serves from is removed.
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // Asks as a browser does when it navigates to a page. Headers passed in come last and win over
  // the default.
  const open = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers: { 'sec-fetch-dest': 'document', ...headers } })

  it.each(['/', '/pages/mallList/index'])('opened at %s, carries the first goods page exactly as the list answers it, the operator text kept whole', async (url) => {
    const page = await open(url)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // The same request body the app sends for its first page. The whole reply must match, its code
    // and message included, so the app can use the block in place of that request.
    const list = await post(app, '/api/biz/goods/lists', MALL_FIRST_GOODS_PAGE)
    const carried = dataBlock(page.body) as { data: { records: { goodsName: string }[] } }
    expect(carried).toEqual(list)
    expect(carried.data.records.map((r) => r.goodsName)).toEqual([AWKWARD_NAME])
    // One data block, inside the body, and no element of the operator's text.
    expect(page.body.split('<script').length - 1).toBe(1)
    // indexOf gives -1 for a missing tag, which would pass here too; the comparison with the list
    // above has already shown that the block is there.
    expect(page.body.indexOf(OPEN_TAG)).toBeLessThan(page.body.indexOf('</body>'))
  })

  it("names the first screen's drawings in the head, not its photos, the operator's addresses kept inside their attribute", async () => {
    const db = app.ctx.db
    // Six more goods make seven in all, one more than the six cards looked at below. One picture
    // is a photo, and one has a quote and angle brackets in its address.
    const more = ['/files/b.jpg', '/files/c".svg?<x>', '/files/d.svg', '/files/e.svg', '/files/f.svg', '/files/g.svg']
    const added = await db
      .insertInto('goods')
      .values(more.map((pic, i) => ({ category_id: categoryId, goods_type: 1, name: `第${i}`, list_pic: pic, list_pic_width: 400, list_pic_height: 500, remark: '', peisong_type: 1, sell_num: 0, end_at: null, on_sale: 1, sort: 2 + i, created_at: app.clock.now() })))
      .returning('id')
      .execute()
    await db.insertInto('goods_specs').values(added.map((g) => ({ goods_id: g.id, name: '规格', pic: '', price: 100, original_price: 100, kucun: 5, weight: 1, sort: 0 }))).execute()
    try {
      const page = (await open('/')).body
      const head = page.slice(0, page.indexOf('</head>'))
      const preloads = [...head.matchAll(/<link rel="preload" as="image"[^>]*>/g)].map(([tag]) => tag)
      const carried = dataBlock(page) as { data: { records: { listPic: string }[] } }
      // Of the cards a phone shows first, in the list's order; an uploaded photo (kept at several
      // widths) would load beside the app's code.
      const hrefs = preloads.map((tag) => /href="([^"]*)"/.exec(tag)?.[1].replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'))
      const pictures = carried.data.records.slice(0, 6).map((r) => r.listPic)
      // Makes sure the photo is among the first six, so its absence from the preloads comes from
      // its kind and not its place.
      expect(pictures).toContain('/files/b.jpg')
      expect(hrefs).toEqual(pictures.filter((pic) => pic !== '/files/b.jpg'))
      // A raw quote would end the href early and let the rest of the address be read as markup.
      expect(head).not.toContain('c".svg')
    } finally {
      // The specs refer to the goods and go first. This runs even when a check fails, because the
      // later tests expect a single goods record.
      await db.deleteFrom('goods_specs').where('goods_id', 'in', added.map((g) => g.id)).execute()
      await db.deleteFrom('goods').where('id', 'in', added.map((g) => g.id)).execute()
    }
  })

  it('is never kept: no validator, revalidated on every start, and said to vary with what asks for it', async () => {
    const page = await open('/')
    // no-cache lets a browser store the page but makes it ask before each use. With neither an
    // ETag nor a Last-Modified to ask with, it gets the full page again.
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers.etag).toBeUndefined()
    expect(page.headers['last-modified']).toBeUndefined()
    // One address has two bodies, chosen by this header. A cache that didn't know could answer a
    // navigation with the bare page.
    expect(String(page.headers.vary)).toMatch(/sec-fetch-dest/i)
  })

  it('shows a goods change at the next start', async () => {
    // Written straight to the database, so no route has the chance to tell the page about the
    // change; it has to read the goods anew.
    await app.ctx.db.updateTable('goods').set({ name: '新名字' }).where('id', '=', goodsId).execute()
    const carried = dataBlock((await open('/')).body) as { data: { records: { goodsName: string }[] } }
    expect(carried.data.records.map((r) => r.goodsName)).toEqual(['新名字'])
    await app.ctx.db.updateTable('goods').set({ name: AWKWARD_NAME }).where('id', '=', goodsId).execute()
  })

  it('goes compressed when the browser accepts it', async () => {
    const page = await open('/', { 'accept-encoding': 'br' })
    expect(page.headers['content-encoding']).toBe('br')
    // Decompressed from the raw bytes, as reading them as text would spoil them. The block must be
    // there, so compression comes after the data is put in.
    expect(dataBlock(brotliDecompressSync(page.rawPayload).toString())).not.toBeNull()
  })

  // The offline shell's worker keeps index.html from a fetch of its own: that copy must be the
  // build's page, with no goods that would be old by the time it is shown.
  it.each([
    ['the offline worker', '/index.html', { 'sec-fetch-dest': 'empty' }],
    ['a fetch of the page', '/', { 'sec-fetch-dest': 'empty' }],
    ['a client that does not say', '/', {}],
  ])('is the build page as it stands for %s', async (_who, url, headers) => {
    // Sent without open(), which would add the navigation header and so hide the case where the
    // header is missing.
    const page = await app.inject({ method: 'GET', url, headers })
    expect(page.statusCode).toBe(200)
    expect(page.body).toBe(BUILT_PAGE)
  })
})
