/*
 * Runs the guest guard, the hand-back between screens, payment, sharing, the service call, the
 * permission explanation and the picture choice against a fake platform, so no real dialog or
 * device service is involved. A test scripts the user's and the system's answers first, then runs
 * the action, then compares what the fake recorded: dialogs, toasts, payments, shares, calls.
 * Tests about the screen stack boot an app with stub screens and flush it before reading its
 * routes; the others install a bare fake through `withFake`. Answers given together are used in
 * the order listed, so their order has to follow the order of the dialogs.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp } from '../../../test/harness'
import { navigateTo } from '@/frame/navigation'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakeImage, type FakePlatform } from '@/platform/fake'
import { settings } from '@/settings'
import { CALL_PHONE, READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE, showAuthTipModal } from '@/util/authorizeUtils'
import { guardGuest } from '@/util/guestGuard'
import { callScreenBeneath } from '@/util/handBack'
import { choosePayment, CUSTOMER_CANCELLED, handOffPayment } from '@/util/payment'
import { usePictureChoice } from '@/util/pictureChoice'
import { groupBuyCardPath, groupInviteCardPath, shareGoods, toShare } from '@/util/share'
import { telContract } from '@/util/telContract'

/**
 * Installs a new fake as the platform and returns it for scripting and reading. It has to run
 * before the action, and `storage` has to be seeded here for code that reads the store on
 * creation, as `usePictureChoice` does with its explanation flag.
 */
function withFake(storage?: Record<string, unknown>): FakePlatform {
  const fake = createFakePlatform({ storage })
  installPlatform(fake)
  return fake
}

/**
 * A stub screen that draws just its name. Its setup returns a render function, so `expose` is what
 * makes the `exposed` operations reachable from outside; `callScreenBeneath` depends on that.
 */
const plain = (name: string, exposed: Record<string, unknown> = {}) =>
  defineComponent({
    setup(_p, { expose }) {
      expose(exposed)
      return () => h('div', name)
    },
  })

describe('GuestGuard', () => {
  it('lets the action run without a dialog when no user type or a member is stored', async () => {
    // Neither an empty store nor user type "2" counts as a guest; the guest tests below store "1".
    for (const storage of [{}, { userType: '2' }]) {
      const fake = withFake(storage)
      expect(await guardGuest()).toBe(true)
      expect(fake.modals).toEqual([])
    }
  })

  it('in guest mode refuses the action; confirming leaves the login screen as the only screen', async () => {
    const app = await bootApp({
      storage: { userType: '1', token: 'guest' },
      screens: { 'pages/mallList/index': plain('mall'), 'subGoods/goods/index': plain('goods'), 'pages/login/index': plain('login') },
    })
    // Opens a second screen above the mall, so that the route check at the end can tell a replaced
    // stack from a pushed screen.
    await navigateTo('/subGoods/goods/index?id=1')
    await app.flush()
    app.fake.answerModals(true)
    expect(await guardGuest()).toBe(false)
    await app.flush()
    expect(app.fake.modals).toEqual([
      { title: '提示', content: '当前为游客模式，请先登录', showCancel: true, confirmText: '确定', cancelText: '取消' },
    ])
    // Mall and goods were both open. Pushing the login screen would have left three routes, so a
    // single one shows that the whole stack was replaced.
    expect(app.routes()).toEqual(['pages/login/index'])
    expect(app.fake.requests).toEqual([])
  })

  it('in guest mode, cancelling shows "用户已取消" for 500 ms and goes nowhere', async () => {
    const app = await bootApp({ storage: { userType: '1' }, screens: { 'pages/mallList/index': plain('mall') } })
    app.fake.answerModals(false)
    expect(await guardGuest()).toBe(false)
    await app.flush()
    // The 500 ms must be asked for by the guard: a toast without a duration is recorded with 1500,
    // as the payment toasts below show.
    expect(app.toasts()).toEqual([{ title: '用户已取消', icon: 'none', duration: 500 }])
    expect(app.routes()).toEqual(['pages/mallList/index'])
  })
})

