/*
 * Follows pictures from the upload form through storage to the addresses that serve them. The
 * helpers build a raw multipart body, post it as a user, and fetch and measure what comes back;
 * test pictures are a tiny PNG, a PNG with a forged size, or images generated with sharp. Many
 * tests count the files in the storage directory, so they need a store that starts empty and
 * refusals that leave nothing behind. The quota and orphan tests move the app's clock instead of
 * waiting. The last suite sends the same bad forms as a member and as an operator and expects
 * equal replies.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORPHAN_AGE_MS } from '../src/services/files/files'
import { KEPT_MAX_SIDE } from '../src/services/files/pictureSizes'
import { buildTestApp, createMember, injectAs, useTestApp, type TestApp, type TestUser } from './helper'
import type { Envelope } from '../src/http/envelope'
import { createOperator } from './console/operatorHelper'

// 1×1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/** The header of a PNG claiming `width` × `height` pixels: all a decoder reads before allocating. */
function pngHeader(width: number, height: number): Buffer {
  // The header data is 13 bytes: width and height as four-byte big-endian numbers, then five
  // one-byte fields.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 6, 0, 0, 0], 8)
  // A PNG checksum covers the chunk's type and data but not its length, so these two are joined
  // first and the length is added afterwards.
  const chunk = Buffer.concat([Buffer.from('IHDR'), ihdr])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(13)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(chunk))
  // The tiny PNG lends its 8-byte signature and everything after its own header chunk. That chunk
  // ends at 8 + 4 length + 4 type + 13 data + 4 checksum = 33. The result has a sound header, but
  // pixel data for a single pixel.
  return Buffer.concat([PNG.subarray(0, 8), length, chunk, crc, PNG.subarray(33)])
}

/**
 * Builds the form by hand so that tests control the field name, file name and declared type. Each
 * delimiter in the body is the boundary with two dashes in front, and the last has two more
 * behind. A blank line ends the part's headers. The content is joined as bytes, because turning it
 * into text would damage a picture.
 */
