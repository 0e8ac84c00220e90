// The first thing the page does, before the app's own code has arrived: when the address opens
// the mall home, its first two requests leave now and travel alongside the app's files (the
// screen's calls take their replies through the backend client as usual), and the pictures of
// the first goods page are fetched as soon as the page's reply names them, rather than once
// the cards are drawn. Only a few small modules are imported here: they make up the page's
// first script, and nothing runs before it.
import { categoryListRequest, firstGoodsPageRequest, FIRST_SCREEN_ROWS, MALL_HOME_ROUTE, pagePictures } from '@/pages/mallList/requests'
import { windowHistoryPort } from '@/platform/web/historyPort'
import { startAhead } from '@/platform/web/http'
import { nextTask } from '@/platform/web/nextTask'
import { preloadPictures } from '@/platform/web/picturePreload'
import { createWebStorage } from '@/platform/web/storage'
import { LoginState, storedText } from '@/util/loginKeys'
import { httpRequestOf } from '@/util/requestShape'

/** Whether the address opens the mall home: no screen named, or the mall home itself. */
function opensMallHome(hash: string): boolean {
  const route = hash.split('?')[0].replace(/^\/+/, '')
  return route === '' || route === MALL_HOME_ROUTE
}

/** Settles once the first page's pictures are on their way (or the page could not be had). */
export async function startEarlyRequests(): Promise<void> {
  if (!opensMallHome(windowHistoryPort().hash())) return
  const token = storedText(createWebStorage(), LoginState.token)
  // Each request costs a slow phone several milliseconds to send: each leaves in a task of its
  // own, apart from the evaluation of the page's script, so that they make no long task together.
  await nextTask()
  // A failure is the screen's to report, when its call takes it.
  const page = startAhead(httpRequestOf(firstGoodsPageRequest, token)).catch(() => null)
  await nextTask()
  void startAhead(httpRequestOf(categoryListRequest, token)).catch(() => undefined)
  const reply = await page
  if (reply) preloadPictures(pagePictures(reply.data), 2 * FIRST_SCREEN_ROWS)
}