describe('hand-back to the screen beneath', () => {
  const address = { id: 7, name: '张三' }

  it('calls the operation the screen beneath exposes, with the result', async () => {
    const getAddress = vi.fn()
    const app = await bootApp({
      screens: {
        'pages/mallList/index': plain('mall'),
        'subGoods/order/index': plain('order', { getAddress }),
        'subGoods/address/index': plain('address list'),
      },
    })
    await navigateTo('/subGoods/order/index')
    await navigateTo('/subGoods/address/index')
    await app.flush()
    // The stack is mall, order, address list, so the screen beneath is the order screen. The true
    // answer tells the caller that the operation was found and called.
    expect(callScreenBeneath('getAddress', address)).toBe(true)
    expect(getAddress).toHaveBeenCalledWith(address)
  })

  // The mall does expose an operation, but under another name. The lookup goes by name and answers
  // false instead of throwing, and `refreshData` stays untouched.
  it('calls nothing when the screen beneath offers no such operation', async () => {
    const refreshData = vi.fn()
    const app = await bootApp({
      screens: {
        'pages/mallList/index': plain('mall', { refreshData }),
        'subGoods/address/index': plain('address list'),
      },
    })
    await navigateTo('/subGoods/address/index')
    await app.flush()
    expect(callScreenBeneath('getAddress', address)).toBe(false)
    expect(refreshData).not.toHaveBeenCalled()
  })

  it('calls nothing when no screen lies beneath', async () => {
    const getAddress = vi.fn()
    // The address list is the only screen and exposes `getAddress` itself, so a lookup that
    // wrongly fell back to the top screen would trip the spy.
    const app = await bootApp({ start: '/subGoods/address/index', screens: { 'subGoods/address/index': plain('address list', { getAddress }) } })
    expect(app.routes()).toEqual(['subGoods/address/index'])
    expect(callScreenBeneath('getAddress', address)).toBe(false)
    expect(getAddress).not.toHaveBeenCalled()
  })
})

describe('PaymentHandOff', () => {
  const wxPay = { ref: 'r1', prepayId: 'wx-1', provider: 'wxpay' as const, sandbox: true }
  const record = { aliPay: 'ali-order-text', wxPay }

  // For a new payment the screen's choice decides: `record` holds both pay strings, yet payActive
  // 1 gives Alipay and 3 gives WeChat Pay. For "repay" the record decides, and both "" and {}
  // count as an empty `wxPay`, which leads to Alipay.
  it.each([
    ['a new payment with payActive 1', { payActive: 1 }, record, { provider: 'alipay', orderInfo: 'ali-order-text' }],
    ['a new payment with payActive 3', { payActive: 3 }, record, { provider: 'wxpay', orderInfo: wxPay }],
    ['a repeated payment with wxPay', 'repay' as const, record, { provider: 'wxpay', orderInfo: wxPay }],
    ['a repeated payment with an empty wxPay', 'repay' as const, { aliPay: 'ali-2', wxPay: '' }, { provider: 'alipay', orderInfo: 'ali-2' }],
    ['a repeated payment with an empty wxPay record', 'repay' as const, { aliPay: 'ali-3', wxPay: {} }, { provider: 'alipay', orderInfo: 'ali-3' }],
  ])('%s goes to the right provider', (_label, choice, rec, request) => {
    expect(choosePayment(rec, choice)).toEqual(request)
  })

  it('shows "支付成功" on success and the screen\'s failure text with the failure icon otherwise', async () => {
    const fake = withFake()
    // Two answers for three payments: the first succeeds, the second is cancelled, and the third,
    // which has no answer of its own, is expected to fail too.
    fake.answerPayments({ ok: true }, { ok: false, errMsg: 'cancel' })
    expect(await handOffPayment(record, { payActive: 3 })).toBe(true)
    expect(await handOffPayment(record, 'repay', CUSTOMER_CANCELLED)).toBe(false)
    expect(await handOffPayment(record, { payActive: 1 })).toBe(false)
    expect(fake.payments.map((p) => p.provider)).toEqual(['wxpay', 'wxpay', 'alipay'])
    // `handOffPayment` passes no duration, so the 1500 is filled in on the platform's side. The
    // third title is the default `PAY_FAILED`, as that call names no failure text.
    expect(fake.toasts).toEqual([
      { title: '支付成功', icon: 'success', duration: 1500 },
      { title: '顾客取消支付', icon: 'fail', duration: 1500 },
      { title: '支付失败', icon: 'fail', duration: 1500 },
    ])
  })
})

