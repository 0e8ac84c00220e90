import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import BulletVideo from '../BulletVideo.vue'

let wrapper: VueWrapper | null = null
// happy-dom lays nothing out; the engine places comments by the sizes of its layer and of each
// comment, so every box here is given one.
const sizes = { offsetWidth: 320, offsetHeight: 180 }
const own = Object.fromEntries(Object.keys(sizes).map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)]))
beforeEach(() => {
  for (const [name, value] of Object.entries(sizes)) Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  for (const [name, descriptor] of Object.entries(own)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor)
    else Reflect.deleteProperty(HTMLElement.prototype, name)
  }
})

/** Waits for the comment engine's animation frames. */
const frames = (n = 3) => new Promise<void>((resolve) => {
  let left = n
  const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next))
  requestAnimationFrame(next)
})

describe('video with bullet comments', () => {
  it('runs the comments with the video while on; its switch takes them away and brings them back', async () => {
    wrapper = mount(BulletVideo, {
      props: { src: '/files/intro.mp4', comments: [{ text: '水很甜', time: 0 }] },
      attachTo: document.body,
    })
    const layer = () => wrapper!.find('.bullet-video__comments')
    const button = wrapper.get('button')
    expect(wrapper.get('video').attributes()).toMatchObject({ src: '/files/intro.mp4', controls: '' })
    expect(button.attributes('aria-pressed')).toBe('true')

    // Half a second into the video (happy-dom plays nothing): the comment at 0 s is due.
    const video = wrapper.get('video').element
    Object.defineProperty(video, 'currentTime', { configurable: true, value: 0.5 })
    video.dispatchEvent(new Event('play'))
    await frames()
    expect(layer().text()).toContain('水很甜')

    await button.trigger('click')
    await frames()
    expect(button.attributes('aria-pressed')).toBe('false')
    expect(layer().text()).not.toContain('水很甜')

    await button.trigger('click')
    expect(button.attributes('aria-pressed')).toBe('true')
  })
})
