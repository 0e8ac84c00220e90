// The mall home's first goods page as its first show asks for it: everything, from the top.
// The app sends it as its first request; the service writes the same page into the app's entry
// page, so that a first visit has it without asking.
export const MALL_FIRST_GOODS_PAGE = { page: 1, pageSize: 10, caidanId: 0, goodsName: '' } as const

/** Where the entry page carries that page's reply: a JSON data block with this id. */
export const MALL_FIRST_PAGE_ELEMENT_ID = 'mall-first-page'
