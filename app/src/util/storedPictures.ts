// Stored pictures at the size they are drawn: the sources are worked out as the service names
// them (see the contract's storedPictures), and here for the app's own fixed-size pictures.
import { pictureAtWidth, STORED_WIDTHS } from '@vellumar/contract/storedPictures'

export { isSizedPicture, pictureAtWidth, sizedPicture, STORED_WIDTHS, type PictureSources } from '@vellumar/contract/storedPictures'

/** The one copy that covers a picture drawn at most `cssPixels` wide (an avatar, a thumbnail), at three times the density. */
export function pictureFor(url: string, cssPixels: number): string {
  const needed = cssPixels * 3
  return pictureAtWidth(url, STORED_WIDTHS.find((width) => width >= needed) ?? STORED_WIDTHS[STORED_WIDTHS.length - 1])
}
