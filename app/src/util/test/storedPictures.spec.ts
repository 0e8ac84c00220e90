/*
 * Checks that addresses of stored photos gain a `?w=` width of 160, 480 or 1080, while an SVG, a
 * video and addresses without `/files/` come back untouched.
 */
import { describe, expect, it } from 'vitest'
import { pictureFor, sizedPicture } from '@/util/storedPictures'

describe('stored pictures at the size they are drawn', () => {
  it.each([
    ['an uploaded photo', '/files/abc.jpg'],
    ['one behind another base address', 'https://cdn.example.com/files/abc.webp'],
    ['a PNG', '/files/abc.PNG'],
  ])('%s is asked for at the widths the service keeps', (_case, url) => {
    expect(sizedPicture(url, '50vw')).toEqual({ src: `${url}?w=480`, srcset: `${url}?w=160 160w, ${url}?w=480 480w, ${url}?w=1080 1080w`, sizes: '50vw' })
  })

  it.each([
    ['a vector picture', '/files/abc.svg'],
    ['a video', '/files/abc.mp4'],
    ['one of the app\'s own', 'static/mall/search.svg'],
    ['another host\'s', 'https://example.com/a.jpg'],
  ])('%s is asked for as it is', (_case, url) => {
    expect(sizedPicture(url, '50vw')).toEqual({ src: url })
    expect(pictureFor(url, 80)).toBe(url)
  })

  // Tripled widths decide: 18 px needs 54 and gets 160, 80 px needs 240 and gets 480, while 400 px
  // needs 1200, more than the widest copy holds, and still gets 1080.
  it.each([
    [18, '/files/a.jpg?w=160'],
    [80, '/files/a.jpg?w=480'],
    [400, '/files/a.jpg?w=1080'],
  ])('a picture drawn %i px wide takes the narrowest copy that covers it at three times the density', (cssPixels, url) => {
    expect(pictureFor('/files/a.jpg', cssPixels)).toBe(url)
  })
})
