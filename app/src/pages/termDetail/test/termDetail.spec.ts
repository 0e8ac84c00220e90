import { describe, expect, it } from 'vitest'
import { settings } from '@/settings'
import { bootAt } from '../../../../test/accountKit'

describe('agreement documents', () => {
  it.each([
    ['?type=1', '隐私政策', 'Vellumar隐私政策'],
    ['?type=2', '用户协议', '服务协议'],
    ['?type=3', '用户协议', null],
    ['', '用户协议', null],
  ])('with "%s" shows the header %s and the document %s', async (query, header, document) => {
    const app = await bootAt(`/pages/termDetail/index${query}`)
    expect(app.top().find('.term-detail__title').text()).toBe(header)
    const heading = app.top().find('.doc__title')
    expect(heading.exists() ? heading.text() : null).toBe(document)
  })

  it.each([
    { type: '1', sections: 8, subs: ['1.1', '1.2', '1.3'], boxes: 3 },
    { type: '2', sections: 7, subs: ['2.1', '2.2', '3.1', '3.2', '4.1', '4.2'], boxes: 0 },
  ])('lays out document $type in its numbered sections', async ({ type, sections, subs, boxes }) => {
    const app = await bootAt(`/pages/termDetail/index?type=${type}`)
    const doc = app.top().find('.doc')
    expect(doc.findAll('.doc__section')).toHaveLength(sections)
    expect(doc.findAll('.doc__sub').map((h) => h.text().split(' ')[0])).toEqual(subs)
    expect(doc.findAll('.doc__box')).toHaveLength(boxes)
  })

  it("lists the embedded services with links that open each one's policy outside the app", async () => {
    const app = await bootAt('/pages/termDetail/index?type=1')
    const rows = app.top().findAll('.doc__table tbody tr')
    expect(rows).toHaveLength(9)
    for (const row of rows) {
      const link = row.find('a')
      expect(link.text()).toBe('链接')
      expect(link.attributes('href')).toMatch(/^https?:\/\//)
      expect(link.attributes('target')).toBe('_blank')
      expect(link.attributes('rel')).toContain('noopener')
    }
  })

  it("names the operator's details from the settings in both documents", async () => {
    const { name, telephone, email, address } = settings.operator
    for (const type of ['1', '2']) {
      const app = await bootAt(`/pages/termDetail/index?type=${type}`)
      const text = app.top().text()
      for (const detail of [name, telephone, email, address]) expect(text).toContain(detail)
    }
  })

  it('goes back to the screen that opened it', async () => {
    const app = await bootAt('/pages/login/index')
    await app.tapText('《隐私政策》')
    expect(app.routes()).toEqual(['pages/login/index', 'pages/termDetail/index'])
    await app.top().find('.term-detail__back').trigger('click')
    await app.flush()
    expect(app.routes()).toEqual(['pages/login/index'])
  })

  it('opened by a link, with nothing beneath, its back arrow leads to the mall home', async () => {
    const app = await bootAt('/pages/termDetail/index?type=2')
    await app.top().find('.term-detail__back').trigger('click')
    await app.flush()
    expect(app.routes()).toEqual(['pages/mallList/index'])
    expect(app.shows('商城首页')).toBe(true)
  })
})
