/*
 * Checks the region column helpers as plain functions, then drives the address list and the
 * address form as mounted screens against a fake backend. A recording screen is put at the bottom
 * of the stack and the address screen is pushed above it, so a test reads what was handed back
 * from the handed array and where the user ended up from the routes. Request bodies come from the
 * fake's log. Timers are faked, so the form's delayed return happens when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Picker } from 'vant'
import { defineComponent, h } from 'vue'
import { bootApp, type AppHarness } from '../../../../test/harness'
import { navigateTo, type ScreenAddress } from '@/frame/navigation'
import type { AddressRecord, RegionProvince } from '@vellumar/contract'
import { addressRecord, okReply as ok, pageOf } from '../../../../test/records'
import { cityChanged, presetColumns, provinceChanged, sortProvinces } from '../../addAddress/regionColumns'

/**
 * Lists 330000 before 110000, so sorting has something to reorder. After the sort 浙江省 sits at
 * position 1, which is the province index the picker events further down use.
 */
const TREE: RegionProvince[] = [
  {
    code: 330000,
    name: '浙江省',
    children: [
      { code: 330100, name: '杭州市', children: [{ code: 330102, name: '上城区' }, { code: 330106, name: '西湖区' }] },
      { code: 330200, name: '宁波市', children: [{ code: 330203, name: '海曙区' }] },
    ],
  },
  { code: 110000, name: '北京市', children: [{ code: 110100, name: '北京市', children: [{ code: 110101, name: '东城区' }, { code: 110102, name: '西城区' }] }] },
]

const HOME: AddressRecord = addressRecord({ addressId: 5, isMoren: 1 })
/**
 * Shares the phone and region of HOME, so the two rows differ in name, detail and default mark.
 * Text that ends in the street detail is therefore needed to tap one of them.
 */
const OFFICE: AddressRecord = { ...HOME, addressId: 6, name: '李四', detail: '二号楼', isMoren: 0 }

/** A screen beneath the address screens that records what they hand back. */
function recordingScreen(handed: Array<[string, unknown]>, offers: Array<'getAddress' | 'refreshData'>) {
  return defineComponent({
    setup(_props, { expose }) {
      // Each offered name becomes an exposed method that logs its name with the value received. An
      // empty offers list exposes nothing, which stands for a screen that takes no address.
      expose(Object.fromEntries(offers.map((name) => [name, (value: unknown) => handed.push([name, value])])))
      return () => h('div', 'beneath')
    },
  })
}

/**
 * The default list puts HOME second, so index 1 of the edit buttons is address 5 and the default
 * mark can't be mistaken for the first row.
 */
async function boot(offers: Array<'getAddress' | 'refreshData'>, addresses: AddressRecord[] = [OFFICE, HOME]) {
  const handed: Array<[string, unknown]> = []
  const app = await bootApp({ storage: { token: 'T1', userType: '2' }, start: '/test/beneath', screens: { 'test/beneath': recordingScreen(handed, offers) } })
  // Replies are fixed per path: info answers HOME whatever id is sent, so a test that cares about
  // the id has to look at the request body. A test may register a path again afterwards to change
  // its reply.
  app.fake.backend
    .on('POST', '/biz/address/lists', ok(pageOf(addresses)))
    .on('GET', '/sys/conf/citylist', ok(TREE))
    .on('POST', '/biz/address/info', ok(HOME))
    .on('POST', '/biz/address/add', ok({ ...HOME, addressId: 9 }))
    .on('POST', '/biz/address/update', ok(HOME))
    .on('POST', '/biz/address/delete', ok({}))
  await app.open('/test/beneath')
  return { app, handed }
}

/**
 * Navigates on top of the current stack, which keeps the recording screen beneath, and flushes so
 * that the new screen has loaded before the test looks at it.
 */
async function push(app: AppHarness, url: ScreenAddress) {
  await navigateTo(url)
  await app.flush()
}

const bodies = (app: AppHarness, path: string) => app.fake.requests.filter((r) => r.path === path).map((r) => r.data)
/**
 * Finds the field by its exact label. A label that is not on the form makes the lookup throw, and
 * so does reading the text of a field that shows no error, so a missing message fails the test.
 */
const fieldError = (app: AppHarness, label: string) =>
  app
    .top()
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label)!
    .find('.van-field__error-message')
const picker = (app: AppHarness) => app.wrapper.findComponent(Picker)

