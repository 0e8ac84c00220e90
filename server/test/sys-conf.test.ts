/*
 * Exercises the endpoints under /api/sys/conf: seeded settings, service contacts, the about
 * content, the region tree and the feedback form. The tests share one seeded app, so the feedback
 * tests each create a member and look only at rows with that member's id. Replies carry their
 * outcome in the envelope's code: 200 for success, 400 for refused input and the text '110' when
 * there is no session. Content that names files is followed by fetching those addresses from the
 * same app.
 */
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { RegionNode } from '../src/services/addresses/regions'
import type { AboutEntry, ConfEntry, ServiceContact } from '../src/services/system'
import { createMember, get, injectAs, post, useSharedTestApp } from './helper'
import type { Envelope } from '../src/http/envelope'

describe('system settings and content', () => {
  const app = useSharedTestApp({ seed: ['foundation'], settings: { rateLimitScale: 100 } })

  // The type of confContent matters as well as its value: types 6 and 8 hold numbers and type 7
  // holds text, so '1000' in place of 1000 would fail.
  it.each([
    [6, { confContent: 1000 }],
    [7, { confName: '客服电话', confContent: '400-000-0000' }],
    [8, { confContent: 100 }],
  ])('POST /sys/conf/conf gives the seeded entry of type %i first', async (confType, expected) => {
    const { code, data } = await post<ConfEntry[]>(app(), '/api/sys/conf/conf', { confType })
    expect(code).toBe(200)
    expect(data[0]).toMatchObject(expected)
    // A null remark fails too, since its typeof is 'object'.
    expect(typeof data[0].remark).toBe('string')
  })

  it('accepts the type as text, as query-style callers send it', async () => {
    // The text '8' must find the same entry as the number 8 in the table above.
    expect((await post<ConfEntry[]>(app(), '/api/sys/conf/conf', { confType: '8' })).data[0].confContent).toBe(100)
  })

  it('GET /sys/conf/lianxikefu lists the contacts with the hot-line first', async () => {
    const { data } = await get<ServiceContact[]>(app(), '/api/sys/conf/lianxikefu')
    expect(data.length).toBeGreaterThan(1)
    // The comparison covers the whole object, so an extra field on a contact would fail it.
    expect(data[0]).toEqual({ customerTitle: '客服热线', customerContent: '400-000-0000' })
  })

  // The four entries are told apart by position alone: 0 and 2 hold rich text, 1 holds one video
  // address, and 3 holds two picture addresses joined by a comma.
  it('GET /sys/conf/guanyupingtai gives rich text, a served video, rich text and served pictures', async () => {
    const { data } = await get<AboutEntry[]>(app(), '/api/sys/conf/guanyupingtai')
    expect(data).toHaveLength(4)
    expect(data[0].aboutContent).toMatch(/^<h2>/)
    expect(data[2].aboutContent).toMatch(/<li>/)
    const video = await app().inject({ method: 'GET', url: data[1].aboutContent })
    expect(video.statusCode).toBe(200)
    expect(video.headers['content-type']).toBe('video/mp4')
    // An MP4 file opens with a four-byte length and then the letters 'ftyp', so bytes 4 to 7 show
    // that a real video came back, not just its content type.
    expect(video.rawPayload.subarray(4, 8).toString()).toBe('ftyp')
    const pictures = data[3].aboutContent.split(',')
    expect(pictures).toHaveLength(2)
    for (const url of pictures) {
      const res = await app().inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\//)
    }
  })

  describe('GET /sys/conf/citylist', () => {
    it('is a three-level tree with numeric codes and children on every non-leaf', async () => {
      const { data } = await get<RegionNode[]>(app(), '/api/sys/conf/citylist')
      expect(data.length).toBe(34)
      let districts = 0
      for (const province of data) {
        expect(typeof province.code).toBe('number')
        // A province without a children list fails here, so the empty-list fallback in the loop
        // below cannot hide one.
        expect(province.children?.length).toBeGreaterThan(0)
        for (const city of province.children ?? []) {
          expect(city.children?.length).toBeGreaterThan(0)
          for (const district of city.children ?? []) {
            expect(typeof district.code).toBe('number')
            // A leaf leaves children out altogether; an empty list would fail.
            expect(district.children).toBeUndefined()
            districts++
          }
        }
      }
      // Counting at the innermost level proves that the loops reached the districts. A lower bound
      // leaves room for small changes to the region list.
      expect(districts).toBeGreaterThan(2800)
    })

    it('is sent gzipped to a client that accepts it, and the same tree', async () => {
      // This request names no accepted encoding, so its reply is the uncompressed measure for the
      // zipped one.
      const plain = await app().inject({ method: 'GET', url: '/api/sys/conf/citylist' })
      const zipped = await app().inject({ method: 'GET', url: '/api/sys/conf/citylist', headers: { 'accept-encoding': 'gzip, deflate' } })
      expect(zipped.headers['content-encoding']).toBe('gzip')
      expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
      // The whole envelope is compared after unzipping, code and message included.
      expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json())
    })

    it('gives a municipality a city level and keeps provinces with their prefectures', async () => {
      const { data } = await get<RegionNode[]>(app(), '/api/sys/conf/citylist')
      const beijing = data.find((p) => p.code === 110000)
      // A municipality has no prefectures, so a single city fills the middle level and keeps the
      // tree three deep: 110000, then 110100, then the district 110101.
      expect(beijing?.children?.map((c) => [c.code, c.name])).toEqual([[110100, '北京市']])
      expect(beijing?.children?.[0].children?.[0]).toEqual({ code: 110101, name: '东城区' })
      const guangdong = data.find((p) => p.name === '广东省')
      const shenzhen = guangdong?.children?.find((c) => c.code === 440300)
      expect(shenzhen?.name).toBe('深圳市')
      expect(shenzhen?.children?.some((d) => d.name === '南山区')).toBe(true)
    })
  })

  describe('POST /sys/conf/tijiaoyijianfankui', () => {
    // A complete, valid form. Each test spreads it and replaces the field under test, so a refusal
    // can be traced to that one change.
    const feedback = {
      suggestionType: 1,
      suggestionContent: '扫码后没有出水',
      suggestionPhone: 13800138000,
      picVideoOne: '',
      picVideoTwo: '',
      picVideoThree: '',
      picVideoFour: '',
    }

    /** A picture as the upload stores it for `userId`; the address it answers. */
    const uploadFor = async (userId: number) => (await app().ctx.services.files.saveUpload(Buffer.from('GIF89a'), 'image/gif', userId)).url

    it('stores the feedback of the signed-in user', async () => {
      const member = await createMember(app())
      const [one, two] = [await uploadFor(member.id), await uploadFor(member.id)]
      expect(await post(app(), '/api/sys/conf/tijiaoyijianfankui', { ...feedback, picVideoOne: one, picVideoTwo: two }, member)).toMatchObject({ code: 200 })
      const rows = await app().ctx.db.selectFrom('feedback').selectAll().where('user_id', '=', member.id).execute()
      // The list has one element, so this also proves that the form was stored once. The phone
      // went in as a number and is kept as text, and the two picture addresses share one column,
      // joined in field order.
      expect(rows).toEqual([
        expect.objectContaining({ user_id: member.id, suggestion_type: 1, content: '扫码后没有出水', phone: '13800138000', pictures: `${one},${two}` }),
      ])
    })

    // The addresses are functions because the table is built before any app or member exists; the
    // test calls them once it runs. A picture must have been uploaded by the member who sends the
    // form, so a file of another user and a file without an owner are both refused.
    it.each([
      ['a made-up address', async () => '/files/AAAAAAAAAAAAAAAAAAAAAAAA.png'],
      ['an address elsewhere', async () => 'https://evil.example/x.png'],
      ["another user's upload", async () => uploadFor((await createMember(app())).id)],
      ['a seed file', async () => (await app().ctx.services.files.saveUpload(Buffer.from('GIF89a'), 'image/gif', null)).url],
    ])('refuses a picture field holding %s', async (_case, address) => {
      const member = await createMember(app())
      const reply = await post(app(), '/api/sys/conf/tijiaoyijianfankui', { ...feedback, picVideoThree: await address() }, member)
      expect(reply).toEqual({ code: 400, message: '图片地址无效，请重新上传图片', data: null })
      // The refusal must come before the insert, leaving no row for this member.
      expect(await app().ctx.db.selectFrom('feedback').selectAll().where('user_id', '=', member.id).execute()).toEqual([])
    })

    // Number and text forms end up as the same eleven digits, with surrounding spaces cut off.
    it.each([
      [13912345678, '13912345678'],
      [' 13912345678 ', '13912345678'],
      ['', ''],
    ])('keeps the contact phone %j as %j', async (suggestionPhone, stored) => {
      const member = await createMember(app())
      expect((await post(app(), '/api/sys/conf/tijiaoyijianfankui', { ...feedback, suggestionPhone }, member)).code).toBe(200)
      // A missing row throws here, so it cannot be mistaken for a wrong phone.
      const row = await app().ctx.db.selectFrom('feedback').select('phone').where('user_id', '=', member.id).executeTakeFirstOrThrow()
      expect(row.phone).toBe(stored)
    })

    // 13912345678.5 has a valid whole part, so code that merely cut off the fraction would let it
    // through.
    it.each([12345, '12345', '1391234567x', 13912345678.5, '<script>'])('refuses the contact phone %j', async (suggestionPhone) => {
      const member = await createMember(app())
      expect(await post(app(), '/api/sys/conf/tijiaoyijianfankui', { ...feedback, suggestionPhone }, member)).toMatchObject({ code: 400, message: '请输入有效的手机号' })
    })

    // An undefined value replaces the one from the base form, and JSON drops such a key, so the
    // server sees a form without the field. The second description has four characters, one below
    // the minimum of five.
    it.each([
      ['no type', { suggestionType: undefined }, '缺少字段：suggestionType'],
      ['a description of four characters', { suggestionContent: '不出水了' }, '请输入5到2000个字的反馈描述'],
    ])('refuses %s', async (_case, change, message) => {
      const member = await createMember(app())
      expect(await post(app(), '/api/sys/conf/tijiaoyijianfankui', { ...feedback, ...change }, member)).toMatchObject({ code: 400, message })
    })

    // Five UTF-16 units pass, as in the app: two emoji and a character are five.
    it.each(['不出水了吗', '😀😀好'])('accepts the five-unit description %s and no phone', async (suggestionContent) => {
      const member = await createMember(app())
      // Destructuring removes the phone key itself, so this covers an absent field, not a blank
      // one.
      const { suggestionPhone: _phone, ...withoutPhone } = feedback
      expect((await post(app(), '/api/sys/conf/tijiaoyijianfankui', { ...withoutPhone, suggestionContent }, member)).code).toBe(200)
    })

    it('needs a session', async () => {
      const res = await injectAs(app(), null, { url: '/api/sys/conf/tijiaoyijianfankui', payload: feedback })
      // This code is text, unlike the numeric 200 and 400, and toBe would reject the number 110.
      expect(res.json<Envelope>().code).toBe('110')
    })
  })
})
