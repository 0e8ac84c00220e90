// The checks a service tile runs before it acts, in order; the first that fails names its
// toast. A missing card is a field that is exactly null (a record not loaded yet has neither).
import type { UserInfoRecord } from '@/util/http'

export type CardFields = Partial<Pick<UserInfoRecord, 'waterCardNo' | 'waterCard'>>

export const TileToast = {
  noPhysical: '您还未绑定实体卡，请先绑定实体卡',
  noElectronic: '您还未购买电子水卡，请先购买电子水卡',
  hasElectronic: '您已购买电子水卡，请前往充值',
  hasPhysical: '您已绑定实体卡，如需更换请先解绑',
} as const

/** The toast that stops a tap on tile `id`, or null when the tile may act. */
export function tileRefusal(id: number, card: CardFields): string | null {
  const noPhysical = card.waterCardNo === null
  switch (id) {
    case 1:
      if (noPhysical) return TileToast.noPhysical
      if (card.waterCard === null) return TileToast.noElectronic
      return null
    case 2:
      if (noPhysical) return TileToast.noPhysical
      if (card.waterCard !== null && card.waterCard !== undefined) return TileToast.hasElectronic
      return null
    case 3:
      return card.waterCardNo ? TileToast.hasPhysical : null
    case 4:
    case 5:
      return noPhysical ? TileToast.noPhysical : null
    default:
      return null
  }
}
