// The list picture of a goods card as the mall's two-column list draws it: half the window
// less the gaps (10 px at each side and between the columns).
import { sizedPicture, type PictureSources } from '@/util/storedPictures'

export const CARD_PICTURE_SIZES = 'calc(50vw - 15px)'

export function cardPicture(url: string): PictureSources {
  return sizedPicture(url, CARD_PICTURE_SIZES)
}
