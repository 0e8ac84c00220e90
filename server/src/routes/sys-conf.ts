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

const picture = Type.Optional(Type.String({ maxLength: 1024 }))

const FeedbackBody = Type.Object({
  suggestionType: Type.Union([Type.Literal(1), Type.Literal(2)], { errorMessage: '请选择问题类型' }),
  suggestionContent: Type.String({ minLength: 5, maxLength: 2000, errorMessage: '请输入5到2000个字的反馈描述' }),
  suggestionPhone: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()], { errorMessage: '联系方式格式不正确' })),
  picVideoOne: picture,
  picVideoTwo: picture,
  picVideoThree: picture,
  picVideoFour: picture,
})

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
    await saveFeedback(ctx.db, ctx.clock, {
      userId: currentUser(request).id,
      suggestionType: body.suggestionType,
      content: body.suggestionContent,
      phone: body.suggestionPhone === undefined ? '' : String(body.suggestionPhone),
      pictures: [body.picVideoOne, body.picVideoTwo, body.picVideoThree, body.picVideoFour].map((p) => p ?? ''),
    })
    return ok(null, '提交成功')
  })

  const maxMb = Math.round((ctx.settings.uploadMaxBytes / 1024 / 1024) * 10) / 10

  app.post('/sys/conf/fileUpload', { preHandler: requireMember }, async (request) => {
    if (!request.isMultipart()) throw new BizError('请以表单方式上传图片')
    const part = await request.file()
    if (!part) throw new BizError('缺少字段：file')
    if (part.fieldname !== 'file') throw new BizError('缺少字段：file')
    let content: Buffer
    try {
      content = await part.toBuffer()
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new BizError(`图片不能超过${maxMb}MB`, Refusal.invalid)
      throw error
    }
    if (content.length === 0) throw new BizError('图片内容为空')
    // The declared type and name come from the client; only the content decides.
    const detected = await fileTypeFromBuffer(content)
    if (!detected || !UPLOADABLE[detected.mime]) throw new BizError('只能上传 JPG、PNG、GIF 或 WEBP 格式的图片')
    const stored = await ctx.services.files.saveUpload(content, detected.mime, currentUser(request).id)
    return ok(stored.url, '上传成功')
  })
}
