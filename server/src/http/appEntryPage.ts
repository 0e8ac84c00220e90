// The app's entry page as a browser opening the app gets it from the network: the built
// index.html with the mall home's first goods page written into it as a JSON data block, so that
// a first visit has the goods without asking for them a round trip later, and the page's first
// script can start the first screen's pictures at once (app/src/early.ts).
// The page's head also names the first screen's drawings as preloads. The browser then asks for
// them as soon as it reads the head, alongside the app's files, so they have arrived and been read
// while the phone still waits for the app's code. Asked by the page's script, they arrived with
// that code and were read in its way, and they kept the connections the code needed.
//
// Only a navigation gets the page with the goods (the browser says so: `Sec-Fetch-Dest:
// document`). The offline shell's worker fetches index.html as a plain request and keeps the
// build's own page, which carries no goods: a start from the worker's copy always asks for them,
// so no kept page can show old goods. The page is sent `no-cache` without a validator, so the
// browser's cache never answers for it either.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { firstScreenDrawings, MALL_FIRST_PAGE_ELEMENT_ID } from '@vellumar/contract/mallFirstPage'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { encodeReply, sendEncodedAs, type EncodedReply } from './encodedReply'
import { escapeHtml } from './html'

export interface AppEntryPage {
  /** Whether the request is a browser opening a page (rather than a script or a worker fetching it). */
  wants(request: FastifyRequest): boolean
  send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>
}

/**
 * Text safe inside a `<script type="application/json">` element: the HTML parser ends the element
 * at the first `</script`, and a goods name is the operator's text. Escaped as JSON escapes, the
 * data reads the same.
 */
export function jsonForScriptElement(json: string): string {
  return json.replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/** The drawings of the cards a phone shows first, as preload links (a picture's address is the operator's). */
export function firstScreenPreloads(goodsReply: unknown): string {
  return firstScreenDrawings(goodsReply)
    .map((src) => `<link rel="preload" as="image" fetchpriority="high" href="${escapeHtml(src)}">`)
    .join('')
}

/**
 * `page` with the data block put in just before the body's end (the page's scripts run after
 * parsing, and find it), and the first screen's pictures named at the head's end, after the app's
 * own files.
 */
export function withFirstPage(page: string, goodsReply: string): string {
  const block = `<script type="application/json" id="${MALL_FIRST_PAGE_ELEMENT_ID}">${jsonForScriptElement(goodsReply)}</script>`
  const headEnd = page.indexOf('</head>')
  const withPreloads = headEnd < 0 ? page : page.slice(0, headEnd) + firstScreenPreloads(JSON.parse(goodsReply)) + page.slice(headEnd)
  const end = withPreloads.lastIndexOf('</body>')
  return end < 0 ? withPreloads + block : withPreloads.slice(0, end) + block + withPreloads.slice(end)
}

export async function createAppEntryPage(appDist: string, firstGoodsPage: () => Promise<EncodedReply>): Promise<AppEntryPage> {
  const page = await readFile(join(appDist, 'index.html'), 'utf8')
  // Made once per goods page: the page cache hands out the same reply until the catalogue changes.
  const made = new WeakMap<EncodedReply, EncodedReply>()
  return {
    wants: (request) => request.method === 'GET' && request.headers['sec-fetch-dest'] === 'document',
    async send(request, reply) {
      const goods = await firstGoodsPage()
      let encoded = made.get(goods)
      if (!encoded) {
        encoded = encodeReply(withFirstPage(page, goods.json.toString('utf8')))
        made.set(goods, encoded)
      }
      reply.header('cache-control', 'no-cache')
      return sendEncodedAs(request, reply, encoded, 'text/html; charset=utf-8')
    },
  }
}
