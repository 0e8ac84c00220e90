// Stored files in an S3-compatible bucket (STORAGE=s3), against a local stand-in of the S3
// protocol: uploads and their sized copies land in the bucket, every instance serves them with
// the headers the folder's files get, the orphan clean-up works there, and the move command
// brings an installation's folder over.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../src/http/envelope'
import { ORPHAN_AGE_MS } from '../src/services/files/files'
import { addressRewriter, moveFilesToBucket } from '../src/services/files/moveToBucket'
import { createS3Objects, type S3Objects } from '../src/services/files/s3Objects'
import type { Settings } from '../src/settings'
import { buildSecondInstance, buildTestApp, createMember, injectAs, type TestApp } from './helper'
import { startS3StandIn, type S3StandIn } from './standins/s3Server'

/**
 * Builds the multipart body by hand and answers the envelope, whose data is the stored file's
 * address. The file name sent has no extension, so the stored name's ending cannot come from it.
 */
function uploadPicture(app: TestApp, token: string, content: Buffer, type: string) {
  // The header names the boundary as it stands; in the body each delimiter has two more hyphens in
  // front, and the closing one two more behind. The CRLF before the closing delimiter belongs to
  // the delimiter, not to the picture.
  const boundary = '----vellumar-s3-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo"\r\nContent-Type: ${type}\r\n\r\n`
  return injectAs(app, { token }, {
    url: '/api/sys/conf/fileUpload',
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }).then((r) => r.json<Envelope<string>>())
}

/**
 * Random pixels make each photo different from the others, even at the same size. Raw input has no
 * header, so sharp must be told width, height and the 3 bytes per pixel: 1200 by 800 takes
 * 2,880,000 bytes before compression.
 */
const photo = (width: number, height: number) => sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg().toBuffer()

/**
 * The listing comes in pages, so they are gathered first and sorted as a whole, which lets tests
 * compare names without relying on the bucket's order.
 */
async function bucketNames(objects: S3Objects): Promise<string[]> {
  const names: string[] = []
  for await (const page of objects.list()) names.push(...page.map((o) => o.name))
  return names.sort()
}

