// Every setting of the app in one place: one typed defaults object, read through `settings`.
// The backend base address can be overridden at build time with VITE_API_BASE; everything
// else is fixed per release.

export interface ShareCardSettings {
  /** WeChat mini-program that the share cards open. */
  miniProgramId: string
  /** Web address opened where the mini-program cannot be (the fixed share picture). */
  fallbackWebUrl: string
}

export interface AdSlotSettings {
  /** Reward video slot of the points centre. */
  rewardVideo: string
  /** Reward video slot of the test screen. */
  testRewardVideo: string
  /** Content-page slot of the points centre. */
  contentPage: string
}

export interface AdNetworkSettings {
  /** Account identifiers of the two ad networks the app is registered with. */
  primaryNetworkAppId: string
  secondaryNetworkAppId: string
}

/** Addresses of the fixed pictures, relative to the app's public files. */
export interface PictureSettings {
  /** Picture of the share cards that carry no goods picture of their own. */
  sharePicture: string
  /** The mall home's search-bar icon and the marker in front of the chosen category. */
  mallSearchIcon: string
  mallCategoryMarker: string
  /** The login screen's arrow after "新用户注册" and the icon of its mode switch. */
  loginArrow: string
  loginSwitch: string
  /** The goods detail's back picture and the icon of its customer-service line. */
  goodsBack: string
  goodsService: string
  /** The empty cart's picture and the edit picture of an address entry. */
  cartEmpty: string
  addressEdit: string
  /** The water card screen: card background, the eight tile icons in tile order, phone icon. */
  waterCardBackground: string
  waterTileIcons: readonly string[]
  servicePhoneIcon: string
  /** Pay-type rows of the card purchase, the top-up and the order confirmation. */
  payAlipayIcon: string
  payWechatIcon: string
  /** The top-up screen's balance and points cards. */
  topupBalanceIcon: string
  topupPointsIcon: string
  /** The back picture of the first ad landing screen. */
  adBackIcon: string
  /** The order confirmation's address marker and points icon (its pay kinds use the pay-type icons). */
  orderLocation: string
  pointsIcon: string
  /** The decorative strip under the order detail's title card. */
  orderDetailBanner: string
  /** The personal area and the agent tab. */
  personal: PersonalPictures
}

/** Pictures of the My tab, its screens and the agent tab. */
export interface PersonalPictures {
  /** Top of the My and agent tabs. */
  background: string
  /** Shown while the user has no avatar of their own. */
  defaultAvatar: string
  /** The right arrow of rows and buttons. */
  arrow: string
  /** The My tab's entries by their text ("我的订单", "浏览足迹", ...). */
  entryIcons: Readonly<Record<string, string>>
  /** The settings rows by id (1 password, 3 cancellation, 4 cache, 5 version, 6 logout). */
  settingIcons: Readonly<Record<number, string>>
  /** In front of a contract's address on the agent tab. */
  location: string
}

/** The fixed pictures of the points centre and its prize draw. */
export interface PointsPictureSettings {
  background: string
  titleIcon: string
  /** Today's highlight, and the backgrounds of signed and unsigned days. */
  dayToday: string
  daySigned: string
  dayUnsigned: string
  gift: string
  taskIcon: string
  pointsBadge: string
  /** The type pictures of the prizes: 1 points, 2 card balance, 3 nothing won. */
  prizeTypes: Readonly<Record<1 | 2 | 3, string>>
}

/** The operator of the service, as named in the privacy policy and the service agreement. */
export interface OperatorSettings {
  name: string
  address: string
  telephone: string
  email: string
}

export interface Settings {
  /** Scheme, host and path prefix of the backend; endpoint paths are appended directly. */
  apiBase: string
  /** Where the stand-in reward video is served from (empty: an animated picture plays instead). */
  rewardVideoUrl: string
  share: ShareCardSettings
  adSlots: AdSlotSettings
  adNetworks: AdNetworkSettings
  pictures: PictureSettings
  pointsPictures: PointsPictureSettings
  operator: OperatorSettings
  /**
   * The time zone the service counts its days in (its TIME_ZONE): the sign-in strip's today is
   * the service's day, whatever zone the phone is set to.
   */
  serviceTimeZone: string
}

