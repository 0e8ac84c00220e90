// WeChat share cards: a mini-program card to one chat. A failed or cancelled share shows
// nothing; the caller learns whether it went through.
import { platform, type ShareRequest } from '@/platform'
import { settings } from '@/settings'

export const GOODS_SHARE_TITLE = '有一款好物推荐给你'
export const APP_SHARE_TITLE = '一起Vellumar'
/** The card of the goods detail and the points centre opens the mall home. */
export const MALL_HOME_PATH = 'pages/mallList/index'

export interface ShareCard {
  title: string
  summary?: string
  imageUrl?: string
  /** The screen the card opens, with its parameters. */
  path: string
}

export function buildShareRequest(card: ShareCard): ShareRequest {
  return {
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 5,
    title: card.title,
    ...(card.summary !== undefined ? { summary: card.summary } : {}),
    ...(card.imageUrl !== undefined ? { imageUrl: card.imageUrl } : {}),
    miniProgram: {
      id: settings.share.miniProgramId,
      path: card.path,
      type: 0,
      webUrl: settings.share.fallbackWebUrl,
    },
  }
}

async function send(card: ShareCard): Promise<boolean> {
  try {
    return (await platform.share.share(buildShareRequest(card))).ok
  } catch {
    return false
  }
}

/** The goods path of the group-buy goods detail's card. */
export const groupBuyCardPath = (goodsId: string | number) => `/subGoods/groupBuy/index?id=${goodsId}`

/** The invitation card of a group buy waiting for members. */
export const groupInviteCardPath = (goodsId: string | number, serviceOrderId: string | number) =>
  `subGoods/groupBuy/index?id=${goodsId}&serviceOrderId=${serviceOrderId}`

/**
 * Shares a goods card ("有一款好物推荐给你"). Without a picture of its own the card shows the
 * fixed share picture.
 */
export function shareGoods(opts: { path: string; summary?: string; imageUrl?: string }): Promise<boolean> {
  return send({
    title: GOODS_SHARE_TITLE,
    summary: opts.summary,
    imageUrl: opts.imageUrl ?? settings.pictures.sharePicture,
    path: opts.path,
  })
}

/** Shares the app ("一起Vellumar", the mall home); resolves true when it went through. */
export function toShare(): Promise<boolean> {
  return send({ title: APP_SHARE_TITLE, imageUrl: settings.pictures.sharePicture, path: MALL_HOME_PATH })
}
