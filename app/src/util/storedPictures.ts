// Stored pictures at the size they are drawn. The rules for their sources are the contract's
// (storedPictures), which the service's entry page reads too; here, the one copy a picture drawn
// at a fixed size needs.
import { pictureAtWidth, STORED_WIDTHS } from '@vellumar/contract/storedPictures'

export { isSizedPicture, pictureAtWidth, sizedPicture, STORED_WIDTHS, type PictureSources } from '@vellumar/contract/storedPictures'

/** The one copy that covers a picture drawn at most `cssPixels` wide (an avatar, a thumbnail), at three times the density. */
export function pictureFor(url: string, cssPixels: number): string {
  const needed = cssPixels * 3
  return pictureAtWidth(url, STORED_WIDTHS.find((width) => width >= needed) ?? STORED_WIDTHS[STORED_WIDTHS.length - 1])
}
