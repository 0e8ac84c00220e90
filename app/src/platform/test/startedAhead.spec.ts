/*
 * Checks that requests sent before the app runs are handed on to the app's own first requests
 * instead of being sent twice. startAhead keeps a reply outside any http service, and a service
 * from createWebHttp takes it when address, body and header agree. startEarlyRequests decides what
 * to start from the page's address, the stored token and a data block the page may carry. The
 * tests therefore prepare the address, storage and stubs before the early start, then make the
 * real request or look at the recorded fetch calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startEarlyRequests } from '@/early'
import { createWebHttp, dropStartedAhead, startAhead } from '@/platform/web/http'
import type { HttpRequest } from '@/platform/types'
import { FIRST_SCREEN_DRAWINGS, FIRST_SCREEN_FONTS } from '@/pages/mallList/firstScreen'
import { firstGoodsPageRequest } from '@/pages/mallList/requests'
import { httpRequestOf } from '@/util/requestShape'
import { MALL_FIRST_PAGE_ELEMENT_ID } from '@vellumar/contract/mallFirstPage'

// Replies started ahead outlive the http service of a test, so one left untaken could answer a
// matching request in a later test. The address, storage, preload links and data block are shared
// by the tests too, and are reset with them.
afterEach(() => {
  dropStartedAhead()
  vi.unstubAllGlobals()
  window.localStorage.clear()
  window.location.hash = ''
  document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove())
  document.getElementById(MALL_FIRST_PAGE_ELEMENT_ID)?.remove()
})

/** A fetch that answers every call with `body` and records what was asked. */
function stubFetch(body: unknown = { code: 200, message: 'success', data: null }) {
  // A Response body can be read once, so each call builds its own instead of sharing one.
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/** Images made by the page's script, by the address they load. */
function stubImages(): string[] {
  const made: string[] = []
  vi.stubGlobal(
    'Image',
    class {
      set src(url: string) {
        made.push(url)
      }
    },
  )
  return made
}

const request = (data: Record<string, unknown>, header: Record<string, string> = {}): HttpRequest => ({ url: '/api/x', method: 'POST', data, header, timeout: 1000 })

describe('requests started ahead', () => {
  it('hand their reply to the first request that sends the same, which asks nothing again', async () => {
    const fetchMock = stubFetch()
    void startAhead(request({ page: 1 }))
    const http = createWebHttp()
    expect(await http.request(request({ page: 1 }))).toMatchObject({ statusCode: 200 })
    expect(fetchMock).toHaveBeenCalledTimes(1)
    await http.request(request({ page: 1 })) // taken once: the next one is a request of its own
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  // Each row changes one part of the request and leaves the rest alone, so two fetch calls show
  // that this part counts in the match: one for the request started ahead, one for the request
  // that could not use it.
  it.each([
    ['another body', request({ page: 2 })],
    ['another token', request({ page: 1 }, { token: 'T2' })],
    ['another address', { ...request({ page: 1 }), url: '/api/y' }],
  ])('leave a request with %s to ask for itself', async (_case, other) => {
    const fetchMock = stubFetch()
    void startAhead(request({ page: 1 }))
    await createWebHttp().request(other)
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('are forgotten once dropped, so no later request gets an old reply', async () => {
    const fetchMock = stubFetch()
    void startAhead(request({ page: 1 }))
    dropStartedAhead()
    await createWebHttp().request(request({ page: 1 }))
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('hand a failure to the request that takes them', async () => {
    // The failure has to wait until a request takes it, and then reject as a direct request would:
    // the TypeError's message behind "request:fail ".
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    void startAhead(request({ page: 1 }))
    await expect(createWebHttp().request(request({ page: 1 }))).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })
})

describe('the start-up requests', () => {
  const page = { code: 200, message: 'success', data: { records: [{ listPic: '/files/a.svg' }, { listPic: '/files/b.svg' }, { listPic: '/files/c.jpg' }] } }

  it.each(['', '#/pages/mallList/index', '#pages/mallList/index?x=1'])('ask for the mall home\'s first page and categories when the address is "%s"', async (hash) => {
    window.location.hash = hash
    const fetchMock = stubFetch(page)
    await startEarlyRequests()
    // The goods page, which the first card waits on, leaves first.
    expect(fetchMock.mock.calls.slice(0, 2).map(([url, init]) => [url, init?.body])).toEqual([
      ['/api/biz/goods/lists', '{"page":1,"pageSize":10,"caidanId":0,"goodsName":""}'],
      ['/api/biz/caidan/lists', '{}'],
    ])
  })

  it('carry the stored token as the backend client would', async () => {
    // Storage holds JSON text, so the token lies there as "T1" with its quotes and must be parsed
    // before it goes into the header as bare T1.
    window.localStorage.setItem('vellumar:token', JSON.stringify('T1'))
    const fetchMock = stubFetch(page)
    await startEarlyRequests()
    for (const call of fetchMock.mock.calls.slice(0, 2)) expect(call[1]?.headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8', token: 'T1', 'X-Pay-Client': 'browser' })
  })

  it('ask for nothing when the address opens another screen', async () => {
    window.location.hash = '#/subMy/about/index'
    const fetchMock = stubFetch(page)
    await startEarlyRequests()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it("start the first screenful's drawings as soon as the page arrives, parsed ahead; no photo and nothing further down", async () => {
    // Of these eight, the first six count as the first screen: a, b, c, d, e, f. The photo c.jpg
    // is then left out without g.svg moving up to replace it, which leaves five drawings.
    const names = ['a.svg', 'b.svg', 'c.jpg', 'd.svg', 'e.svg', 'f.svg', 'g.svg', 'h.svg']
    const fetchMock = stubFetch({ ...page, data: { records: names.map((name) => ({ listPic: `/files/${name}` })) } })
    const parsedAhead = stubImages()
    await startEarlyRequests()
    // Six cards fill a phone's first screen; an image of each drawing is kept so the card finds it parsed.
    expect(parsedAhead).toEqual(['/files/a.svg', '/files/b.svg', '/files/d.svg', '/files/e.svg', '/files/f.svg', ...FIRST_SCREEN_DRAWINGS])
    // A photo's bytes would share the link with the app's code; further down, a request would
    // hold one of the connections that code is waiting for.
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(['/api/biz/goods/lists', '/api/biz/caidan/lists'])
    expect(document.head.querySelectorAll('link[rel="preload"]')).toHaveLength(0)
  })
})

describe('a page that carries the first goods page', () => {
  const carried = { code: 200, message: 'success', data: { records: [{ listPic: '/files/a.svg', goodsName: '桶装水' }], total: 1 } }

  /** The data block the service writes into the page for a browser opening the app. */
  function carry(text: string): HTMLElement {
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = MALL_FIRST_PAGE_ELEMENT_ID
    block.textContent = text
    document.body.appendChild(block)
    return block
  }

  it("answers the screen's first goods request from the page, asking only for the categories, and starts its pictures", async () => {
    window.localStorage.setItem('vellumar:token', JSON.stringify('T1'))
    const block = carry(JSON.stringify(carried))
    // The stub answers with data null, so a reply equal to `carried` further down can have come
    // from nowhere but the page.
    const fetchMock = stubFetch()
    const parsedAhead = stubImages()
    await startEarlyRequests()
    expect(block.isConnected).toBe(false)
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(['/api/biz/caidan/lists'])
    expect(parsedAhead).toEqual(['/files/a.svg', ...FIRST_SCREEN_DRAWINGS])
    // The token must be the stored one, as a request with another token would not match what was
    // kept.
    const reply = await createWebHttp().request(httpRequestOf(firstGoodsPageRequest, 'T1'))
    expect(reply).toEqual({ statusCode: 200, data: carried })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('lays its first cards\' text out ahead in every font of the first screen, out of sight, and leaves nothing behind', async () => {
    const idle: (() => void)[] = []
    // Idle callbacks are queued here rather than run, which lets the test count them before any
    // text is laid out.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    carry(JSON.stringify({ ...carried, data: { records: [{ listPic: '/files/a.svg', goodsName: '怡宝纯净水' }], total: 1 } }))
    stubFetch()
    stubImages()
    const laidOut: { font: string; hidden: boolean }[] = []
    // Added nodes stay readable in the change records after they have left the document, so text
    // that is laid out and removed at once is still seen.
    const watch = new MutationObserver((changes) => {
      for (const added of changes.flatMap((c) => [...c.addedNodes])) {
        if (added instanceof HTMLElement && added.textContent?.includes('怡宝纯净水')) laidOut.push({ font: added.style.font, hidden: added.style.visibility === 'hidden' && added.getAttribute('aria-hidden') === 'true' })
      }
    })
    watch.observe(document.body, { childList: true })
    await startEarlyRequests()
    // One font per idle moment, none before the page is idle.
    expect(idle).toHaveLength(FIRST_SCREEN_FONTS.length)
    idle.forEach((run) => run())
    // The observer reports in a microtask and disconnect() throws away what it has not yet
    // reported, so the test yields once before disconnecting.
    await Promise.resolve()
    watch.disconnect()
    expect(laidOut.map((l) => l.font.split(' ').slice(0, 2).join(' '))).toEqual([...FIRST_SCREEN_FONTS])
    expect(laidOut.every((l) => l.hidden)).toBe(true)
    expect(document.body.textContent).not.toContain('怡宝纯净水')
  })

  it('asks as usual when what it carries cannot be read', async () => {
    // Cut off in the middle, this text fails to parse; the early start must neither reject nor
    // skip the goods request because of it.
    carry('{"code":200,"data":{"rec')
    const fetchMock = stubFetch()
    await startEarlyRequests()
    expect(fetchMock.mock.calls[0][0]).toBe('/api/biz/goods/lists')
  })

  it('keeps nothing for later when the address opens another screen', async () => {
    window.location.hash = '#/subMy/about/index'
    const block = carry(JSON.stringify(carried))
    const fetchMock = stubFetch()
    await startEarlyRequests()
    // The block is removed although this screen has no use for it, and its content is not held:
    // the request below goes to fetch.
    expect(block.isConnected).toBe(false)
    await createWebHttp().request(httpRequestOf(firstGoodsPageRequest, ''))
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(['/api/biz/goods/lists'])
  })
})
