// The 31 screens in registration order; the first row is the entry screen. Addresses carry no
// leading slash here; navigation addresses put a "/" in front.
import { appConfig } from './appConfig'

export type ScreenGroup = 'pages' | 'subGoods' | 'subWater' | 'subOrder' | 'subMy'
export type NavigationStyle = 'custom' | 'default'
/** Title-bar text colour as the table names it; `null` is the app-wide default (black). */
export type TitleTextColor = 'black' | 'white' | null

export interface PageRow<P extends string = string, T extends boolean = boolean> {
  readonly path: P
  /** `null`: the screen sets no title of its own and shows the app's default title. */
  readonly title: string | null
  readonly navigationStyle: NavigationStyle
  /** Title-bar background for default-style screens; `null` is the app-wide default (#FFFFFF). */
  readonly titleBackground: string | null
  readonly titleTextColor: TitleTextColor
  readonly isTab: T
  readonly group: ScreenGroup
}

function row<P extends `${ScreenGroup}/${string}/index`, T extends boolean = false>(
  path: P,
  title: string | null,
  navigationStyle: NavigationStyle,
  isTab = false as T,
  titleBackground: string | null = null,
  titleTextColor: TitleTextColor = null,
): PageRow<P, T> {
  const group = path.slice(0, path.indexOf('/')) as ScreenGroup
  return { path, title, navigationStyle, titleBackground, titleTextColor, isTab, group }
}

export const PageTable = [
  row('pages/mallList/index', '商城', 'custom', true),
  row('pages/water/index', '用水', 'custom', true),
  row('pages/integral/index', '积分', 'custom', true),
  row('pages/agent/index', '代理', 'custom', true),
  row('pages/my/index', '我的', 'custom', true),
  row('pages/login/index', '登录', 'custom'),
  row('pages/register/index', '注册', 'custom'),
  row('pages/forgetPwd/index', '忘记密码', 'custom'),
  row('pages/termDetail/index', null, 'custom'),
  row('subGoods/goods/index', '商品详情', 'custom'),
  row('subGoods/order/index', '确认订单', 'default', false, '#fff', 'black'),
  row('subGoods/address/index', '收货地址', 'default', false, '#fff', null),
  row('subGoods/addAddress/index', '添加收货地址', 'default', false, '#fff', 'black'),
  row('subGoods/groupBuyWait/index', '支付成功', 'default', false, '#1677ff', 'white'),
  row('subGoods/groupBuy/index', '拼团商品详情', 'custom'),
  row('subGoods/shoppingCart/index', '购物车', 'default', false, '#F6F7FB', 'black'),
  row('subWater/payment/index', '在线充值', 'default'),
  row('subWater/testPage/index', '测试', 'default'),
  row('subWater/adFirst/index', '', 'custom'),
  row('subWater/adSecond/index', '', 'custom'),
  row('subOrder/myOrder/index', '我的订单', 'default', false, '#fff', 'black'),
  row('subOrder/orderDetail/index', '订单详情', 'custom'),
  row('subMy/changePwd/index', '修改密码', 'default', false, '#f8f9fa', 'black'),
  row('subMy/coupon/index', '优惠券', 'default', false, '#f8f9fa', 'black'),
  row('subMy/userInfo/index', '个人资料', 'default'),
  row('subMy/footprints/index', '浏览足迹', 'default', false, '#f8f9fa', null),
  row('subMy/collect/index', '我的收藏', 'default', false, '#f8f9fa', null),
  row('subMy/setting/index', '我的设置', 'default'),
  row('subMy/contact/index', '联系客服', 'default', false, '#F6F7FB', null),
  row('subMy/opinion/index', '意见反馈', 'default', false, '#fff', null),
  row('subMy/about/index', '关于平台', 'default', false, '#fff', null),
] as const satisfies readonly PageRow[]

type TableRow = (typeof PageTable)[number]

/** The address of a screen in the table (no leading slash). */
export type ScreenPath = TableRow['path']
/** The address of a tab screen. */
export type TabPath = Extract<TableRow, { isTab: true }>['path']

const byPath = new Map<string, PageRow>(PageTable.map((r) => [r.path, r]))

export function findPageRow(path: string): PageRow | undefined {
  return byPath.get(path)
}

export function isTabScreen(path: string): boolean {
  return byPath.get(path)?.isTab === true
}

/** The look of a default-style screen's title bar, with the table's defaults filled in. */
export interface TitleBarLook {
  title: string
  background: string
  color: string
}

const TEXT_COLORS = { black: '#000000', white: '#FFFFFF' } as const

export function titleBarLook(r: PageRow): TitleBarLook {
  return {
    title: r.title || appConfig.defaultTitle,
    background: r.titleBackground ?? appConfig.titleBarBackground,
    color: r.titleTextColor ? TEXT_COLORS[r.titleTextColor] : appConfig.titleBarTextColor,
  }
}
