// The mall home's first goods page as its first show asks for it: everything, from the top.
// The app sends it as its first request; the service writes the same page into the app's entry
// page, so that a first visit has it without asking.
import { sizedPicture, type PictureSources } from './storedPictures'

export const MALL_FIRST_GOODS_PAGE = { page: 1, pageSize: 10, caidanId: 0, goodsName: '' } as const

/** Where the entry page carries that page's reply: a JSON data block with this id. */
export const MALL_FIRST_PAGE_ELEMENT_ID = 'mall-first-page'

/** Cards of each of the list's two columns that a phone shows without scrolling: their pictures load at once. */
export const MALL_FIRST_SCREEN_ROWS = 3

/** How wide the mall's two-column list draws a card's picture: half the window less the gaps (10 px at each side and between the columns). */
export const MALL_CARD_PICTURE_SIZES = 'calc(50vw - 15px)'

/** One field of each goods record of a goods page reply body, as it arrived (nothing when the body is not a page). */
export function goodsPageField(body: unknown, field: 'listPic' | 'goodsName'): unknown[] {
  const records = (body as { data?: { records?: unknown } } | null)?.data?.records
  return Array.isArray(records) ? records.map((r) => (r as Record<string, unknown> | null)?.[field]) : []
}

/** The list pictures of a goods page reply body, with the sources the cards draw them from. */
export function goodsPagePictures(body: unknown): PictureSources[] {
  return goodsPageField(body, 'listPic')
    .filter((pic): pic is string => typeof pic === 'string' && pic !== '')
    .map((pic) => sizedPicture(pic, MALL_CARD_PICTURE_SIZES))
}
