// The list picture of a goods card as the mall's two-column list draws it. The start-up and the
// service's entry page ask for the first screen's pictures ahead with the same sources
// (src/early.ts), so the copy the browser picks then is the one the card shows.
import { MALL_CARD_PICTURE_SIZES } from '@vellumar/contract/mallFirstPage'
import { sizedPicture, type PictureSources } from '@/util/storedPictures'

export function cardPicture(url: string): PictureSources {
  return sizedPicture(url, MALL_CARD_PICTURE_SIZES)
}
