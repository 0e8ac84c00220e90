// The app's fixed configuration: what the phone shows for the app and the default window look.
export const appConfig = {
  name: 'Vellumar',
  versionName: '1.1.1',
  versionCode: 111,
  locale: 'zh-Hans',
  /** Portrait only, upright and upside down. */
  orientation: 'portrait',
  /** Title of every screen that sets none of its own. */
  defaultTitle: '智慧水卡',
  /** Default title bar: black text on white. */
  titleBarBackground: '#FFFFFF',
  titleBarTextColor: '#000000',
  pageBackground: '#F8F8F8',
  statusBarBackground: '#FFFFFF',
  /** The app's accent blue (selected tab, payment-result title bar). */
  accentColor: '#1677ff',
  entryScreen: 'pages/mallList/index',
  permissionDescription: '我们需要访问您的相册和相机权限，以便您上传头像图片',
  /** Platform-wide network ceilings; the backend client sets its own shorter time-out. */
  networkTimeoutMs: 60000,
} as const