describe('share cards', () => {
  // Each row holds a function, not a started share: the table is built while tests are being
  // collected, before `withFake` has installed the fake that must record the share.
  it.each([
    [
      'the goods detail card',
      () => shareGoods({ path: 'pages/mallList/index', summary: '矿泉水', imageUrl: '/files/spec.jpg' }),
      { title: '有一款好物推荐给你', summary: '矿泉水', imageUrl: '/files/spec.jpg', path: 'pages/mallList/index' },
    ],
    [
      'the group-buy detail card',
      () => shareGoods({ path: groupBuyCardPath(12), summary: '桶装水', imageUrl: '/files/g.jpg' }),
      { title: '有一款好物推荐给你', summary: '桶装水', imageUrl: '/files/g.jpg', path: '/subGoods/groupBuy/index?id=12' },
    ],
    [
      'the group invitation card',
      () => shareGoods({ path: groupInviteCardPath(12, 'S9') }),
      { title: '有一款好物推荐给你', imageUrl: settings.pictures.sharePicture, path: 'subGoods/groupBuy/index?id=12&serviceOrderId=S9' },
    ],
    ['the points centre card', () => toShare(), { title: '一起Vellumar', imageUrl: settings.pictures.sharePicture, path: 'pages/mallList/index' }],
  ])('%s is a mini-program card to one chat', async (_label, send, card) => {
    const fake = withFake()
    fake.answerShares({ ok: true })
    expect(await send()).toBe(true)
    // In the request the path sits inside `miniProgram`, while title, summary and picture stay at
    // the top level, so the expected card is split the same way.
    const { path, ...rest } = card
    expect(fake.shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        ...rest,
        miniProgram: { id: settings.share.miniProgramId, path, type: 0, webUrl: settings.share.fallbackWebUrl },
      },
    ])
    // `toEqual` treats an undefined property as absent, so it would accept `summary: undefined`.
    // This check makes sure that the key itself is left out when the card has no summary.
    expect('summary' in fake.shares[0]).toBe('summary' in card)
  })

  it('reports a cancelled share as not shared and shows nothing', async () => {
    const fake = withFake()
    fake.answerShares({ ok: false, errMsg: 'share:fail cancel' })
    expect(await toShare()).toBe(false)
    expect(fake.toasts).toEqual([])
  })
})

