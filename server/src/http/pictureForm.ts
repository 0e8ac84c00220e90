// Reading an uploaded picture: the multipart form with its one part "file", and the refusals
// of what is no picture a phone can show. The members' upload and the console's share it. The
// declared type and name come from the client; only the content decides.
import { fileTypeFromBuffer } from 'file-type'
import type { FastifyRequest } from 'fastify'
import { BizError, Refusal } from '../refusal'
import { UPLOADABLE } from '../services/files/files'
import { checkPictureSize } from '../services/files/pictureSize'
import { preparePicture, type PreparedPicture } from '../services/files/pictureSizes'

export const UNREADABLE_PICTURE = '图片内容无法识别，请重新选择'

/** "5MB", "0.5MB", "4KB": the upload limit as a person reads it. */
export function sizeText(bytes: number): string {
  const mb = Math.round((bytes / 1024 / 1024) * 10) / 10
  return mb >= 0.1 ? `${mb}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

/** A picture as the form gave it, its type read from its content. */
export interface PictureForm {
  content: Buffer
  /** One of the uploadable types. */
  mime: string
}

/** Reads the form's picture (at most `maxBytes`) and refuses an empty, unknown or oversized one. */
export async function readPictureForm(request: FastifyRequest, maxBytes: number): Promise<PictureForm> {
  if (!request.isMultipart()) throw new BizError('请以表单方式上传图片')
  let content: Buffer
  try {
    const part = await request.file()
    if (!part || part.fieldname !== 'file') throw new BizError('缺少字段：file')
    content = await part.toBuffer()
  } catch (error) {
    if (error instanceof BizError) throw error
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new BizError(`图片不能超过${sizeText(maxBytes)}`, Refusal.invalid)
    // Anything else here is the form itself: cut short, no boundary, a broken part.
    request.log.info({ err: error }, 'unreadable upload form')
    throw new BizError('上传内容不完整，请重新上传', Refusal.invalid)
  }
  if (content.length === 0) throw new BizError('图片内容为空')
  const detected = await fileTypeFromBuffer(content)
  if (!detected || !UPLOADABLE[detected.mime]) throw new BizError('只能上传 JPG、PNG、GIF 或 WEBP 格式的图片')
  const size = checkPictureSize(content)
  if (!size.ok) throw new BizError(size.reason === 'too large' ? '图片尺寸过大，请选择较小的图片' : UNREADABLE_PICTURE)
  return { content, mime: detected.mime }
}

/**
 * The picture as it is kept (within bounds) with its WebP copies at the widths the app asks
 * for, and the type it is kept in; refuses one that does not decode.
 */
export async function sizePicture(request: FastifyRequest, form: PictureForm): Promise<{ picture: PreparedPicture; mime: string }> {
  const picture = await preparePicture(form.content, UPLOADABLE[form.mime]).catch((error: unknown) => {
    request.log.info({ err: error }, 'undecodable picture')
    throw new BizError(UNREADABLE_PICTURE)
  })
  return { picture, mime: picture.kept.ext === 'webp' ? 'image/webp' : form.mime }
}