describe('STORAGE=s3', () => {
  let s3: S3StandIn
  let bucket: S3Objects
  let first: TestApp
  let second: TestApp
  // Made while the suite is being set up, before beforeAll runs, so the folder exists when the
  // second instance is built.
  const secondData = mkdtempSync(join(tmpdir(), 'vellumar-second-'))

  beforeAll(async () => {
    s3 = await startS3StandIn({ prefix: 'shop-a' })
    bucket = createS3Objects(s3.settings)
    const storage: Partial<Settings> = { storage: 's3', s3: s3.settings, uploadMaxBytes: 5 * 1024 * 1024 }
    first = await buildTestApp({ settings: storage })
    // The other instance has a data folder of its own: all it shares is the database and the bucket.
    second = await buildSecondInstance(first, { dataDir: secondData })
  })

  afterAll(async () => {
    await second?.close()
    await first?.close()
    bucket?.close()
    await s3?.stop()
    rmSync(secondData, { recursive: true, force: true })
  })

  it('stores an upload and its sizes in the bucket, served by the other instance with the same headers', async () => {
    const member = await createMember(first)
    const content = await photo(1200, 800)
    const { code, data: url } = await uploadPicture(first, member.token, content, 'image/jpeg')
    expect(code).toBe(200)
    const name = url.slice('/files/'.length)
    // The first 24 characters are shared by a file and its copies, so the filter leaves out what
    // other tests stored. A photo 1200 wide gets all three copies, which makes four objects.
    expect((await bucketNames(bucket)).filter((n) => n.startsWith(name.slice(0, 24)))).toEqual(
      [name, ...[160, 480, 1080].map((w) => name.replace('.jpg', `.jpg.w${w}.webp`))].sort(),
    )
    // Under the bucket prefix, and nothing on either instance's disk.
    expect((await bucket.stat(name))?.size).toBe(content.length)
    // The folder must not even have been created, so a stray write to disk cannot go unnoticed.
    expect(existsSync(first.ctx.services.files.dir)).toBe(false)
    expect(existsSync(second.ctx.services.files.dir)).toBe(false)

    // The second instance took no part in the upload and has a folder of its own, so these bytes
    // can only have come from the bucket.
    const served = await second.inject({ url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(content)).toBe(true)
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(content.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
      'accept-ranges': 'bytes',
    })
    expect(served.headers.etag).toBeTruthy()
    expect(served.headers['last-modified']).toBeTruthy()

    // The smallest copy at least as wide as asked is sent: 1 gives 160, and 161 is just too much
    // for that one and gives 480. For 1081 the largest copy, 1080, is too narrow, so the original
    // JPEG goes out at 1200.
    for (const [wanted, type, width] of [[1, 'image/webp', 160], [161, 'image/webp', 480], [1081, 'image/jpeg', 1200]] as const) {
      const sized = await first.inject({ url: `${url}?w=${wanted}` })
      expect(sized.headers['content-type'], `w=${wanted}`).toBe(type)
      expect((await sharp(sized.rawPayload).metadata()).width, `w=${wanted}`).toBe(width)
    }

    // A browser's revalidation and a seek.
    expect((await second.inject({ url, headers: { 'if-none-match': String(served.headers.etag) } })).statusCode).toBe(304)
    // A byte range includes both ends, so 0-99 is 100 bytes, while subarray leaves out its end and
    // therefore takes 100.
    const part = await first.inject({ url, headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 0-99/${content.length}`)
    expect(part.rawPayload.equals(content.subarray(0, 100))).toBe(true)
    // The console reads a stored picture's size from the bucket too.
    expect(await import('../src/services/console/pictureSizes').then((m) => m.storedPictureSize(second.ctx.services.files, url))).toEqual({ width: 1200, height: 800 })
  })

  it('answers 404 for a name it does not hold, and sends a vector picture compressed when the browser takes it', async () => {
    // The name is shaped like a stored one, 24 characters and an extension, so the 404 stands for
    // a file that is missing from the bucket.
    expect((await first.inject({ url: '/files/AAAAAAAAAAAAAAAAAAAAAAAA.png' })).statusCode).toBe(404)
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#3a7bd5"/></svg>'
    const source = join(first.ctx.settings.dataDir, 'mark.svg')
    writeFileSync(source, svg)
    // storeAsset takes a path on the first instance's disk; the requests after it go to the
    // second, so the picture must have reached the bucket.
    const { url } = await first.ctx.services.files.storeAsset(source)
    const compressed = await second.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    // Vary tells caches in between to keep the compressed and the plain answer apart, so a browser
    // that did not ask for brotli is not handed it.
    expect(compressed.headers).toMatchObject({ 'content-type': 'image/svg+xml', 'content-encoding': 'br', vary: 'Accept-Encoding' })
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(svg)
    const plain = await second.inject({ url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.payload).toBe(svg)
  })

  it('removes the orphans in the bucket with their copies, and leaves the recorded files', async () => {
    const member = await createMember(first)
    const kept = (await uploadPicture(first, member.token, await photo(600, 400), 'image/jpeg')).data.slice('/files/'.length)
    const orphan = (await uploadPicture(first, member.token, await photo(600, 400), 'image/jpeg')).data.slice('/files/'.length)
    // Only the record is deleted. The picture and its copies stay in the bucket, which is what
    // makes them orphans.
    await first.ctx.db.deleteFrom('stored_files').where('name', '=', orphan).execute()
    // Young orphans may be uploads another instance is storing: only old ones go.
    expect(await first.ctx.services.files.removeOrphans()).toEqual([])
    // Age is judged by the app's clock, so it is moved to twice ORPHAN_AGE_MS past the real time
    // instead of waiting.
    first.clock.set(Date.now() + ORPHAN_AGE_MS * 2)
    // A photo 600 wide has copies of 160 and 480 only, as 1080 would be wider than the picture
    // itself. The original and two copies make three names, and the same three must remain for the
    // kept file.
    expect((await first.ctx.services.files.removeOrphans()).sort()).toEqual([orphan, `${orphan}.w160.webp`, `${orphan}.w480.webp`].sort())
    const left = await bucketNames(bucket)
    expect(left.some((n) => n.startsWith(orphan))).toBe(false)
    expect(left.filter((n) => n.startsWith(kept))).toHaveLength(3)
  })

  it('reports the instance not ready while the bucket cannot be reached', async () => {
    const ready = await first.inject({ url: '/api/ready' })
    expect(ready.json<Envelope<{ checks: Record<string, string> }>>().data.checks.storage).toBe('ok')
    // A third instance gets an endpoint on a local port where no bucket is expected to answer. It
    // must still start: an unreachable bucket shows in the readiness check and does not stop the
    // build of the app.
    const lost = await buildTestApp({ settings: { storage: 's3', s3: { ...s3.settings, endpoint: 'http://127.0.0.1:9' } } })
    try {
      const down = await lost.inject({ url: '/api/ready' })
      expect(down.statusCode).toBe(503)
      expect(down.json<Envelope>().message).toBe('not ready: storage')
    } finally {
      await lost.close()
    }
  })
})

describe('moving an installation into the bucket', () => {
  it('copies every stored file once, rewrites the addresses under the old prefix, and changes nothing when run again', async () => {
    const s3 = await startS3StandIn()
    const bucket = createS3Objects(s3.settings)
    // This instance keeps its files in the folder, and its public base address makes stored
    // addresses absolute, which gives the move something to rewrite.
    const disk = await buildTestApp({ seed: ['foundation'], settings: { uploadMaxBytes: 5 * 1024 * 1024, publicBaseUrl: 'https://old-cdn.example.com' } })
    try {
      const member = await createMember(disk)
      const url = (await uploadPicture(disk, member.token, await photo(600, 400), 'image/jpeg')).data
      // Puts the address into a column known to the test, so that one rewritten value can be read
      // back exactly.
      await disk.ctx.db.updateTable('users').set({ avatar: url }).where('id', '=', member.id).execute()
      const onDisk = readdirSync(disk.ctx.services.files.dir).sort()
      // The upload accounts for three files, the original and its copies of 160 and 480. More than
      // four means that the seed's files are there to be moved too.
      expect(onDisk.length).toBeGreaterThan(4)

      // An empty target drops the host and leaves addresses of the form /files/name, served by
      // whichever instance is asked.
      const to = { from: 'https://old-cdn.example.com', to: '' }
      const report = await moveFilesToBucket(disk.ctx.db, disk.ctx.services.files.objects, bucket, to)
      expect(report).toMatchObject({ copied: onDisk.length, present: 0 })
      // More than one, so addresses beyond the avatar set above were rewritten as well.
      expect(report.rewritten).toBeGreaterThan(1)
      expect(await bucketNames(bucket)).toEqual(onDisk)
      const avatar = await disk.ctx.db.selectFrom('users').select('avatar').where('id', '=', member.id).executeTakeFirstOrThrow()
      expect(avatar.avatar).toBe(url.replace('https://old-cdn.example.com', ''))

      // On the second run the files are found in the bucket and counted as present, and no address
      // carries the old prefix any longer. This lets an interrupted move simply be started again.
      expect(await moveFilesToBucket(disk.ctx.db, disk.ctx.services.files.objects, bucket, to)).toEqual({ copied: 0, present: onDisk.length, rewritten: 0 })

      // An instance on the bucket serves what the folder held, at the rewritten address.
      const onBucket = await buildSecondInstance(disk, { storage: 's3', s3: s3.settings, publicBaseUrl: '' })
      try {
        const served = await onBucket.inject({ url: avatar.avatar })
        expect(served.statusCode).toBe(200)
        expect(served.headers['content-type']).toBe('image/jpeg')
      } finally {
        // Closed before the disk instance, whose database it uses.
        await onBucket.close()
      }
    } finally {
      await disk.close()
      bucket.close()
      await s3.stop()
    }
  })

  // The columns are the old prefix, the new one, the text before and the text after. An empty
  // prefix stands for bare /files/ addresses, and these also occur inside absolute ones: the
  // run-again case must not get the host put in front twice. The last two cases guard against
  // matching too much, first a host that merely ends like the old one, then a path with no file
  // name.
  it.each([
    ['an address under the old prefix', 'https://old.example.com', '', 'https://old.example.com/files/abcdefgh12.png', '/files/abcdefgh12.png'],
    ['a list and rich text', '', 'https://cdn.example.com', '/files/abcdefgh12.png,/files/ijklmnop34.jpg <img src="/files/qrstuvwx56.svg">', 'https://cdn.example.com/files/abcdefgh12.png,https://cdn.example.com/files/ijklmnop34.jpg <img src="https://cdn.example.com/files/qrstuvwx56.svg">'],
    ['an address rewritten already (run again)', '', 'https://cdn.example.com', 'https://cdn.example.com/files/abcdefgh12.png', 'https://cdn.example.com/files/abcdefgh12.png'],
    ['another host whose path ends the same', 'https://old.example.com', '', 'https://notold.example.com/files/abcdefgh12.png', 'https://notold.example.com/files/abcdefgh12.png'],
    ['a page that is no stored file', '', 'https://cdn.example.com', '/files/', '/files/'],
  ])('rewrites %s as it should', (_case, from, to, before, after) => {
    expect(addressRewriter(from, to)(before)).toBe(after)
  })
})
