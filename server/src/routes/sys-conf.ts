// "/sys/conf": system settings, the region tree, customer service, the about page, feedback and
// the picture upload.
import { gzipSync } from 'node:zlib'
import { fileTypeFromBuffer } from 'file-type'
import { FEEDBACK_LENGTH } from '@vellumar/contract'
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { BizError, ok, Refusal } from '../http/envelope'
import { rateLimited } from '../http/rateLimits'
import type { RouteModule } from '../http/types'
import { readPhone } from '../http/fieldReaders'
import { DAILY_QUOTA_SPENT, UPLOADABLE } from '../services/files/files'
import { checkPictureSize } from '../services/files/pictureSize'
import { preparePicture } from '../services/files/pictureSizes'
import { regionTree } from '../services/addresses/regions'

/** The app counts the description in UTF-16 units (an emoji is two); the service counts alike. */
const FEEDBACK_MIN_UNITS = 5

const DAY_MS = 24 * 60 * 60 * 1000

const UNREADABLE_PICTURE = '图片内容无法识别，请重新选择'

/** The optional contact phone: left out or "" is none; otherwise a mobile number, as number or text. */
function feedbackPhone(value: string | number | undefined): string {
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) return ''
  return readPhone(typeof value === 'string' ? value.trim() : value)
}

/** "5MB", "0.5MB", "4KB": the upload limit as a person reads it. */
export function sizeText(bytes: number): string {
  const mb = Math.round((bytes / 1024 / 1024) * 10) / 10
  return mb >= 0.1 ? `${mb}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

export const sysConfRoutes: RouteModule = async (app, ctx) => {
  const { system, points, files } = ctx.services

  route(app, 'POST /sys/conf/conf', async (request) => ok(await system.conf(request.body.confType)))

  // The region tree is large (about 110 KB of JSON) and never changes while the service runs:
  // build its reply once, gzip it once, and let clients keep it for a day.
  const cityList = JSON.stringify(ok(regionTree()))
  const cityListGzip = gzipSync(cityList)
  route(app, 'GET /sys/conf/citylist', async (request, reply) => {
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'public, max-age=86400').header('Vary', 'Accept-Encoding')
    if (/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) return reply.header('Content-Encoding', 'gzip').send(cityListGzip)
    return reply.send(cityList)
  })

  route(app, 'POST /sys/conf/jifenpeizhi', async () => ok(await points.tasks.tasks()))

  route(app, 'POST /sys/conf/qiandaodefen', async (request) => ok(await points.signDays(currentUser(request).id)))

  route(app, 'GET /sys/conf/lianxikefu', async () => ok(await system.contacts()))

  route(app, 'GET /sys/conf/guanyupingtai', async () => ok(await system.about()))

  route(app, 'POST /sys/conf/tijiaoyijianfankui', async (request) => {
    const body = request.body
    if (body.suggestionContent.length < FEEDBACK_MIN_UNITS) throw new BizError(FEEDBACK_LENGTH)
    const userId = currentUser(request).id
    const phone = feedbackPhone(body.suggestionPhone)
    const pictures = [body.picVideoOne, body.picVideoTwo, body.picVideoThree, body.picVideoFour].map((p) => p ?? '')
    // A picture field holds the address an upload of this user answered, or nothing.
    for (const picture of pictures) {
      if (picture !== '' && !(await files.isOwnUpload(userId, picture))) throw new BizError('图片地址无效，请重新上传图片')
    }
    await system.saveFeedback({ userId, suggestionType: body.suggestionType, content: body.suggestionContent, phone, pictures })
    return ok(null, '提交成功')
  }, { config: rateLimited(ctx.settings, 'feedback') })

  const maxSize = sizeText(ctx.settings.uploadMaxBytes)

  const dailyBytes = ctx.settings.uploadDailyBytes
  const uploadLimit = { config: rateLimited(ctx.settings, 'upload') }

  route(app, 'POST /sys/conf/fileUpload', async (request) => {
    if (!request.isMultipart()) throw new BizError('请以表单方式上传图片')
    let content: Buffer
    try {
      const part = await request.file()
      if (!part || part.fieldname !== 'file') throw new BizError('缺少字段：file')
      content = await part.toBuffer()
    } catch (error) {
      if (error instanceof BizError) throw error
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new BizError(`图片不能超过${maxSize}`, Refusal.invalid)
      // Anything else here is the form itself: cut short, no boundary, a broken part.
      request.log.info({ err: error }, 'unreadable upload form')
      throw new BizError('上传内容不完整，请重新上传', Refusal.invalid)
    }
    if (content.length === 0) throw new BizError('图片内容为空')
    // The declared type and name come from the client; only the content decides.
    const detected = await fileTypeFromBuffer(content)
    if (!detected || !UPLOADABLE[detected.mime]) throw new BizError('只能上传 JPG、PNG、GIF 或 WEBP 格式的图片')
    const size = checkPictureSize(content)
    if (!size.ok) throw new BizError(size.reason === 'too large' ? '图片尺寸过大，请选择较小的图片' : UNREADABLE_PICTURE)
    const userId = currentUser(request).id
    const since = ctx.clock.now() - DAY_MS
    // A quick refusal before the picture is sized; the store checks again as it takes the bytes.
    if ((await files.uploadedSince(userId, since)) + content.length > dailyBytes) throw new BizError(DAILY_QUOTA_SPENT, Refusal.tooMany)
    const picture = await preparePicture(content, UPLOADABLE[detected.mime]).catch((error: unknown) => {
      request.log.info({ err: error }, 'undecodable picture')
      throw new BizError(UNREADABLE_PICTURE)
    })
    const kept = picture.kept.ext === 'webp' ? 'image/webp' : detected.mime
    const stored = await files.saveUpload(picture.kept.content, kept, userId, { sizes: picture.sizes, quota: { bytes: dailyBytes, since } })
    return ok(stored.url, '上传成功')
  }, uploadLimit)
}
