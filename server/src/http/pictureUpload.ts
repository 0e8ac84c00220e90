// Pictures operators upload for the catalogue: the same checks and sizes as members' uploads
// (the content decides the type, the canvas must be one a phone can draw, WebP copies at the
// widths the app asks for), stored without an owner and outside any member's daily quota.
import type { StoredPicture } from '@vellumar/contract'
import { fileTypeFromBuffer } from 'file-type'
import type { FastifyRequest } from 'fastify'
import { BizError, Refusal } from '../refusal'
import type { FileStore } from '../services/files/files'
import { UPLOADABLE } from '../services/files/files'
import { checkPictureSize } from '../services/files/pictureSize'
import { preparePicture } from '../services/files/pictureSizes'

export async function storeConsolePicture(request: FastifyRequest, files: FileStore, maxBytes: number): Promise<StoredPicture> {
  if (!request.isMultipart()) throw new BizError('请以表单方式上传图片')
  let content: Buffer
  try {
    const part = await request.file()
    if (!part || part.fieldname !== 'file') throw new BizError('缺少字段：file')
    content = await part.toBuffer()
  } catch (error) {
    if (error instanceof BizError) throw error
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new BizError(`图片不能超过${Math.round(maxBytes / 1024 / 1024)}MB`, Refusal.invalid)
    throw new BizError('上传内容不完整，请重新上传', Refusal.invalid)
  }
  if (content.length === 0) throw new BizError('图片内容为空')
  const detected = await fileTypeFromBuffer(content)
  if (!detected || !UPLOADABLE[detected.mime]) throw new BizError('只能上传 JPG、PNG、GIF 或 WEBP 格式的图片')
  const size = checkPictureSize(content)
  if (!size.ok) throw new BizError(size.reason === 'too large' ? '图片尺寸过大，请选择较小的图片' : '图片内容无法识别，请重新选择')
  // Sized as members' uploads are: kept within bounds, with WebP copies the app shows by width.
  const picture = await preparePicture(content, UPLOADABLE[detected.mime]).catch(() => {
    throw new BizError('图片内容无法识别，请重新选择')
  })
  const kept = picture.kept.ext === 'webp' ? 'image/webp' : detected.mime
  const stored = await files.saveUpload(picture.kept.content, kept, null, { sizes: picture.sizes })
  return { url: stored.url, width: picture.kept.width, height: picture.kept.height }
}
