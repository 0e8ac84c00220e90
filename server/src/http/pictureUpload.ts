// Pictures operators upload for the catalogue: the same checks and sizes as members' uploads
// (the content decides the type, the canvas must be one a phone can draw, WebP copies at the
// widths the app asks for), stored without an owner and outside any member's daily quota.
import type { StoredPicture } from '@vellumar/contract'
import type { FastifyRequest } from 'fastify'
import type { FileStore } from '../services/files/files'
import { readPictureForm, sizePicture } from './pictureForm'

export async function storeConsolePicture(request: FastifyRequest, files: FileStore, maxBytes: number): Promise<StoredPicture> {
  const { picture, mime } = await sizePicture(request, await readPictureForm(request, maxBytes))
  const stored = await files.saveUpload(picture.kept.content, mime, null, { sizes: picture.sizes })
  return { url: stored.url, width: picture.kept.width, height: picture.kept.height }
}