function envText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

export const defaultSettings: Settings = {
  apiBase: '/api',
  serviceTimeZone: 'Asia/Shanghai',
  rewardVideoUrl: '',
  share: {
    miniProgramId: 'gh_5d1c3a8e92f0',
    fallbackWebUrl: 'static/share/share.png',
  },
  adSlots: {
    rewardVideo: '1507000689',
    testRewardVideo: '1507000611',
    contentPage: '1111111113',
  },
  adNetworks: {
    primaryNetworkAppId: '5001001',
    secondaryNetworkAppId: '1200001',
  },
  pictures: {
    sharePicture: 'static/share/share.png',
    mallSearchIcon: 'static/mall/search.svg',
    mallCategoryMarker: 'static/mall/category-marker.svg',
    loginArrow: 'static/login/arrow.svg',
    loginSwitch: 'static/login/switch.svg',
    goodsBack: 'static/goods/back.svg',
    goodsService: 'static/goods/service.svg',
    cartEmpty: 'static/goods/cart-empty.svg',
    addressEdit: 'static/goods/address-edit.svg',
    waterCardBackground: 'static/water/card-bg.svg',
    waterTileIcons: ['scan', 'buy', 'bind', 'unbind', 'loss', 'service', 'points', 'topup'].map((name) => `static/water/func/${name}.svg`),
    servicePhoneIcon: 'static/water/phone.svg',
    payAlipayIcon: 'static/water/pay/alipay.svg',
    payWechatIcon: 'static/water/pay/wechat.svg',
    topupBalanceIcon: 'static/water/balance.svg',
    topupPointsIcon: 'static/water/points.svg',
    adBackIcon: 'static/water/back.svg',
    orderLocation: 'static/order/location.svg',
    pointsIcon: 'static/order/points.svg',
    orderDetailBanner: 'static/order/detail-banner.svg',
    personal: {
      background: 'static/my/background.svg',
      defaultAvatar: 'static/my/avatar.svg',
      arrow: 'static/my/arrow.svg',
      entryIcons: {
        我的订单: 'static/my/order.svg',
        优惠券: 'static/my/coupon.svg',
        购物车: 'static/my/cart.svg',
        浏览足迹: 'static/my/footprints.svg',
        我的收藏: 'static/my/collect.svg',
        收货地址: 'static/my/address.svg',
        我的设置: 'static/my/setting.svg',
        关于平台: 'static/my/about.svg',
        联系客服: 'static/my/contact.svg',
        // Feedback and the two agreements share one picture.
        意见反馈: 'static/my/document.svg',
        隐私政策: 'static/my/document.svg',
        用户协议: 'static/my/document.svg',
      },
      // Cancellation and logout share one picture.
      settingIcons: { 1: 'static/my/password.svg', 3: 'static/my/leave.svg', 4: 'static/my/cache.svg', 5: 'static/my/update.svg', 6: 'static/my/leave.svg' },
      location: 'static/my/location.svg',
    },
  },
  pointsPictures: {
    background: 'static/integral/bg.svg',
    titleIcon: 'static/integral/title-icon.svg',
    dayToday: 'static/integral/day-today.svg',
    daySigned: 'static/integral/day-signed.svg',
    dayUnsigned: 'static/integral/day-unsigned.svg',
    gift: 'static/integral/gift.svg',
    taskIcon: 'static/integral/task-icon.svg',
    pointsBadge: 'static/integral/badge.svg',
    prizeTypes: { 1: 'static/integral/prize-points.svg', 2: 'static/integral/prize-balance.svg', 3: 'static/integral/prize-none.svg' },
  },
  operator: {
    // Placeholders until the operator supplies its registered details.
    name: 'Vellumar智慧水务有限公司',
    address: '浙江省杭州市西湖区文三路100号',
    telephone: '400-000-0000',
    email: 'service@vellumar.example',
  },
}

export const settings: Settings = {
  ...defaultSettings,
  apiBase: envText(import.meta.env.VITE_API_BASE) ?? defaultSettings.apiBase,
  serviceTimeZone: envText(import.meta.env.VITE_SERVICE_TIME_ZONE) ?? defaultSettings.serviceTimeZone,
}