// Installed before the application boots, so that timers it starts are under the test's control.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('region columns', () => {
  it('sorts the provinces by code and presets the columns to the codes', () => {
    const provinces = sortProvinces(TREE)
    expect(provinces.map((p) => p.code)).toEqual([110000, 330000])
    // The province code is a string and the others are numbers; they still match because codes are
    // compared as numbers. 330000 is second after sorting, 330100 first among its cities and
    // 330106 second among the districts, hence 1, 0, 1.
    const preset = presetColumns(provinces, ['330000', 330100, 330106])
    expect(preset.positions).toEqual([1, 0, 1])
    expect(preset.areas.map((a) => a.name)).toEqual(['上城区', '西湖区'])
  })

  it('leaves no position and an empty column to the right of a code not in the tree', () => {
    // 110010 is not a city of 110000, so the city position is -1 and the district column is empty.
    // 110101 does exist under 110100, but it is searched in that empty column and gets -1 too.
    expect(presetColumns(sortProvinces(TREE), [110000, 110010, 110101])).toEqual({ citys: TREE[1].children, areas: [], positions: [0, -1, -1] })
  })

  it('resets the city and district columns when the province moves, and the district column when the city moves', () => {
    const provinces = sortProvinces(TREE)
    const moved = provinceChanged(provinces, 1)
    expect(moved.positions).toEqual([1, 0, 0])
    expect(moved.areas.map((a) => a.name)).toEqual(['上城区', '西湖区'])
    // Of the positions passed in, the province's 1 is kept, the city becomes 1 and the district's
    // old 1 is dropped for 0. 宁波市 has a single district, so keeping 1 would point past its end.
    expect(cityChanged(moved.citys, [1, 0, 1], 1)).toEqual({ areas: [{ code: 330203, name: '海曙区' }], positions: [1, 1, 0] })
  })
})

describe('address list', () => {
  it('marks the default and hands a tapped address to the screen beneath before going back', async () => {
    const { app, handed } = await boot(['getAddress'])
    await push(app, '/subGoods/address/index')
    const entries = app.top().findAll('.address-list__item')
    // Rows keep the order of the reply; the default address is marked, not moved to the top.
    expect(entries.map((e) => e.text())).toEqual(['李四13800138000浙江省杭州市西湖区二号楼', '默认张三13800138000浙江省杭州市西湖区文三路1号'])
    await app.tapText('浙江省杭州市西湖区文三路1号')
    expect(handed).toEqual([['getAddress', HOME]])
    expect(app.routes()).toEqual(['test/beneath'])
  })

  it('stays when the screen beneath takes no address (opened from the My screen)', async () => {
    const { app, handed } = await boot([])
    await push(app, '/subGoods/address/index')
    await app.tapText('浙江省杭州市西湖区文三路1号')
    expect(handed).toEqual([])
    expect(app.routes()).toEqual(['test/beneath', 'subGoods/address/index'])
  })

  it('opens the form to edit (without picking) or to add', async () => {
    const { app, handed } = await boot(['getAddress'])
    await push(app, '/subGoods/address/index')
    ;(app.top().findAll('.address-list__edit')[1].element as HTMLElement).click()
    await app.flush()
    expect(app.routes().at(-1)).toBe('subGoods/addAddress/index')
    // Options come from the query string, so the id is the text "5" here and becomes a number when
    // the form requests the address.
    expect(app.pages().at(-1)!.options).toEqual({ id: '5' })
    await app.back()
    await app.tapText('添加新地址')
    expect(app.pages().at(-1)!.options).toEqual({})
    // The edit button sits inside the tappable row. If its tap also counted as a tap on the row,
    // getAddress would have been logged here.
    expect(handed).toEqual([])
  })
})

