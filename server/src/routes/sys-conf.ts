// "/sys/conf": system settings, the region tree, customer service, the about page, feedback and
// the picture upload.
import { gzipSync } from 'node:zlib'
import { Type } from '@sinclair/typebox'
import { fileTypeFromBuffer } from 'file-type'
import { currentUser, requireMember } from '../http/auth'
import { BizError, ok, Refusal } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { UPLOADABLE } from '../services/files'
import { regionTree } from '../services/regions'
import { aboutEntries, confEntries, saveFeedback, serviceContacts } from '../services/system'

const ConfQuery = Type.Object({ confType: Type.Integer() })

const FEEDBACK_LENGTH = '请输入5到2000个字的反馈描述'
/** The app counts the description in UTF-16 units (an emoji is two); the service counts alike. */
const FEEDBACK_MIN_UNITS = 5

const picture = Type.Optional(Type.String({ maxLength: 1024 }))

const FeedbackBody = Type.Object({
  suggestionType: Type.Union([Type.Literal(1), Type.Literal(2)], { errorMessage: '请选择问题类型' }),
  suggestionContent: Type.String({ maxLength: 2000, errorMessage: FEEDBACK_LENGTH }),
  suggestionPhone: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()], { errorMessage: '联系方式格式不正确' })),
  picVideoOne: picture,
  picVideoTwo: picture,
  picVideoThree: picture,
  picVideoFour: picture,
})

/** "5MB", "0.5MB", "4KB": the upload limit as a person reads it. */
export function sizeText(bytes: number): string {
  const mb = Math.round((bytes / 1024 / 1024) * 10) / 10
  return mb >= 0.1 ? `${mb}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

export const sysConfRoutes: RouteModule = async (app, ctx) => {
  app.post('/sys/conf/conf', { schema: { body: ConfQuery } }, async (request) => ok(await confEntries(ctx.db, request.body.confType)))

  // The region tree is large (about 110 KB of JSON) and never changes while the service runs:
  // build its reply once, gzip it once, and let clients keep it for a day.
  const cityList = JSON.stringify(ok(regionTree()))
  const cityListGzip = gzipSync(cityList)
  app.get('/sys/conf/citylist', async (request, reply) => {
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'public, max-age=86400').header('Vary', 'Accept-Encoding')
    if (/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) return reply.header('Content-Encoding', 'gzip').send(cityListGzip)
    return reply.send(cityList)
  })

  app.get('/sys/conf/lianxikefu', async () => ok(await serviceContacts(ctx.db)))

  app.get('/sys/conf/guanyupingtai', async () => ok(await aboutEntries(ctx.db)))

  app.post('/sys/conf/tijiaoyijianfankui', { schema: { body: FeedbackBody }, preHandler: requireMember }, async (request) => {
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

  app.post('/sys/conf/fileUpload', { preHandler: requireMember }, async (request) => {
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
