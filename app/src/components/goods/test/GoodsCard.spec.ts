/*
 * Mounts the goods card with one shared goods record, varied per test, and checks the texts,
 * classes, attributes and events that come out. `card` lays the overrides over `base` and hands in
 * a countdown text under that record's id; `text` reads one element of the result. The cases go
 * through the goods types first, then missing or empty fields, then picture loading and the tap.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GoodsCard from '../GoodsCard.vue'
import type { GoodsSummary } from '../types'
import { goodsSummary } from '../../../../test/records'

const base = goodsSummary({ listPic: '/files/a.svg', price: 199, sellNum: 12 })

/**
 * The countdown is keyed by the id in `base`, so an override of `goodsId` would leave the card
 * without one. Plain goods get a text here too, which is why its absence on their card shows that
 * the type decides.
 */
function card(over: Partial<GoodsSummary>, countdownText = '01:02:03') {
  return mount(GoodsCard, { props: { goods: { ...base, ...over }, countdowns: new Map([[base.goodsId, countdownText]]) } })
}
/**
 * Null means the element is not drawn at all, while an element drawn empty gives "", so expecting
 * null also rules out an empty tag.
 */
const text = (w: ReturnType<typeof card>, selector: string) => (w.find(selector).exists() ? w.find(selector).text() : null)

describe('goods card', () => {
  it.each([
    [199, '¥1.99'],
    [250, '¥2.5'],
    [200, '¥2'],
    [5, '¥0.05'],
    [123456, '¥1234.56'],
  ])('writes a price of %i fen as %s', (price, shown) => {
    expect(text(card({ price }), '.goods-card__price')).toBe(shown)
  })

  // Type 7 matches neither goods type constant and has to look like plain goods: no tag, the
  // ordinary sold text, no highlighted price.
  it.each([
    ['plain', 1, null, '已售12件', false],
    ['special-price', 2, '特价', '已售12件', true],
    ['group-buy', 3, '拼团', '已拼12件', false],
    ['unknown-type', 7, null, '已售12件', false],
  ])('a %s card shows its tag and sold text', (_kind, goodsType, tag, sold, highlighted) => {
    const w = card({ goodsType })
    expect(text(w, '.goods-card__tag')).toBe(tag)
    expect(text(w, '.goods-card__sold')).toBe(sold)
    expect(w.find('.goods-card__price').classes().includes('goods-card__price--special')).toBe(highlighted)
  })

  it.each([0, undefined])('shows no price line for a price of %s, and the rest of the card', (price) => {
    const w = card({ price, goodsType: 3 })
    expect(w.find('.goods-card__price-line').exists()).toBe(false)
    expect(w.text()).toContain('山泉水')
    expect(w.text()).toContain('0人拼团')
  })

  it('shows the countdown over the picture for group buys and below the price for special prices only', () => {
    expect(text(card({ goodsType: 3 }), '.goods-card__group-countdown')).toBe('活动还剩：01:02:03')
    expect(text(card({ goodsType: 2 }), '.goods-card__special-countdown')).toBe('活动还剩：01:02:03')
    expect(card({ goodsType: 1 }).text()).not.toContain('活动还剩')
  })

  it('shows the participants avatars and their count; none and a missing list read 0', () => {
    const w = card({ goodsType: 3, pinTuanRens: [{ avatar_id: '/files/x.svg' }, { avatar_id: '/files/y.svg' }] })
    expect(w.findAll('.goods-card__avatars img').map((i) => i.attributes('src'))).toEqual(['/files/x.svg', '/files/y.svg'])
    expect(text(w, '.goods-card__group-count')).toBe('2人拼团')
    // An empty list and an absent one must look the same: no avatar row, but still a count of 0.
    for (const pinTuanRens of [[], undefined]) {
      const empty = card({ goodsType: 3, pinTuanRens })
      expect(empty.find('.goods-card__avatars').exists()).toBe(false)
      expect(text(empty, '.goods-card__group-count')).toBe('0人拼团')
    }
  })

  it('loads its picture lazily in a box of the picture own proportions, at once in the first screenful', async () => {
    const w = card({ listPicWidth: 400, listPicHeight: 500 })
    const img = w.find('.goods-card__picture img')
    expect(img.attributes()).toMatchObject({ src: '/files/a.svg', loading: 'lazy', decoding: 'async' })
    expect((w.find('.goods-card__picture').element as HTMLElement).style.aspectRatio).toBe('400 / 500')
    await w.setProps({ eager: true })
    expect(w.find('.goods-card__picture img').attributes('loading')).toBe('eager')
  })

  it('reports a tap with its goods', async () => {
    const w = card({})
    await w.trigger('click')
    // One inner array means one event, with the goods as its only argument; they are compared by
    // value.
    expect(w.emitted('tap')).toEqual([[{ ...base }]])
  })
})
