// The operator console in browser tests: a desktop page, the menu, the kit's choice lists, and
// the set-up forms filled in as an operator fills them (the console's own tests and the
// installation journey add their category, goods, dispenser and top-up offer this way).
// Sign-in: consoleSignIn.ts.
import type { Browser, BrowserContextOptions, Locator, Page } from '@playwright/test'
import { expect } from './fixtures'

/** The demo installation's owner (DEMO_OPERATOR...), whose authenticator key is known. */
export const DEMO_OWNER = {
  username: process.env.DEMO_OPERATOR ?? 'demo',
  password: process.env.DEMO_OPERATOR_PASSWORD ?? 'demo-owner-1234',
  totp: process.env.DEMO_OPERATOR_TOTP ?? 'KVKFKRCPNZQUYMLXOVYDSQKJKZDTSRLD',
}

/** A page of its own on a desktop screen (the console is not laid out for phones). */
export async function consolePage(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, serviceWorkers: 'block', ...options })
  return context.newPage()
}

export async function openScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '后台菜单' }).getByText(title, { exact: true }).click()
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible()
}

/** Picks `option` in the choice list named `select` (a text names the whole option). */
export async function choose(page: Page, within: Locator, select: string, option: string | RegExp): Promise<void> {
  // The kit draws the selected text over its input: the click goes to the box around both.
  await within.getByRole('combobox', { name: select }).locator('xpath=ancestor::div[contains(@class, "el-select__wrapper")]').click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

export async function addCategory(page: Page, name: string): Promise<void> {
  await openScreen(page, '商品分类')
  await page.getByRole('button', { name: '新增分类' }).click()
  await page.getByLabel('分类名称').fill(name)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('cell', { name })).toBeVisible()
}

export interface NewGoods {
  name: string
  category: string
  /** Its one spec, the figures as typed in yuan and kg. */
  spec: { name: string; price: string; originalPrice: string; stock: string; weight: string }
}

/** A 1×1 PNG: the goods' list picture. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64')

/** Adds a plain goods item with a list picture and one spec; the list then shows it. */
export async function addGoods(page: Page, goods: NewGoods): Promise<void> {
  await openScreen(page, '商品管理')
  await page.getByRole('button', { name: '新增商品' }).click()
  const form = page.getByRole('dialog', { name: '新增商品' })
  await form.getByLabel('商品名称').fill(goods.name)
  await choose(page, form, '分类', goods.category)
  await form.getByLabel('上传列表图片').setInputFiles({ name: 'water.png', mimeType: 'image/png', buffer: PICTURE })
  await expect(form.getByRole('img', { name: '列表图片' })).toBeVisible()
  await form.getByLabel('规格1名称').fill(goods.spec.name)
  await form.getByLabel('规格1售价').fill(goods.spec.price)
  await form.getByLabel('规格1原价').fill(goods.spec.originalPrice)
  await form.getByLabel('规格1库存').fill(goods.spec.stock)
  await form.getByLabel('规格1重量').fill(goods.spec.weight)
  await form.getByRole('button', { name: '保存商品' }).click()
  await expect(page.getByText('商品已保存')).toBeVisible()
  await expect(page.getByRole('cell', { name: goods.name })).toBeVisible()
}

const yuanPattern = (yuan: number) => `¥${yuan.toFixed(2)}`.replace('.', '\\.')

/** Adds a top-up offer of `pay` yuan with `bonus` yuan given; the list then shows it on. */
export async function addOffer(page: Page, pay: number, bonus: number): Promise<void> {
  await openScreen(page, '充值套餐')
  await page.getByRole('button', { name: '新增套餐' }).click()
  const form = page.getByRole('dialog', { name: '新增充值套餐' })
  await form.getByLabel('充值金额（元）').fill(String(pay))
  await form.getByLabel('赠送金额（元）').fill(String(bonus))
  await form.getByRole('button', { name: '保存' }).click()
  // An earlier run on the same service may have added the same offer.
  const row = new RegExp(`${yuanPattern(pay)}.*${yuanPattern(bonus)}.*${yuanPattern(pay + bonus)}.*上架`)
  await expect(page.getByRole('row', { name: row }).first()).toBeVisible()
}

export interface NewDispenser {
  code: string
  name: string
  address: string
  /** Yuan and litres as typed; left out, the form's own defaults stand. */
  pricePerLitre?: string
  litresPerDraw?: string
}

/**
 * Adds a dispenser and gives its device a secret, shown once. The new dispenser's detail stays
 * open: its drawer, the device's region in it and the secret come back.
 */
export async function addDispenser(page: Page, dispenser: NewDispenser): Promise<{ detail: Locator; device: Locator; secret: string }> {
  await openScreen(page, '售水机')
  await page.getByRole('button', { name: '添加售水机' }).click()
  const form = page.getByRole('dialog', { name: '添加售水机' })
  await form.getByLabel('编号').fill(dispenser.code)
  await form.getByLabel('名称').fill(dispenser.name)
  await form.getByLabel('安装位置').fill(dispenser.address)
  if (dispenser.pricePerLitre) await form.getByLabel('每升价格（元）').fill(dispenser.pricePerLitre)
  if (dispenser.litresPerDraw) await form.getByLabel('每次出水（升）').fill(dispenser.litresPerDraw)
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('售水机已添加')).toBeVisible()
  const detail = page.getByRole('dialog', { name: '售水机详情' })
  await expect(detail.getByRole('cell', { name: dispenser.address, exact: true })).toBeVisible()
  const device = detail.getByRole('region', { name: '设备' })
  await expect(device.getByText('未设置密钥', { exact: true })).toBeVisible()
  await device.getByRole('button', { name: '设置设备密钥' }).click()
  const shownOnce = page.getByRole('dialog', { name: '设备密钥' })
  const secret = await shownOnce.getByLabel('设备密钥').inputValue()
  await shownOnce.getByRole('button', { name: '我已保存' }).click()
  await expect(shownOnce).toBeHidden()
  return { detail, device, secret }
}
