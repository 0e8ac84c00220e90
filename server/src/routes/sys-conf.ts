// "/sys/conf": system settings, the region tree, customer service, the about page, feedback and
// the picture upload.
import { gzipSync } from 'node:zlib'
import { fileTypeFromBuffer } from 'file-type'
import { FEEDBACK_LENGTH } from '@vellumar/contract'
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { BizError, ok, Refusal } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { UPLOADABLE } from '../services/files'
import { regionTree } from '../services/regions'
import { aboutEntries, confEntries, saveFeedback, serviceContacts } from '../services/system'

/** The app counts the description in UTF-16 units (an emoji is two); the service counts alike. */
const FEEDBACK_MIN_UNITS = 5

/** "5MB", "0.5MB", "4KB": the upload limit as a person reads it. */
export function sizeText(bytes: number): string {
  const mb = Math.round((bytes / 1024 / 1024) * 10) / 10
  return mb >= 0.1 ? `${mb}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

export const sysConfRoutes: RouteModule = async (app, ctx) => {
  route(app, 'POST /sys/conf/conf', async (request) => ok(await confEntries(ctx.db, request.body.confType)))

  // The region tree is large (about 110 KB of JSON) and never changes while the service runs:
  // build its reply once, gzip it once, and let clients keep it for a day.
  const cityList = JSON.stringify(ok(regionTree()))
  const cityListGzip = gzipSync(cityList)
  route(app, 'GET /sys/conf/citylist', async (request, reply) => {
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'public, max-age=86400').header('Vary', 'Accept-Encoding')
    if (/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) return reply.header('Content-Encoding', 'gzip').send(cityListGzip)
    return reply.send(cityList)
  })

  route(app, 'GET /sys/conf/lianxikefu', async () => ok(await serviceContacts(ctx.db)))

  route(app, 'GET /sys/conf/guanyupingtai', async () => ok(await aboutEntries(ctx.db)))

  route(app, 'POST /sys/conf/tijiaoyijianfankui', async (request) => {
    const body = request.body
    if (body.suggestionContent.length < FEEDBACK_MIN_UNITS) throw new BizError(FEEDBACK_LENGTH)
    await saveFeedback(ctx.db, ctx.clock, {
      userId: currentUser(request).id,
      suggestionType: body.suggestionType,
      content: body.suggestionContent,
      phone: body.suggestionPhone === undefined ? '' : String(body.suggestionPhone),
      pictures: [body.picVideoOne, body.picVideoTwo, body.picVideoThree, body.picVideoFour].map((p) => p ?? ''),
    })
    return ok(null, '提交成功')
  })

  const maxSize = sizeText(ctx.settings.uploadMaxBytes)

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
    const stored = await ctx.services.files.saveUpload(content, detected.mime, currentUser(request).id)
    return ok(stored.url, '上传成功')
  })
}
