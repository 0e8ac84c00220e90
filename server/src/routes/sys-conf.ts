// "/sys/conf": system settings, the region tree, customer service, the about page, feedback and
// the picture upload.
import { gzipSync } from 'node:zlib'
import { FEEDBACK_LENGTH } from '@vellumar/contract'
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { BizError, ok, Refusal } from '../http/envelope'
import { rateLimited } from '../http/rateLimits'
import type { RouteModule } from '../http/types'
import { readPhone } from '../http/fieldReaders'
import { readPictureForm, sizePicture } from '../http/pictureForm'
import { DAILY_QUOTA_SPENT } from '../services/files/files'
import { regionTree } from '../services/addresses/regions'

/** The app counts the description in UTF-16 units (an emoji is two); the service counts alike. */
const FEEDBACK_MIN_UNITS = 5

const DAY_MS = 24 * 60 * 60 * 1000

/** The optional contact phone: left out or "" is none; otherwise a mobile number, as number or text. */
function feedbackPhone(value: string | number | undefined): string {
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) return ''
  return readPhone(typeof value === 'string' ? value.trim() : value)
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

  const dailyBytes = ctx.settings.uploadDailyBytes
  const uploadLimit = { config: rateLimited(ctx.settings, 'upload') }

  route(app, 'POST /sys/conf/fileUpload', async (request) => {
    const form = await readPictureForm(request, ctx.settings.uploadMaxBytes)
    const userId = currentUser(request).id
    const since = ctx.clock.now() - DAY_MS
    // A quick refusal before the picture is sized; the store checks again as it takes the bytes.
    if ((await files.uploadedSince(userId, since)) + form.content.length > dailyBytes) throw new BizError(DAILY_QUOTA_SPENT, Refusal.tooMany)
    const { picture, mime } = await sizePicture(request, form)
    const stored = await files.saveUpload(picture.kept.content, mime, userId, { sizes: picture.sizes, quota: { bytes: dailyBytes, since } })
    return ok(stored.url, '上传成功')
  }, uploadLimit)
}
