/*
 * Drives the feedback form from typing to sending, with faked timers, uploads and picture choices.
 * openFeedback puts the form on top of the mall tab and numbers the uploaded pictures; addPicture
 * and submit are the steps the tests share. Checks made before sending are read from the toasts
 * and from the absence of a request, the rest from the request body and the routes.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/frame/navigation'
import { fakeImage } from '@/platform/fake'
import type { AppHarness } from '../../../../test/harness'
import { bootAt, pause, sent, useFakeTimers } from '../../../../test/accountKit'

/**
 * The placeholder of the description field, by which the tests find it to type into.
 */
const DESCRIPTION = '说说您的建议或者问题，以便我们提供更好的服务（5字以上）'

async function openFeedback(): Promise<AppHarness> {
  const app = await bootAt('/pages/mallList/index', { token: 'T', userType: '2', hasShownPermissionDialog: true })
  // Counts uploads per opened app, so the first picture of a test is /files/p1.png.
  let n = 0
  app.fake.backend
    .on('POST', '/sys/conf/tijiaoyijianfankui', { code: 200, message: '提交成功', data: null })
    .onUpload('/sys/conf/fileUpload', () => JSON.stringify({ code: 200, message: '上传成功', data: `/files/p${++n}.png` }))
  await app.open('/pages/mallList/index')
  // Pushed on top of the mall tab, so that going back after sending has a screen to return to.
  await navigateTo('/subMy/opinion/index')
  await app.flush()
  return app
}

async function addPicture(app: AppHarness): Promise<void> {
  // The choice is prepared before the tap that opens the picker.
  app.fake.answerImages(fakeImage())
  await app.tapText('添加图片')
}

/** Taps "提交反馈" and lets its 200 ms debounce end. */
async function submit(app: AppHarness): Promise<void> {
  await app.tapText('提交反馈')
  // Without this wait a test would look for the outcome of a tap that is still being held back.
  await pause(app)
}

useFakeTimers()

describe('feedback', () => {
  // The type is checked before the description: the first row lacks both and gets the toast about
  // the type alone. The last row has four characters, one below the minimum.
  it.each([
    ['no type, no description', null, '', '请选择问题类型'],
    ['no type', null, '出水太慢了', '请选择问题类型'],
    ['a description of 4 characters', '功能异常', '出水太慢', '请输入5个字以上的反馈描述'],
  ])('refuses %s before sending', async (_case, type, text, toast) => {
    const app = await openFeedback()
    if (type) await app.tapText(type)
    if (text) await app.typeInto(DESCRIPTION, text)
    await submit(app)
    expect(app.fake.toastTitles()).toEqual([toast])
    expect(sent(app, 'POST /sys/conf/tijiaoyijianfankui')).toEqual([])
  })

  it('sends a description of exactly 5 characters with two pictures, then goes back a second later', async () => {
    const app = await openFeedback()
    await app.tapText('产品改进')
    await app.typeInto(DESCRIPTION, '出水太慢了')
    await addPicture(app)
    await addPicture(app)
    // Taps directly instead of through submit, whose wait would move the clock and spoil the count
    // below: still on the form after 999 ms, gone one millisecond later.
    await app.tapText('提交反馈')
    expect(sent(app, 'POST /sys/conf/tijiaoyijianfankui').map((r) => r.data)).toEqual([
      { suggestionType: 2, suggestionContent: '出水太慢了', picVideoOne: '/files/p1.png', picVideoTwo: '/files/p2.png', picVideoThree: '', picVideoFour: '' },
    ])
    expect(app.fake.lastToast()).toEqual({ title: '提交成功', icon: 'success', duration: 1000 })
    await pause(app, 999)
    expect(app.routes()).toEqual(['pages/mallList/index', 'subMy/opinion/index'])
    await pause(app, 1)
    expect(app.routes()).toEqual(['pages/mallList/index'])
  })

  // Digits alone within the safe integer range are sent as a number. The dash in the second row
  // makes it fail that test, so the text goes out as typed, leading zero included.
  it.each([
    ['13800138000', 13800138000],
    ['0571-888', '0571-888'],
  ])('sends the phone "%s" as %j', async (typed, sentPhone) => {
    const app = await openFeedback()
    await app.tapText('功能异常')
    await app.typeInto(DESCRIPTION, '出水太慢了吧')
    await app.typeInto('请输入您的手机号', typed)
    await submit(app)
    expect(sent(app, 'POST /sys/conf/tijiaoyijianfankui')[0].data.suggestionPhone).toBe(sentPhone)
  })

  it('takes at most three pictures; removing one makes room for another', async () => {
    const app = await openFeedback()
    for (let i = 0; i < 3; i++) await addPicture(app)
    await app.tapText('添加图片')
    expect(app.fake.toastTitles()).toContain('最多上传3张图片')
    // The fourth tap is refused before the picker opens, so three choices are recorded, not four.
    expect(app.fake.imageChoices).toHaveLength(3)
    await app.top().findAll('button[aria-label="删除图片"]')[0].trigger('click')
    await addPicture(app)
    // Removing the first picture moves the others up, and the new one joins at the end as p4,
    // since the upload count goes on.
    expect(app.top().findAll('img[alt="反馈图片"]').map((img) => img.attributes('src'))).toEqual(['/files/p2.png', '/files/p3.png', '/files/p4.png'])
  })

  it('keeps the form filled when the feedback is refused', async () => {
    const app = await openFeedback()
    app.fake.backend.on('POST', '/sys/conf/tijiaoyijianfankui', { code: 400, message: '图片地址无效，请重新上传图片', data: null })
    await app.tapText('功能异常')
    await app.typeInto(DESCRIPTION, '出水太慢了')
    await submit(app)
    // Longer than the one-second delay of a successful submission, so a return wrongly scheduled
    // after the refusal would have happened by now.
    await pause(app, 1500)
    expect(app.fake.toastTitles()).toEqual(['图片地址无效，请重新上传图片'])
    expect(app.routes()).toEqual(['pages/mallList/index', 'subMy/opinion/index'])
    expect(app.top().find('textarea').element).toHaveProperty('value', '出水太慢了')
  })
})
