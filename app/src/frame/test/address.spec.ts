// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { formatAddress, parseAddress } from '../address'

describe('screen addresses', () => {
  // A key without "=" and a key with nothing after it both read as an empty text. The last row
  // ends in a cut-off escape, which decodeURIComponent rejects with an error, so that value is
  // expected back undecoded.
  it.each([
    ['/pages/termDetail/index?type=1', 'pages/termDetail/index', { type: '1' }],
    ['pages/mallList/index', 'pages/mallList/index', {}],
    ['/subGoods/goods/index?id=3&goodsType=3', 'subGoods/goods/index', { id: '3', goodsType: '3' }],
    [`/subGoods/order/index?goodsInfo=${encodeURIComponent(JSON.stringify({ id: 3, name: 'a&b=c' }))}`, 'subGoods/order/index', { goodsInfo: '{"id":3,"name":"a&b=c"}' }],
    ['/x/y/index?flag&empty=', 'x/y/index', { flag: '', empty: '' }],
    ['/x/y/index?bad=%E0%A4%A', 'x/y/index', { bad: '%E0%A4%A' }],
  ])('reads %s', (url, route, options) => {
    expect(parseAddress(url)).toMatchObject({ route, options })
  })

  it('decodes a value once only, so an encoded record stays its JSON text', () => {
    // The inner encoding gives %7B%22a%22%3A1%7D and the outer one turns each % into %25. One
    // decode must stop at the inner text.
    const twice = encodeURIComponent(encodeURIComponent('{"a":1}'))
    expect(parseAddress(`/a/b/index?data=${twice}`).options.data).toBe(encodeURIComponent('{"a":1}'))
  })

  it('writes the query back exactly as it was given', () => {
    // The query is the raw text, so the escapes survive, and an empty query adds no "?".
    const { route, query } = parseAddress('/subGoods/goods/index?id=3&name=%E6%B0%B4')
    expect(formatAddress(route, query)).toBe('/subGoods/goods/index?id=3&name=%E6%B0%B4')
    expect(formatAddress('pages/my/index', '')).toBe('/pages/my/index')
  })
})
