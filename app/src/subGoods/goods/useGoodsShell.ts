// What the goods detail and the group-buy goods detail share: the customer-service setting and
// its pop-up, the default delivery address with its freight estimate, the collect button and the
// picture previews. Each screen keeps its own purchase actions and bottom bar.
import { computed, ref, type Ref } from 'vue'
import { navigateTo } from '@/frame/navigation'
import { platform } from '@/platform'
import { guardGuest } from '@/util/guestGuard'
import { getConfEntry, http, type ConfEntry } from '@/util/http'
import type { SubmitGuard } from '@/util/submitGuard'
import { telContract as callService } from '@/util/telContract'
import { addressText, defaultAddress, type AddressView, type GoodsView, type SpecView } from '@/util/shopping'

export interface GoodsShellOptions {
  goodsInfo: Ref<GoodsView>
  /** The spec whose freight the address row estimates (the first spec). */
  freightSpec: () => SpecView | undefined
  currentSpec: Ref<SpecView>
  bannerList: Ref<string[]>
  sending: SubmitGuard
  /** The toast after an uncollect: the two screens word it differently. */
  uncollectedText: string
}

export function useGoodsShell(o: GoodsShellOptions) {
  const addressInfo = ref<AddressView>({})
  const telConf = ref<Partial<ConfEntry>>({})
  const serviceShow = ref(false)
  const bigBanner = ref<string[]>([])

  async function getTelInfo(): Promise<void> {
    try {
      telConf.value = (await getConfEntry(7)) ?? {}
    } catch {
      // reported by the backend client; the service pop-up stays empty
    }
  }

  async function initAddressList(): Promise<void> {
    try {
      const reply = await http.post('/biz/address/lists', { page: 1, pageSize: 50 })
      addressInfo.value = defaultAddress(reply.data.records) ?? {}
    } catch {
      // no address is chosen
    }
  }

  async function getYunfeiInfo(): Promise<void> {
    const spec = o.freightSpec()
    try {
      const reply = await http.post('/biz/goods/yunfeiAndPrice', {
        addressId: addressInfo.value.addressId ?? 0,
        goods: [{ goodsId: o.goodsInfo.value.goodsId ?? 0, goodsGuigeId: spec?.goodsGuigeId ?? 0, num: 1 }],
      })
      o.goodsInfo.value = { ...o.goodsInfo.value, yunfeiAndPrice: reply.data[0]?.yunfei ?? 0 }
    } catch {
      o.goodsInfo.value = { ...o.goodsInfo.value, yunfeiAndPrice: 0 }
    }
  }

  /** Called by the address list beneath it with the address the user picked. */
  function getAddress(address: AddressView): void {
    addressInfo.value = address
    void getYunfeiInfo()
  }

  function addressDet(address: AddressView): string {
    return addressText(address)
  }

  /** The address row: the chosen address, or the prompt to choose one. */
  const addressRowText = computed(() => (addressInfo.value.addressId ? `${addressInfo.value.name ?? ''}${addressDet(addressInfo.value)}` : '请选择地址'))

  async function setAddress(): Promise<void> {
    if (!(await guardGuest())) return
    await navigateTo('/subGoods/address/index')
  }

  async function addCollect(): Promise<void> {
    try {
      await http.post('/cust/shoucang/add', { goodsId: o.goodsInfo.value.goodsId ?? 0 })
    } catch {
      return
    }
    o.goodsInfo.value = { ...o.goodsInfo.value, isCollect: 1 }
    platform.ui.showToast({ title: '收藏成功', icon: 'success', duration: 2000 })
  }

  async function cancelCollect(): Promise<void> {
    try {
      await http.post('/cust/shoucang/delete', [o.goodsInfo.value.goodsId ?? 0])
    } catch {
      return
    }
    platform.ui.showToast({ title: o.uncollectedText, icon: 'success', duration: 2000 })
    o.goodsInfo.value = { ...o.goodsInfo.value, isCollect: 0 }
  }

  const handleCollect = o.sending.guard(async () => {
    if (o.goodsInfo.value.isCollect === 1) await cancelCollect()
    else await addCollect()
  })

  function showCustomer(): void {
    serviceShow.value = true
  }

  function closeServiceShow(): void {
    serviceShow.value = false
  }

  function telContract(): void {
    void callService(telConf.value.confContent ?? '')
  }

  function getImgBig(index: number): void {
    bigBanner.value = o.bannerList.value
    platform.ui.previewImage({ urls: bigBanner.value, current: index })
  }

  function getImgBigDet(): void {
    bigBanner.value = (o.goodsInfo.value.listPic ?? '').split(',').filter(Boolean)
    platform.ui.previewImage({ urls: bigBanner.value, current: 0 })
  }

  function getImgBigGuige(): void {
    if (!o.currentSpec.value.goodsGuigePic) return
    bigBanner.value = [o.currentSpec.value.goodsGuigePic]
    platform.ui.previewImage({ urls: bigBanner.value, current: 0 })
  }

  return {
    addressInfo,
    telConf,
    serviceShow,
    getTelInfo,
    initAddressList,
    getAddress,
    getYunfeiInfo,
    addressDet,
    addressRowText,
    setAddress,
    handleCollect,
    showCustomer,
    closeServiceShow,
    telContract,
    getImgBig,
    getImgBigDet,
    getImgBigGuige,
  }
}