function multipart(field: string, filename: string, type: string, content: Buffer) {
  const boundary = '----vellumar-test-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Posts one file as the given user, or without a session when the user is null. The file name and
 * type are only what the client claims and may disagree with the content.
 */
function upload(app: TestApp, user: TestUser | null, field: string, filename: string, type: string, content: Buffer) {
  const body = multipart(field, filename, type, content)
  return injectAs(app, user, { url: '/api/sys/conf/fileUpload', payload: body.payload, headers: body.headers })
}

describe('POST /sys/conf/fileUpload', () => {
  // The limit of 4096 bytes is the 4KB named in the refusal below; the small PNG fits well within
  // it.
  const app = useTestApp({ settings: { uploadMaxBytes: 4096 } })

  it('stores a picture under a new name and serves it back at the address it answers', async () => {
    const member = await createMember(app())
    const res = await upload(app(), member, 'file', 'avatar.png', 'image/png', PNG)
    const { code, data } = res.json<Envelope<string>>()
    expect(code).toBe(200)
    // The stored name is 24 URL-friendly characters plus an extension, with nothing left of
    // 'avatar'.
    expect(data).toMatch(/^\/files\/[A-Za-z0-9_-]{24}\.png$/)
    const served = await app().inject({ method: 'GET', url: data })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('prefixes the address with PUBLIC_BASE_URL when one is set', async () => {
    // This setting differs from the suite's, so the test builds an app of its own and closes it in
    // the finally block even when a check fails.
    const other = await (await import('./helper')).buildTestApp({ settings: { publicBaseUrl: 'https://cdn.example.com' } })
    try {
      const member = await createMember(other)
      const { data } = (await upload(other, member, 'file', 'a.png', 'image/png', PNG)).json<Envelope>()
      expect(data).toMatch(/^https:\/\/cdn\.example\.com\/files\/.+\.png$/)
    } finally {
      await other.close()
    }
  })

  // The first case declares a picture type and has a matching file name, so its refusal must come
  // from looking at the content. The third is more than 8192 bytes against a limit of 4096.
  it.each([
    ['text declared as a picture', 'file', 'note.png', 'image/png', Buffer.from('just some text, not a picture'), '只能上传'],
    ['an SVG (scriptable) picture', 'file', 'x.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '只能上传'],
    ['a picture over the size limit', 'file', 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(8192)]), '图片不能超过4KB'],
    ['another field name', 'picture', 'a.png', 'image/png', PNG, '缺少字段：file'],
    ['an empty file', 'file', 'a.png', 'image/png', Buffer.alloc(0), '图片内容为空'],
  ])('refuses %s', async (_case, field, filename, type, content, message) => {
    const member = await createMember(app())
    const res = await upload(app(), member, field, filename, type, content)
    expect(res.json<Envelope>().code).not.toBe(200)
    expect(res.json<Envelope>().message).toContain(message)
    // A refused upload must leave no file behind, not even a partial one.
    expect(readdirSync(app().ctx.services.files.dir)).toEqual([])
  })

  // The first body stops inside the picture, with no closing delimiter. The second never says what
  // separates its parts. Both are the client's mistake and get the same 400 reply.
  it.each([
    ['cut short', 'multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
    ['without a boundary', 'multipart/form-data', 'whatever'],
  ])('refuses a form %s without a fault', async (_case, type, payload) => {
    const member = await createMember(app())
    const res = await injectAs(app(), member, { url: '/api/sys/conf/fileUpload', payload, headers: { 'content-type': type } })
    expect(res.json()).toEqual({ code: 400, message: '上传内容不完整，请重新上传', data: null })
    expect(readdirSync(app().ctx.services.files.dir)).toEqual([])
  })

  // 20000 × 10 is only 200,000 pixels, far fewer than the 6000 × 1000 picture accepted further
  // down, so one overlong side is enough for a refusal. The pixel data in these files does not
  // match their headers, so a reply about size shows that the size is checked before the pixels
  // are read.
  it.each([
    ['30000 × 30000', 30_000, 30_000],
    ['20000 × 10', 20_000, 10],
    ['8000 × 8000 (64 megapixels)', 8000, 8000],
  ])('refuses a picture of %s pixels before storing it', async (_case, width, height) => {
    const member = await createMember(app())
    const res = await upload(app(), member, 'file', 'huge.png', 'image/png', pngHeader(width, height))
    expect(res.json()).toEqual({ code: 400, message: '图片尺寸过大，请选择较小的图片', data: null })
    expect(readdirSync(app().ctx.services.files.dir)).toEqual([])
  })

  it('refuses a picture whose header is sound but whose pixels cannot be read', async () => {
    const member = await createMember(app())
    // 4000 × 3000 is within the size limits, so this upload gets as far as decoding and fails
    // there, with a different message from the oversized ones.
    const res = await upload(app(), member, 'file', 'photo.png', 'image/png', pngHeader(4000, 3000))
    expect(res.json()).toEqual({ code: 400, message: '图片内容无法识别，请重新选择', data: null })
    expect(readdirSync(app().ctx.services.files.dir)).toEqual([])
  })

  it('never uses the client file name, whatever path it holds', async () => {
    const member = await createMember(app())
    const res = await upload(app(), member, 'file', '../../../../tmp/evil.png', 'image/png', PNG)
    expect(res.json<Envelope>().data).not.toContain('evil')
    // Exactly one file in the store's own directory shows that the picture was kept, but not along
    // the path in its name.
    expect(readdirSync(app().ctx.services.files.dir)).toHaveLength(1)
    expect(existsSync('/tmp/evil.png')).toBe(false)
  })

  it('needs a session', async () => {
    expect((await upload(app(), null, 'file', 'a.png', 'image/png', PNG)).json<Envelope>().code).toBe('110')
  })

  it('refuses a request that is not a form', async () => {
    const member = await createMember(app())
    // The object payload goes out as JSON, not as a multipart form.
    const res = await injectAs(app(), member, { url: '/api/sys/conf/fileUpload', payload: { file: 'x' } })
    expect(res.json()).toMatchObject({ code: 400, message: '请以表单方式上传图片' })
  })
})

/** A picture of `width` × `height` pixels of noise (so it does not compress away), in `format`. */
async function noise(width: number, height: number, format: 'png' | 'jpeg' | 'gif' | 'webp'): Promise<Buffer> {
  // Raw input needs three bytes for each pixel to match the three channels: 1200 × 800 takes
  // 2,880,000 random bytes.
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).toFormat(format).toBuffer()
}

/** A picture of one colour: large in pixels, small in bytes. */
async function plain(width: number, height: number, format: 'png' | 'jpeg'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } }).toFormat(format).toBuffer()
}

/**
 * Fetches an address and reports the type header, the body and the width measured from the picture
 * itself. Any status but 200 throws with the address, so a failure in a loop says which request
 * broke. An SVG is not measured, and its width stays undefined.
 */