describe('telContract', () => {
  const telConf = { confName: '客服电话', confContent: '4008001234', remark: '' }

  it('asks before dialling, with the number and the confirm colour, then dials', async () => {
    // The fake does not act as Android here, so the permission explanation answers yes without a
    // dialog and one scripted answer is enough.
    const fake = withFake()
    fake.answerModals(true)
    await telContract(telConf)
    expect(fake.modals).toEqual([
      { title: '电话', content: '您确认拨打4008001234吗?', showCancel: true, confirmText: '确定', cancelText: '取消', confirmColor: '#9A331B' },
    ])
    expect(fake.calls).toEqual(['4008001234'])
  })

  it('places no call when the number is declined', async () => {
    const fake = withFake()
    fake.answerModals(false)
    await telContract(telConf)
    expect(fake.calls).toEqual([])
  })

  it('on Android without the permission explains it first; declining the explanation places no call', async () => {
    const fake = withFake()
    fake.actAsAndroid([])
    // The first answer confirms the number, the second declines the permission explanation. The
    // number is passed as plain text this time, the other form `telContract` accepts beside a
    // whole entry.
    fake.answerModals(true, false)
    await telContract(telConf.confContent)
    expect(fake.modals.map((m) => m.title)).toEqual(['电话', '拨打电话权限说明'])
    expect(fake.modals[1].content).toBe('便于您使用该功能拨打客服电话，请您确认授权，否则无法使用该功能')
    expect(fake.calls).toEqual([])
  })

  it('guides the user to the settings when the call cannot be placed', async () => {
    const fake = withFake()
    fake.answerModals(true, true)
    fake.answerCalls({ ok: false, errMsg: 'makePhoneCall:fail' })
    await telContract(telConf)
    // The attempt is recorded although it failed; the failure is what leads to the second dialog,
    // and agreeing there opens the settings once.
    expect(fake.calls).toEqual(['4008001234'])
    expect(fake.modals[1]).toMatchObject({ title: '权限申请', confirmText: '确定', cancelText: '取消' })
    expect(fake.modals[1].content).toContain('电话')
    expect(fake.settingsOpened).toBe(1)
  })
})

describe('showAuthTipModal', () => {
  it('answers yes at once where Android permissions do not apply or the permission is held', async () => {
    const fake = withFake()
    expect(await showAuthTipModal(CALL_PHONE)).toBe(true)
    fake.actAsAndroid([CALL_PHONE])
    expect(await showAuthTipModal(CALL_PHONE)).toBe(true)
    expect(fake.modals).toEqual([])
  })

  it.each([
    ['android.permission.ACCESS_FINE_LOCATION', '定位权限说明'],
    ['android.permission.READ_EXTERNAL_STORAGE', '相册权限说明'],
    ['android.permission.CAMERA', '拍摄权限说明'],
  ])('explains %s with its own title and answers with the user\'s choice', async (permission, title) => {
    const fake = withFake()
    fake.actAsAndroid([])
    fake.answerModals(true, false)
    expect(await showAuthTipModal(permission)).toBe(true)
    expect(await showAuthTipModal(permission)).toBe(false)
    expect(fake.modals.map((m) => m.title)).toEqual([title, title])
    // The explanation only asks the user. Agreeing to it sends no permission request to the
    // system.
    expect(fake.permissionRequests).toEqual([])
  })
})

