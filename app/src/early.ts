// The first thing the page does, before the app's own code has arrived: when the address opens
// the mall home, its first two requests leave now and travel alongside the app's files (the
// screen's calls take their replies through the backend client as usual), and the drawings of
// the first screenful are loaded as soon as the page's reply names them, rather than once the
// cards are drawn, and its text is laid out while the phone waits for the app's code. A page the
// service sent to a browser opening the app carries that reply already
// (server/src/http/appEntryPage.ts): it is taken from the page and nothing is asked.
// Only a few small modules are imported here: they make up the page's first script, and nothing
// runs before it.
import { FIRST_SCREEN_DRAWINGS, FIRST_SCREEN_FONTS, firstScreenText, SCREEN_FONT_FAMILY } from '@/pages/mallList/firstScreen'
import { categoryListRequest, firstGoodsPageRequest, FIRST_SCREEN_ROWS, MALL_HOME_ROUTE } from '@/pages/mallList/requests'
import { windowHistoryPort } from '@/platform/web/historyPort'
import { answerAhead, startAhead } from '@/platform/web/http'
import { nextTask } from '@/platform/web/nextTask'
import { preloadPictures } from '@/platform/web/picturePreload'
import { warmUpText } from '@/platform/web/textWarmup'
import { createWebStorage } from '@/platform/web/storage'
import { LoginState, storedText } from '@/util/loginKeys'
import { httpRequestOf } from '@/util/requestShape'
import { firstScreenDrawings, MALL_FIRST_PAGE_ELEMENT_ID } from '@vellumar/contract/mallFirstPage'

/** Whether the address opens the mall home: no screen named, or the mall home itself. */
function opensMallHome(hash: string): boolean {
  const route = hash.split('?')[0].replace(/^\/+/, '')
  return route === '' || route === MALL_HOME_ROUTE
}

/** The first goods page's reply body that came with the page, taken out of it; null when none did. */
export function takeCarriedFirstPage(doc: Document): unknown {
  const block = doc.getElementById(MALL_FIRST_PAGE_ELEMENT_ID)
  if (!block) return null
  block.remove()
  try {
    return JSON.parse(block.textContent ?? '') as unknown
  } catch {
    return null // a page cut short: the screen asks for its goods itself
  }
}

/** Starts the first screenful's drawings for the first goods page's reply body and the screen's own, and lays out its text ahead. */
function readyFirstScreen(goodsPage: unknown): void {
  preloadPictures([...firstScreenDrawings(goodsPage), ...FIRST_SCREEN_DRAWINGS])
  warmUpText({ fonts: FIRST_SCREEN_FONTS, family: SCREEN_FONT_FAMILY, text: firstScreenText(goodsPage, 2 * FIRST_SCREEN_ROWS) })
}

/** Settles once the first page's pictures are on their way (or the page could not be had). */
export async function startEarlyRequests(): Promise<void> {
  const carried = takeCarriedFirstPage(document)
  if (!opensMallHome(windowHistoryPort().hash())) return
  const token = storedText(createWebStorage(), LoginState.token)
  const firstPage = httpRequestOf(firstGoodsPageRequest, token)
  if (carried !== null) {
    answerAhead(firstPage, { statusCode: 200, data: carried })
    readyFirstScreen(carried)
  }
  // Each request costs a slow phone several milliseconds to send: each leaves in a task of its
  // own, apart from the evaluation of the page's script, so that they make no long task together.
  await nextTask()
  // A failure is the screen's to report, when its call takes it.
  const page = carried === null ? startAhead(firstPage).catch(() => null) : null
  if (page) await nextTask()
  void startAhead(httpRequestOf(categoryListRequest, token)).catch(() => undefined)
  const reply = await page
  if (reply) readyFirstScreen(reply.data)
}
