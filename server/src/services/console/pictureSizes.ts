// The pixel size of a picture this service stored, read from its header, so the app can hold a
// goods card's box before the picture arrives.
import type { FileStore } from '../files/files'
import { checkPictureSize } from '../files/pictureSize'

/** The pixel size of a picture this service stored, read from its header; 0 × 0 when unknown. */
export async function storedPictureSize(files: FileStore, url: string): Promise<{ width: number; height: number }> {
  const name = files.nameOf(url)
  const content = name ? await files.read(name).catch(() => null) : null
  const size = content ? checkPictureSize(content) : null
  return size?.ok ? { width: size.width, height: size.height } : { width: 0, height: 0 }
}
