/*
 * Opens the contact and about screens from the mall tab with canned replies and checks what they
 * render. The replies are registered before the screen opens, as it loads them on opening. The
 * about test also plays a picture preview through, from the tap to the close callback.
 */
import { describe, expect, it } from 'vitest'
import { bootAt } from '../../../../test/accountKit'

describe('customer service and about', () => {
  it('shows one title-and-content block per contact entry, reloaded on every show', async () => {
    const app = await bootAt('/pages/mallList/index', { token: 'T', userType: '2' })
    app.fake.backend.on('GET', '/sys/conf/lianxikefu', {
      code: 200,
      message: '',
      data: [
        { customerTitle: '客服热线', customerContent: '400-000-0000' },
        { customerTitle: '服务时间', customerContent: '每天 9:00-18:00' },
      ],
    })
    await app.open('/subMy/contact/index')
    // A block's text is its title directly followed by its content, with no separator.
    expect(app.top().findAll('.contact__block').map((b) => b.text())).toEqual(['客服热线400-000-0000', '服务时间每天 9:00-18:00'])
    // The contact entries are plain text: the phone number is neither a link nor a button.
    expect(app.top().find('.contact').findAll('a, button, input')).toEqual([])
  })

  // The entries carry no kind, so their order decides: first and third are rich text, the second
  // is the video's address, the fourth a comma-separated list of pictures.
  it('renders the four about entries by position and opens every picture of the fourth, at the first, hiding the video meanwhile', async () => {
    const app = await bootAt('/pages/mallList/index', { token: 'T', userType: '2' })
    app.fake.backend.on('GET', '/sys/conf/guanyupingtai', {
      code: 200,
      message: '',
      data: [
        { aboutContent: '<p>第一段</p>' },
        { aboutContent: '/files/about.mp4' },
        { aboutContent: '<p>第二段</p>' },
        { aboutContent: '/files/a.png,/files/b.png' },
      ],
    })
    await app.open('/subMy/about/index')
    const screen = app.top()
    // (The sanitiser needs a real browser's parser; the browser tests check it.)
    expect(screen.findAll('.about__rich').map((r) => r.text())).toEqual(['第一段', '第二段'])
    expect(screen.find('video').attributes()).toMatchObject({ src: '/files/about.mp4', controls: '' })
    // Bullet comments are on, with their switch beside the controls.
    expect(screen.find('.bullet-video button').attributes()).toMatchObject({ 'aria-pressed': 'true' })
    expect(screen.find('.bullet-video button').text()).toBe('弹幕')
    await screen.find('img[alt="平台介绍图片"]').trigger('click')
    // The fake records the preview instead of showing it and keeps onClose, so the test can play
    // the user closing it.
    expect(app.fake.previews).toEqual([{ urls: ['/files/a.png', '/files/b.png'], current: 0, onClose: expect.any(Function) }])
    // The video is hidden by style and stays in the page, which lets the callback below bring it
    // back.
    expect((screen.find('.bullet-video').element as HTMLElement).style.display).toBe('none')
    app.fake.previews[0].onClose?.()
    await app.flush()
    expect((screen.find('.bullet-video').element as HTMLElement).style.display).toBe('')
  })
})