async function served(app: TestApp, url: string) {
  const res = await app.inject({ method: 'GET', url })
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`)
  const meta = res.headers['content-type'] === 'image/svg+xml' ? null : await sharp(res.rawPayload).metadata()
  return { type: res.headers['content-type'], width: meta?.width, body: res.rawPayload }
}

describe('picture sizes', () => {
  // Noise hardly compresses, so these pictures need a larger limit than the 4096 bytes used above.
  const app = useTestApp({ settings: { uploadMaxBytes: 5 * 1024 * 1024 } })

  // Each picture is uploaded by a new member, so the uploads of one test do not add up against one
  // user's daily quota.
  async function store(content: Buffer, type: string): Promise<string> {
    const member = await createMember(app())
    const reply = (await upload(app(), member, 'file', 'photo', type, content)).json<Envelope<string>>()
    expect(reply.code).toBe(200)
    return reply.data
  }

  it('keeps a picture within bounds as it came and serves it at each width from the narrowest copy that covers it', async () => {
    const photo = await noise(1200, 800, 'jpeg')
    const url = await store(photo, 'image/jpeg')
    expect(url).toMatch(/\.jpg$/)
    expect((await served(app(), url)).body.equals(photo)).toBe(true)
    // The copies are 160, 480 and 1080 wide, and the original is 1200. A request takes the first
    // one at least as wide as asked: 160 gets 160, 161 moves up to 480, and 1081 is past the
    // widest copy and gets the original JPEG. Larger requests get the original too; nothing is
    // enlarged.
    for (const [wanted, type, width] of [
      [1, 'image/webp', 160],
      [160, 'image/webp', 160],
      [161, 'image/webp', 480],
      [1080, 'image/webp', 1080],
      [1081, 'image/jpeg', 1200],
      [100_000, 'image/jpeg', 1200],
    ] as const) {
      // The second argument labels a failure with the width that was asked for.
      expect(await served(app(), `${url}?w=${wanted}`), `w=${wanted}`).toMatchObject({ type, width })
    }
  })

  it.each([
    ['a PNG wider than the bound', 6000, 1000, 'png', 'image/png'],
    ['a JPEG taller than the bound', 800, 5000, 'jpeg', 'image/jpeg'],
  ] as const)('keeps %s scaled down to it, as WebP', async (_case, width, height, format, type) => {
    const url = await store(await plain(width, height, format), type)
    expect(url).toMatch(/\.webp$/)
    const kept = await sharp((await served(app(), url)).body).metadata()
    // The bound is imported from the service, so the test follows a change to it. The longer side
    // must land on it exactly, be it width or height.
    expect(Math.max(kept.width, kept.height)).toBe(KEPT_MAX_SIDE)
    // Scaling rounds to whole pixels, so the proportions, 6 and 0.16 here, may be off by less than
    // 0.05.
    expect(kept.width / kept.height).toBeCloseTo(width / height, 1)
    expect((await served(app(), `${url}?w=480`)).width).toBe(480)
  })

  it.each([
    ['JPEG', 'jpeg', 'image/jpeg', /\.jpg$/],
    ['WebP', 'webp', 'image/webp', /\.webp$/],
  ] as const)('keeps a %s photo upright without the place it was taken or any other EXIF, its copies too', async (_case, format, type, name) => {
    // A camera's photo: taken turned (orientation 6: stored 600 × 300, shown 300 × 600), with its GPS position and the camera's make.
    const photo = await sharp({ create: { width: 600, height: 300, channels: 3, background: '#c81e1e' } })
      .withExif({ IFD0: { Make: 'StandInCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 36/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 9/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toFormat(format)
      .toBuffer()
    // The marker must be present in the source photo; without this check its absence later would
    // prove nothing.
    expect((await sharp(photo).metadata()).exif?.includes('StandInCam')).toBe(true)
    const url = await store(photo, type)
    expect(url).toMatch(name)
    // Both the kept picture and its 160-wide copy are checked, since each is a file of its own.
    for (const address of [url, `${url}?w=160`]) {
      const { body } = await served(app(), address)
      const kept = await sharp(body).metadata()
      // A missing orientation tag means upright, hence the default of 1. With the tag gone, the
      // pixels themselves must be turned: 600 × 300 becomes 300 × 600, and the copy is 160 × 320.
      expect({ address, exif: kept.exif, xmp: kept.xmp, orientation: kept.orientation ?? 1, width: kept.width, height: kept.height }).toEqual({
        address,
        exif: undefined,
        xmp: undefined,
        orientation: 1,
        width: address === url ? 300 : 160,
        height: address === url ? 600 : 320,
      })
      // Searching the raw bytes also finds the camera's make where the metadata reader does not
      // look.
      expect(body.includes('StandInCam')).toBe(false)
    }
    // Kept in its own format.
    expect((await served(app(), url)).type).toBe(type)
  })

  // At 100 pixels the picture is narrower than the narrowest copy of 160, so the original is the
  // only file and answers every width.
  it('stores a small picture without copies and serves it at any width', async () => {
    const photo = await noise(100, 60, 'gif')
    const url = await store(photo, 'image/gif')
    expect(readdirSync(app().ctx.services.files.dir)).toHaveLength(1)
    expect((await served(app(), `${url}?w=40`)).body.equals(photo)).toBe(true)
  })

  it('serves a vector picture as it is at any width', async () => {
    const source = join(app().ctx.settings.dataDir, 'mark.svg')
    writeFileSync(source, '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')
    // Members cannot upload an SVG, so it enters through storeAsset, which takes a path on disk.
    const { url } = await app().ctx.services.files.storeAsset(source)
    expect(await served(app(), `${url}?w=160`)).toMatchObject({ type: 'image/svg+xml' })
  })

  it('removes the copies with their picture, and with an orphaned picture on start', async () => {
    const { files } = app().ctx.services
    const { db } = app().ctx
    const removed = files.nameOf(await store(await noise(600, 400, 'webp'), 'image/webp'))!
    const orphaned = files.nameOf(await store(await noise(600, 400, 'png'), 'image/png'))!
    // A 600-wide picture gets copies of 160 and 480, so each of the two uploads makes three files.
    expect(readdirSync(files.dir)).toHaveLength(6)
    await files.remove(removed)
    // Deleting only the row leaves the three files on disk with no record of them, which makes
    // them orphans.
    await db.deleteFrom('stored_files').where('name', '=', orphaned).execute()
    const later = Date.now() + ORPHAN_AGE_MS * 2
    // File times come from the real clock and not from the app's, so they are set by hand.
    // Relative to the later time given to the app, each file is three times ORPHAN_AGE_MS old,
    // well past the limit.
    for (const file of readdirSync(files.dir)) utimesSync(join(files.dir, file), new Date(later - ORPHAN_AGE_MS * 3), new Date(later - ORPHAN_AGE_MS * 3))
    app().clock.set(later)
    // The orphaned picture and its two copies are the three names returned; the other picture's
    // files went with the remove call above.
    expect(await files.removeOrphans()).toHaveLength(3)
    expect(readdirSync(files.dir)).toEqual([])
  })
})

describe('the daily upload quota', () => {
  // The quota is exactly two of these pictures, so the second upload fills it to the last byte and
  // must still pass.
  const app = useTestApp({ settings: { uploadDailyBytes: PNG.length * 2 } })

  it("holds each user to the day's quota, and frees it a day later", async () => {
    const [member, other] = [await createMember(app()), await createMember(app())]
    const send = (user: TestUser) => upload(app(), user, 'file', 'a.png', 'image/png', PNG).then((r) => r.json<Envelope>())
    expect((await send(member)).code).toBe(200)
    expect((await send(member)).code).toBe(200)
    expect(await send(member)).toEqual({ code: 429, message: '今日上传图片过多，请明天再试', data: null })
    // The quota is counted per user, so another member can still upload after the first has run
    // out.
    expect((await send(other)).code).toBe(200)
    app().clock.advance(24 * 60 * 60 * 1000)
    expect((await send(member)).code).toBe(200)
  })

  it('stores no more than the quota of uploads sent side by side', async () => {
    const picture = await noise(120, 120, 'png')
    const quota = picture.length * 5
    // The quota depends on the generated picture's size, so this test needs an app of its own.
    const racing = await buildTestApp({ settings: { uploadDailyBytes: quota } })
    try {
      const member = await createMember(racing)
      // The twenty uploads start without waiting for one another. If the quota were checked and
      // charged in separate steps, several could see the same free space and all be stored. Room
      // for five must give 5 successes and 15 refusals.
      const replies = await Promise.all(Array.from({ length: 20 }, () => upload(racing, member, 'file', 'a.png', 'image/png', picture).then((r) => r.json<Envelope>())))
      expect(replies.filter((reply) => reply.code === 200)).toHaveLength(5)
      expect(replies.filter((reply) => reply.code !== 200)).toEqual(Array(15).fill({ code: 429, message: '今日上传图片过多，请明天再试', data: null }))
      // Counting from time 0 covers all the member's uploads. The sum equals the quota exactly, so
      // refused uploads were not charged.
      expect(await racing.ctx.services.files.uploadedSince(member.id, 0)).toBe(quota)
      expect(readdirSync(racing.ctx.services.files.dir)).toHaveLength(5)
    } finally {
      await racing.close()
    }
  })
})

describe('GET /files/:name', () => {
  const app = useTestApp()

  // %2F is an encoded slash and %2e an encoded dot. An encoded slash does not split the path, so
  // these addresses can reach the file route as a single name.
  it.each([
    '/files/..%2Fvellumar.sqlite',
    '/files/..%2F..%2Fetc%2Fpasswd',
    '/files/%2e%2e',
    '/files/secret.sqlite',
    '/files/notes.txt',
  ])('serves nothing outside the stored files: %s', async (url) => {
    // A file that would be reachable by a path trick.
    writeFileSync(join(app().ctx.services.files.dir, 'notes.txt'), 'private')
    // The file notes.txt does exist in the storage directory, so its 404 must come from the name
    // being refused, not from a missing file.
    const res = await app().inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('answers an unknown stored name with the not-found envelope', async () => {
    // This name has the right length and extension, so it is refused for being unknown and not for
    // its form.
    const res = await app().inject({ method: 'GET', url: '/files/AAAAAAAAAAAAAAAAAAAAAAAA.png' })
    expect(res.statusCode).toBe(404)
    expect(res.json<Envelope>().code).toBe(404)
  })
})

describe('the upload form, read alike for members and the console', () => {
  let app: TestApp
  // Collects the app's log output. The write callback holds on to this very array, so tests empty
  // it in place and do not replace it.
  const lines: string[] = []
  beforeAll(async () => {
    app = await buildTestApp({ settings: { uploadMaxBytes: 4096, logLevel: 'info' }, logStream: { write: (line) => void lines.push(line) } })
  })
  afterAll(() => app.close())

  // The callers are functions because the table is built during collection, before beforeAll has
  // assigned the app.
  const endpoints = [
    ['a member', '/api/sys/conf/fileUpload', () => createMember(app)],
    ['an operator', '/api/admin/files', () => createOperator(app, 'owner')],
  ] as const
  // The last column says whether the refusal is also logged as an unreadable form. That holds for
  // the form cut short; the others are refused without that line.
  const cases = [
    ['a picture over the size limit', multipart('file', 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(8192)])), '图片不能超过4KB', false],
    ['another field name', multipart('picture', 'a.png', 'image/png', PNG), '缺少字段：file', false],
    ['an empty file', multipart('file', 'a.png', 'image/png', Buffer.alloc(0)), '图片内容为空', false],
    ['text declared as a picture', multipart('file', 'a.png', 'image/png', Buffer.from('no picture')), '只能上传 JPG、PNG、GIF 或 WEBP 格式的图片', false],
    ['a form cut short', { payload: '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG', headers: { 'content-type': 'multipart/form-data; boundary=xyz' } }, '上传内容不完整，请重新上传', true],
    ['no form at all', { payload: '{}', headers: { 'content-type': 'application/json' } }, '请以表单方式上传图片', false],
  ] as const

  // Pairs each endpoint with each bad form, 2 × 6 = 12 tests. The caller and the case come first
  // in a row because the title fills its two places from the first two values.
  it.each(endpoints.flatMap(([who, url, caller]) => cases.map(([what, body, message, logged]) => [who, what, url, caller, body, message, logged] as const)))(
    '%s: refuses %s with the same reply',
    async (_who, _what, url, caller, body, message, logged) => {
      const user = await caller()
      // Cleared after the user is created, so that the log check sees just the lines from the
      // refused request on.
      lines.length = 0
      const res = await injectAs(app, user, { url, payload: body.payload, headers: body.headers })
      expect(res.json()).toEqual({ code: 400, message, data: null })
      expect(lines.some((line) => line.includes('unreadable upload form'))).toBe(logged)
      // The app is shared by these tests, so an empty directory also shows that the refusals
      // before this one stored nothing.
      expect(readdirSync(app.ctx.services.files.dir)).toEqual([])
    },
  )
})