describe('address form', () => {
  // Fills in a valid new address. The region is chosen by emitting the picker's own events:
  // province 1, then district 1, then confirm, which ends at 330106. The flush in between lets the
  // form take in the province move before the district event arrives.
  async function fillNew(app: AppHarness) {
    await app.typeInto('请输入收货人姓名', '王五')
    await app.typeInto('请输入手机号', '13712345678')
    await app.typeInto('小区楼栋、门牌号、村等', '三号楼')
    // Vue drops a bubbling click at a listener attached in the same millisecond: let the clock move.
    await vi.advanceTimersByTimeAsync(10)
    await app.tapText('所在地区')
    picker(app).vm.$emit('change', { columnIndex: 0, selectedIndexes: [1, 0, 0] })
    await app.flush()
    picker(app).vm.$emit('change', { columnIndex: 2, selectedIndexes: [1, 0, 1] })
    picker(app).vm.$emit('confirm')
    await app.flush()
  }

  it('adds a new address, default on, with the picked region, and hands the reply back after 300 ms', async () => {
    const { app, handed } = await boot(['refreshData'])
    await push(app, '/subGoods/addAddress/index?type=order')
    expect(app.top().find('.van-switch--on').exists()).toBe(true)
    expect(app.shows('删除')).toBe(false)
    await fillNew(app)
    expect(app.top().find('input[name="region"]').element).toHaveProperty('value', '浙江省 杭州市 西湖区')
    await app.tapText('保存')
    // Compared exactly: codes travel with their names, isMoren is 1 from the untouched switch, and
    // a new address carries no addressId.
    expect(bodies(app, '/biz/address/add')).toEqual([
      { isMoren: 1, name: '王五', phone: '13712345678', provinceId: 330000, provinceName: '浙江省', cityId: 330100, cityName: '杭州市', regionId: 330106, regionName: '西湖区', detail: '三号楼' },
    ])
    expect(app.fake.lastToast()).toEqual({ title: '添加成功', icon: 'success', duration: 1000 })
    // 299 ms and then 1 ms more pin the wait down to 300 ms from both sides.
    await vi.advanceTimersByTimeAsync(299)
    expect(handed).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    // What is handed back is the backend's reply with addressId 9, not the values typed into the
    // form.
    expect(handed).toEqual([['refreshData', { ...HOME, addressId: 9 }]])
    expect(app.routes()).toEqual(['test/beneath'])
  })

  it('sends one save for a burst of taps, including taps while the form waits to go back', async () => {
    const { app, handed } = await boot(['refreshData'])
    await push(app, '/subGoods/addAddress/index')
    await fillNew(app)
    // Clicks the button directly instead of awaiting tapText, so the first two taps land before
    // any reply can arrive.
    const save = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.add-address__actions button')).find((b) => b.textContent?.trim() === '保存')!.click()
    save()
    save()
    await app.flush()
    // By now the save has been answered and 100 of the 300 ms have passed, so the third tap falls
    // into the wait before going back.
    await vi.advanceTimersByTimeAsync(100)
    save()
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    expect(bodies(app, '/biz/address/add')).toHaveLength(1)
    expect(handed).toHaveLength(1)
  })

  // The first number has eleven digits but a second digit of 2, the next is one digit short, and
  // an empty phone gets the required message instead of the format one.
  it.each([
    ['12712345678', '手机号格式不正确'],
    ['1371234567', '手机号格式不正确'],
    ['', '请输入手机号'],
  ])('refuses the phone "%s" with "%s" and sends nothing', async (phone, message) => {
    const { app } = await boot(['refreshData'])
    await push(app, '/subGoods/addAddress/index')
    // The whole form is made valid first, so the phone overwritten next is the one field that can
    // block the save.
    await fillNew(app)
    await app.typeInto('请输入手机号', phone)
    await app.tapText('保存')
    expect(fieldError(app, '手机号').text()).toBe(message)
    expect(bodies(app, '/biz/address/add')).toEqual([])
  })

  it('names every empty field on "保存"', async () => {
    const { app } = await boot(['refreshData'])
    await push(app, '/subGoods/addAddress/index')
    await app.tapText('保存')
    // All four messages appear after one tap, so validation does not stop at the first empty
    // field.
    expect(['收货人', '手机号', '所在地区', '详细地址'].map((label) => fieldError(app, label).text())).toEqual(['请输入姓名', '请输入手机号', '请选择所在地区', '请输入详细地址'])
  })

  it('loads an address for editing, presets the picker to it and updates it', async () => {
    const { app } = await boot(['refreshData'])
    await push(app, '/subGoods/addAddress/index?id=5')
    expect(bodies(app, '/biz/address/info')).toEqual([{ addressId: 5 }])
    // A loaded region is shown without spaces, while one picked in the form is joined with spaces.
    expect(app.top().find('input[name="region"]').element).toHaveProperty('value', '浙江省杭州市西湖区')
    await vi.advanceTimersByTimeAsync(10)
    await app.tapText('所在地区')
    expect(picker(app).props('modelValue')).toEqual([330000, 330100, 330106])
    // Cancelling must leave the loaded region alone; the update below still sends 330106.
    picker(app).vm.$emit('cancel')
    await app.flush()
    await app.tapText('保存')
    expect(bodies(app, '/biz/address/update')[0]).toMatchObject({ addressId: 5, isMoren: 1, regionId: 330106, detail: '文三路1号' })
    expect(app.fake.lastToast()?.title).toBe('修改成功')
  })

  it('deletes the edited address and returns to a list that no longer shows it', async () => {
    const { app } = await boot(['getAddress'])
    await push(app, '/subGoods/address/index')
    ;(app.top().findAll('.address-list__edit')[1].element as HTMLElement).click()
    await app.flush()
    // Replaces the list reply while the form is open. The single row at the end therefore also
    // shows that the list asks again after the form closes.
    app.fake.backend.on('POST', '/biz/address/lists', ok(pageOf([OFFICE])))
    await app.tapText('删除')
    expect(bodies(app, '/biz/address/delete')).toEqual([{ addressId: 5 }])
    expect(app.fake.lastToast()).toEqual({ title: '删除成功', icon: 'success', duration: 1000 })
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    expect(app.routes().at(-1)).toBe('subGoods/address/index')
    expect(app.top().findAll('.address-list__item')).toHaveLength(1)
  })

  it('keeps the form open with its content when the save is refused', async () => {
    const { app, handed } = await boot(['refreshData'])
    app.fake.backend.on('POST', '/biz/address/add', { code: 400, message: '所在地区不正确，请重新选择', data: null })
    await push(app, '/subGoods/addAddress/index')
    await fillNew(app)
    await app.tapText('保存')
    // Goes well past the 300 ms of a successful save, so a return scheduled by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.fake.toastTitles()).toEqual(['所在地区不正确，请重新选择'])
    expect(handed).toEqual([])
    expect(app.routes().at(-1)).toBe('subGoods/addAddress/index')
    expect(app.top().find('input[name="name"]').element).toHaveProperty('value', '王五')
  })
})
