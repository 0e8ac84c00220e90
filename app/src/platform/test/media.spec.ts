/*
 * Drives the web picture chooser without a real file dialog or compressor. userPicks replaces the
 * click on a file input with a scripted answer, and the mocked compression module records its
 * options and returns a file containing "smaller". The cases then check the input that was offered
 * and the result that came back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia } from '@/platform/web/media'

/**
 * vi.mock is moved above the imports, so the state its factory uses must be created through
 * vi.hoisted to exist by then.
 */
const compression = vi.hoisted(() => ({ calls: [] as Array<Record<string, unknown>> }))
vi.mock('browser-image-compression', () => ({
  default: async (file: File, options: Record<string, unknown>) => {
    compression.calls.push(options)
    return new File(['smaller'], file.name, { type: file.type })
  },
}))

/** Makes the next file input answer as the user would: with files, or by cancelling. */
function userPicks(answer: File | 'cancel') {
  const inputs: HTMLInputElement[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this)
    // The answer comes in a microtask, after click() has returned, so listeners attached just
    // after the click still hear it.
    queueMicrotask(() => {
      if (answer === 'cancel') {
        this.dispatchEvent(new Event('cancel'))
        return
      }
      // files cannot simply be assigned an array, so an own property on this one input hides the
      // inherited accessor.
      Object.defineProperty(this, 'files', { configurable: true, value: [answer] })
      this.dispatchEvent(new Event('change'))
    })
  })
  return inputs
}

afterEach(() => {
  vi.restoreAllMocks()
  // Restoring mocks does not empty this list. The mock looks up compression.calls on each run, so
  // swapping the array is enough.
  compression.calls = []
})

describe('web picture choice', () => {
  it('offers an image input, and hands over the chosen picture with a viewable address', async () => {
    const inputs = userPicks(new File(['png bytes'], 'cat.png', { type: 'image/png' }))
    const result = await createWebMedia().chooseImage({ sourceType: ['album', 'camera'] })
    expect(inputs[0].accept).toBe('image/*')
    expect(inputs[0].hasAttribute('capture')).toBe(false)
    if (!result.ok) throw new Error(`no picture chosen: ${result.errMsg}`)
    expect(result.file.name).toBe('cat.png')
    expect(result.file.blob.size).toBeGreaterThan(0)
    expect(result.file.path).toMatch(/^blob:/)
    // The hidden input does not stay behind.
    expect(document.body.contains(inputs[0])).toBe(false)
  })

  it('compresses the picture with the compressor served by the app itself, not a public CDN', async () => {
    userPicks(new File(['large picture'], 'big.jpg', { type: 'image/jpeg' }))
    const result = await createWebMedia().chooseImage({ sourceType: ['album'] })
    // Only the mocked compressor produces this text, so it proves that the compressed file is
    // handed over and not the one picked.
    expect(result.ok && (await result.file.blob.text())).toBe('smaller')
    const [options] = compression.calls
    expect(options).toMatchObject({ maxWidthOrHeight: 1280, initialQuality: 0.8, useWebWorker: true })
    // new URL without a base throws on a relative address, so libURL has to be absolute as well as
    // of the app's own origin.
    expect(new URL(String(options.libURL)).origin).toBe(window.location.origin)
  })

  it('opens the camera directly when only the camera is asked for', async () => {
    const inputs = userPicks('cancel')
    // The answer is irrelevant here; cancelling ends the call once the input has been captured.
    await createWebMedia().chooseImage({ sourceType: ['camera'] })
    expect(inputs[0].getAttribute('capture')).toBe('environment')
  })

  // The accept attribute is only a hint to the file dialog, so a text file can still arrive and
  // has to be turned down by its type.
  it.each([
    ['a cancelled choice', 'cancel' as const, 'chooseImage:fail cancel'],
    ['a file that is not a picture', new File(['hello'], 'note.txt', { type: 'text/plain' }), 'chooseImage:fail not image'],
  ])('reports %s', async (_label, answer, errMsg) => {
    userPicks(answer)
    expect(await createWebMedia().chooseImage({ sourceType: ['album'] })).toEqual({ ok: false, errMsg })
  })
})