describe('picture choice', () => {
  // Registers a successful upload answer and creates a picker whose uploaded addresses land in
  // `uploaded`. The picker reads the stored explanation flag when it is created, so the fake's
  // storage must be ready by then.
  function choice(fake: FakePlatform, beforePermission?: () => boolean) {
    const uploaded: string[] = []
    fake.backend.onUpload('/sys/conf/fileUpload', JSON.stringify({ code: 200, message: '', data: '/files/p.jpg' }))
    const picker = usePictureChoice({ onUploaded: (url) => uploaded.push(url), beforePermission })
    return { picker, uploaded }
  }

  it('explains once: agreeing stores the flag and goes on to the choice and the upload', async () => {
    const fake = withFake()
    fake.answerModals(true)
    fake.answerImages(fakeImage('a.jpg'))
    const { picker, uploaded } = choice(fake)
    await picker.imageUploadFile()
    expect(fake.modals).toEqual([
      {
        title: '权限申请说明',
        content: '我们需要访问您的相册和相机权限，以便您上传头像图片。',
        showCancel: true,
        confirmText: '同意',
        cancelText: '取消',
      },
    ])
    expect(fake.storage.get('hasShownPermissionDialog')).toBe(true)
    // The flag is kept twice: in the store for pickers created later, and in the ref for this one,
    // which does not read the store again.
    expect(picker.hasShownPermissionDialog.value).toBe(true)
    expect(uploaded).toEqual(['/files/p.jpg'])

    // The next screen created with this store goes straight on.
    fake.answerImages(fakeImage('b.jpg'))
    const again = choice(fake)
    await again.picker.imageUploadFile()
    expect(fake.modals).toHaveLength(1)
    expect(again.uploaded).toEqual(['/files/p.jpg'])
  })

  // Cancelling returns before the flag is set, so the explanation will come up again at the next
  // attempt.
  it('stops when the explanation is cancelled, storing nothing', async () => {
    const fake = withFake()
    fake.answerModals(false)
    const { picker } = choice(fake)
    await picker.imageUploadFile()
    expect(fake.storage.get('hasShownPermissionDialog')).toBeUndefined()
    expect(fake.imageChoices).toEqual([])
  })

  it('stops before the permission request when the screen\'s own check refuses', async () => {
    const fake = withFake({ hasShownPermissionDialog: true })
    fake.actAsAndroid()
    const { picker } = choice(fake, () => false)
    await picker.imageUploadFile()
    // The check sits in the permission step, so it holds both through `imageUploadFile` and when
    // that step is called directly. Acting as Android matters: a permission request would
    // otherwise not happen anyway and its absence would prove nothing.
    await picker.requestPermissionsAndUpload()
    expect(fake.modals).toEqual([])
    expect(fake.permissionRequests).toEqual([])
    expect(fake.imageChoices).toEqual([])
  })

  it('on Android with storage refused offers the settings instead of the choice', async () => {
    const fake = withFake({ hasShownPermissionDialog: true })
    fake.actAsAndroid()
    // One refusal is enough: reading is granted, but "denied-always" for writing still stops the
    // picture choice.
    fake.answerPermissions({ [READ_EXTERNAL_STORAGE]: 'granted', [WRITE_EXTERNAL_STORAGE]: 'denied-always' })
    fake.answerModals(true)
    const { picker } = choice(fake)
    await picker.imageUploadFile()
    expect(fake.permissionRequests).toEqual([[READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE]])
    expect(fake.modals).toMatchObject([{ title: '权限申请', content: '允许VellumarAPP访问你的相册?用于实现图片上传' }])
    expect(fake.settingsOpened).toBe(1)
    expect(fake.imageChoices).toEqual([])
  })

  it('goes on to the choice when the permission request itself fails', async () => {
    const fake = withFake({ hasShownPermissionDialog: true })
    fake.actAsAndroid()
    // The failed request is swallowed and treated as undecided, unlike a refusal, so the picture
    // choice still opens.
    fake.answerPermissions(new Error('request failed'))
    fake.answerImages(fakeImage())
    const { picker, uploaded } = choice(fake)
    await picker.imageUploadFile()
    expect(uploaded).toEqual(['/files/p.jpg'])
  })

  // Only an error text containing "auth deny" brings up the toast; a user who simply cancelled
  // sees nothing.
  it.each([
    ['an album refused by the system', 'chooseImage:fail auth deny', ['无法访问相册，请授权']],
    ['a cancelled choice', 'chooseImage:fail cancel', []],
  ])('after %s shows %j and uploads nothing', async (_label, errMsg, toasts) => {
    const fake = withFake({ hasShownPermissionDialog: true })
    fake.answerImages(errMsg)
    const { picker, uploaded } = choice(fake)
    await picker.imageUploadFile()
    expect(fake.toastTitles()).toEqual(toasts)
    expect(fake.uploads).toEqual([])
    expect(uploaded).toEqual([])
  })

  it('leaves the caller\'s pictures unchanged when the upload fails', async () => {
    const fake = withFake({ hasShownPermissionDialog: true })
    fake.answerImages(fakeImage())
    const { picker, uploaded } = choice(fake)
    // Must come after `choice`, which registers the successful answer that this one replaces.
    fake.backend.onUpload('/sys/conf/fileUpload', 'not json')
    // Enters at the last step, past the explanation and the permission request. The failed upload
    // gives no address, so `onUploaded` is not called; the toast comes from the upload itself, as
    // the picker shows none for this case.
    await picker.chooseAndUploadImage()
    expect(uploaded).toEqual([])
    expect(fake.toastTitles()).toEqual(['上传失败'])
  })
})
