/*
 * Pins down what the fake platform answers when a test has scripted nothing, has queued a one-off,
 * or has left a standing reply. Each case builds its own fake, so scripts, queues and recorded
 * requests never carry over. Replies are scripted through fake.backend, requests go in through
 * fake.http, and the outcome is read from the replies and from the fake's records.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { cashierCalls } from '@/util/cashierCalls'

const request = (url: string, data: Record<string, unknown> = {}) => ({
  url,
  method: 'POST' as const,
  data,
  header: {},
  timeout: 10000,
})

describe('fake backend', () => {
  it('answers an unscripted request with a 404 failure envelope and records it', async () => {
    const fake = createFakePlatform()
    // The request goes to /api/biz/nothing but is recorded as /biz/nothing, so scripts and
    // expectations leave the /api prefix out.
    const reply = await fake.http.request(request('/api/biz/nothing'))
    expect(reply.statusCode).toBe(404)
    expect(reply.data).toMatchObject({ code: 404, message: expect.stringContaining('POST /biz/nothing') })
    expect(fake.backend.unscripted.map((r) => r.path)).toEqual(['/biz/nothing'])
    expect(fake.requestLines()).toEqual(['POST /biz/nothing'])
  })

  it('uses queued one-off replies before the standing one, and hands functions the request', async () => {
    const fake = createFakePlatform()
    // The standing reply is registered before the one-off, so it is the queue and not the order of
    // registration that decides. Page 1 uses up the 500; page 2 reaches the function, which
    // returns its own page number, 2.
    fake.backend
      .on('POST', '/x', (req) => ({ code: 200, message: '', data: req.data.page }))
      .once('POST', '/x', { code: 500, message: 'first', data: null })
    const replies = [await fake.http.request(request('/api/x', { page: 1 })), await fake.http.request(request('/api/x', { page: 2 }))]
    expect(replies.map((r) => r.data)).toEqual([
      { code: 500, message: 'first', data: null },
      { code: 200, message: '', data: 2 },
    ])
  })

  it('gives each reply its own copy, so a screen cannot change the script', async () => {
    const fake = createFakePlatform()
    const body = { code: 200, message: '', data: { list: [1] } }
    fake.backend.on('POST', '/x', body)
    const first = (await fake.http.request(request('/api/x'))).data as typeof body
    // If both replies shared the scripted body, this push would make the second reply read [1, 2].
    first.data.list.push(2)
    expect(((await fake.http.request(request('/api/x'))).data as typeof body).data.list).toEqual([1])
  })

  it('answers what is not queued as the user doing nothing', async () => {
    const fake = createFakePlatform()
    expect(await fake.ui.showModal({ title: 't' })).toEqual({ confirm: false, cancel: true })
    expect(await fake.ui.showActionSheet({ itemList: ['a'] })).toBeNull()
    expect(await fake.payment.pay({ provider: 'alipay', orderInfo: 'x' }, cashierCalls)).toEqual({ ok: false, errMsg: 'cancel' })
    expect(await fake.scan.scanCode()).toEqual({ ok: false, errMsg: 'cancel' })
    expect(await fake.media.chooseImage({ sourceType: ['album'] })).toEqual({ ok: false, errMsg: 'chooseImage:fail cancel' })
    expect(await fake.phone.makePhoneCall('1')).toEqual({ ok: true })
    expect(await fake.permissions.request(['p'])).toEqual({ p: 'granted' })
  })

  it('plays a reward video to the end or closes it early, as queued', async () => {
    const fake = createFakePlatform()
    const closes: boolean[] = []
    let loaded = 0
    const ad = fake.ads.createRewardedVideoAd(
      { adpid: 'slot' },
      { onLoad: () => loaded++, onClose: ({ isEnded }) => closes.push(isEnded) },
    )
    // One answer is queued for two shows. The first show ends with isEnded true; the second finds
    // the queue empty and closes with false. The single load serves both.
    fake.answerRewardVideos('ended')
    await ad.load()
    await ad.show()
    await ad.show()
    expect(loaded).toBe(1)
    expect(closes).toEqual([true, false])
    expect(fake.rewardVideos[0]).toMatchObject({ adpid: 'slot', loads: 1, shows: 2 })
  })
})
