// The entries of the My tab: the row of main functions and the list of other functions.
import { settings } from '@/settings'
import type { ScreenAddress } from '@/frame/navigation'

/**
 * The icon may be an empty string, and the path may carry a query, as the two document entries do.
 */
export interface NavEntry {
  name: string
  icon: string
  path: ScreenAddress
}

/**
 * The icon is looked up by the displayed name, so renaming an entry here without renaming its key
 * in the settings leaves it with no icon.
 */
function entry(name: string, path: ScreenAddress): NavEntry {
  return { name, icon: settings.pictures.personal.entryIcons[name] ?? '', path }
}

export const FUNC_NAV: readonly NavEntry[] = [
  entry('我的订单', '/subOrder/myOrder/index'),
  entry('优惠券', '/subMy/coupon/index'),
  entry('购物车', '/subGoods/shoppingCart/index'),
]

export const OTHER_NAV: readonly NavEntry[] = [
  entry('浏览足迹', '/subMy/footprints/index'),
  entry('我的收藏', '/subMy/collect/index'),
  entry('收货地址', '/subGoods/address/index'),
  entry('我的设置', '/subMy/setting/index'),
  entry('关于平台', '/subMy/about/index'),
  entry('联系客服', '/subMy/contact/index'),
  entry('意见反馈', '/subMy/opinion/index'),
  entry('隐私政策', '/pages/termDetail/index?type=1'),
  entry('用户协议', '/pages/termDetail/index?type=2'),
]

/**
 * Written out by hand and not through entry(), so no icon is looked up for it.
 */
export const PROFILE_ENTRY: NavEntry = { name: '查看资料', icon: '', path: '/subMy/userInfo/index' }
