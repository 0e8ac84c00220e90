// What the mall home's first screen draws besides its goods pictures, as the start-up readies it
// while the app's code is on its way (src/early.ts): its text, laid out ahead
// (platform/web/textWarmup.ts), and its own drawings, parsed ahead (platform/web/picturePreload.ts).
// Kept to plain values: this is part of the page's first script.
import { goodsPageField } from '@vellumar/contract/mallFirstPage'
import { settings } from '@/settings'

/** The search bar's icon and the chosen category's marker. */
export const FIRST_SCREEN_DRAWINGS = [settings.pictures.mallSearchIcon, settings.pictures.mallCategoryMarker] as const

/** The weights and sizes of the first screen's text: cards (titles, tags and sales, prices), the category strip, the search bar, the loading line and the tab bar. */
export const FIRST_SCREEN_FONTS = ['400 14px', '400 11px', '600 16px', '400 15px', '600 15px', '400 16px', '400 13px', '400 12px'] as const

/** The family list every screen's text inherits (as frame/base.css sets it on the body). */
export const SCREEN_FONT_FAMILY = "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Helvetica Neue', Arial, sans-serif"

/** The screen's own words: search placeholder, strip, loading line, card labels, tab bar. */
const SCREEN_WORDS = '搜索您想要的商品 全部 加载中... 已售 拼团 特价 ¥0123456789. 首页 用水 积分 代理 我的'

/** The first screen's text for a goods page reply body: its first cards' names and the screen's own words. */
export function firstScreenText(body: unknown, cards: number): string {
  const names = goodsPageField(body, 'goodsName').slice(0, cards)
  return [...names.filter((name): name is string => typeof name === 'string'), SCREEN_WORDS].join(' ')
}
