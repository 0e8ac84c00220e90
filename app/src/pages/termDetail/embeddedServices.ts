// The outside services embedded in the app, as listed in the privacy policy's table. Each
// row links to that service's own privacy policy on the web.
export interface EmbeddedService {
  name: string
  provider: string
  purpose: string
  /** how the service collects: on its own while the feature runs, or only when the user starts it */
  collection: string
  information: string
  policyUrl: string
}

export const embeddedServices: readonly EmbeddedService[] = [
  {
    name: '高德定位SDK',
    provider: '高德软件有限公司',
    purpose: '获取您所在的位置，用于展示附近的取水点及与其之间的距离',
    collection: '您使用相关功能时自动收集',
    information: '位置信息（经纬度、精确位置）、WLAN状态、基站信息、设备型号、操作系统版本',
    policyUrl: 'https://lbs.amap.com/pages/privacy/',
  },
  {
    name: '高德地图SDK',
    provider: '高德软件有限公司',
    purpose: '在地图上展示取水点位置，并为收货地址提供选点',
    collection: '您主动打开地图时收集',
    information: '位置信息、设备型号、操作系统版本、网络类型',
    policyUrl: 'https://lbs.amap.com/pages/privacy/',
  },
  {
    name: '个推消息推送SDK',
    provider: '每日互动股份有限公司',
    purpose: '向您推送订单、充值到账及活动通知',
    collection: '应用运行时自动收集',
    information: '设备标识符（Android ID、OAID）、设备型号、操作系统版本、网络类型',
    policyUrl: 'https://docs.getui.com/privacy/',
  },
  {
    name: '微信开放平台SDK',
    provider: '深圳市腾讯计算机系统有限公司',
    purpose: '微信登录、微信支付及分享到微信',
    collection: '您主动选择微信支付或分享时收集',
    information: '设备型号、操作系统版本、网络类型、支付订单信息',
    policyUrl: 'https://support.weixin.qq.com/cgi-bin/mmsupportacctnodeweb-bin/pages/RYiYJkLOrQwu0nb8',
  },
  {
    name: '支付宝SDK',
    provider: '支付宝（中国）网络技术有限公司',
    purpose: '支付宝支付',
    collection: '您主动选择支付宝支付时收集',
    information: '设备型号、操作系统版本、网络类型、支付订单信息',
    policyUrl: 'https://opendocs.alipay.com/open/54/01g6qm',
  },
  {
    name: '移动安全联盟OAID SDK',
    provider: '中国信息通信研究院',
    purpose: '获取匿名设备标识符，用于广告归因与反作弊',
    collection: '应用运行时自动收集',
    information: '设备制造商、设备型号、匿名设备标识符（OAID）',
    policyUrl: 'http://www.msa-alliance.cn/col.jsp?id=122',
  },
  {
    name: '优量汇广告SDK',
    provider: '深圳市腾讯计算机系统有限公司',
    purpose: '在积分任务中展示激励视频与内容广告，并据此发放积分',
    collection: '您主动观看广告时收集',
    information: '设备标识符（OAID、Android ID）、设备型号、操作系统版本、网络类型、传感器信息、广告交互数据',
    policyUrl: 'https://e.qq.com/dev/help_detail.html?cid=2005&pid=5983',
  },
  {
    name: '穿山甲广告SDK',
    provider: '北京巨量引擎网络技术有限公司',
    purpose: '在积分任务中展示激励视频与内容广告，并据此发放积分',
    collection: '您主动观看广告时收集',
    information: '设备标识符（OAID、Android ID）、设备型号、操作系统版本、网络类型、传感器信息、广告交互数据',
    policyUrl: 'https://www.csjplatform.com/privacy',
  },
  {
    name: '网易易盾音频内容安全SDK',
    provider: '杭州网易智企科技有限公司',
    purpose: '识别广告及视频内容中的违法违规音频，保障内容安全',
    collection: '播放含音频的广告或视频时自动收集',
    information: '音频内容片段、设备型号、操作系统版本、网络类型',
    policyUrl: 'https://dun.163.com/clause/privacy',
  },
]
