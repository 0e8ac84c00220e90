// The card registry from the console: a file's preview names every refused row and why, a batch
// is issued whole or not at all, each card's state, and the operator's acts on a card (lift a
// loss mark, unbind for its holder, retire) recorded in its events and the audit log.
import type { CardAdmin, CardAdminDetail, CardImportPreview } from '@vellumar/contract'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { createMember, post, useTestApp, type TestApp, type TestUser } from '../helper'
import { asOperator, createOperator, type TestOperator } from './operatorHelper'

/**
 * Wraps text as the upload body the preview takes: a file name and the UTF-8 bytes in base64, so
 * an upload travels as JSON.
 */
const csv = (text: string) => ({ fileName: 'cards.csv', content: Buffer.from(text, 'utf8').toString('base64') })

/**
 * Builds a real workbook in memory with one value per row in the first column and a remark beside
 * it. The value's type is kept, so 30100000001 becomes a numeric cell and '30100000002' a text
 * cell, and the reader has to accept both.
 */
async function xlsx(values: (string | number)[]) {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('卡号')
  for (const value of values) sheet.addRow([value, '备注'])
  return { fileName: 'cards.xlsx', content: Buffer.from(await book.xlsx.writeBuffer()).toString('base64') }
}

/**
 * Binds through the member app and hands back the raw reply without checking it, because one test
 * expects a 409 here. A caller that ignores the reply learns of a failed bind only from later
 * assertions.
 */
const bind = (app: TestApp, user: TestUser, cardNo: string) => post(app, '/api/biz/water/bangdingshitishuika', { waterCard: cardNo }, user)

/**
 * The search also matches holder phones, so the exact number is picked out of the page. The `!`
 * hides a miss: an absent card comes back undefined and fails in the caller. The result is a
 * snapshot, so fetch it again after an act that changes the card.
 */
async function cardByNo(app: TestApp, operator: TestOperator, cardNo: string): Promise<CardAdmin> {
  const page = await asOperator<{ records: CardAdmin[] }>(app, operator, 'GET', `/admin/cards?q=${cardNo}`)
  return page.data.records.find((c) => c.cardNo === cardNo)!
}

/**
 * Reads the whole audit table, oldest first, not one target's entries. An exact match on this list
 * therefore also proves that refused acts left no entry.
 */
const auditActions = async (app: TestApp) => (await app.ctx.db.selectFrom('audit_entries').select('action').orderBy('id').execute()).map((a) => a.action)

describe('issuing cards', () => {
  // `app` is a function to be called inside a test. The tests count on empty card and audit tables
  // at their start, since they compare whole tables with `toEqual`.
  const app = useTestApp({ seed: ['foundation'] })

  // Both files hold the same rows in the same order, so one set of expectations serves both
  // formats. The CSV adds its own hurdles: a comma inside quotes, a semicolon as separator and an
  // empty line.
  it.each([
    ['CSV with a byte-order mark, a header and quoted fields', async () => csv('\uFEFF卡号,备注\r\n30100000001,一批\r\n"30100000002","备注, 带逗号"\r\n3010000000\r\n30100000001;另一列\r\n\r\n30100000099\r\nabc\r\n')],
    ['Excel with numbers in cells', async () => xlsx(['卡号', 30100000001, '30100000002', 3010000000, 30100000001, 30100000099, 'abc'])],
  ])('previews a %s: malformed, repeated and already issued rows refused with why', async (_kind, file) => {
    const owner = await createOperator(app(), 'owner')
    // Issued beforehand so that the file contains one number the registry already knows.
    expect((await asOperator(app(), owner, 'POST', '/admin/cards', { cardNos: ['30100000099'] })).code).toBe(200)
    const preview = await asOperator<CardImportPreview>(app(), owner, 'POST', '/admin/cards/preview', await file())
    // The first occurrence of a repeated number stays accepted and only its repeat is refused. The
    // header row and the empty line turn up in neither list.
    expect(preview.data.accepted).toEqual(['30100000001', '30100000002'])
    // Refusals keep the order of the file. Row numbers count the header as row 1, so the first
    // 30100000001 stands on row 2, which is what its repeat points to. 3010000000 has ten digits,
    // one short of eleven.
    expect(preview.data.refused.map((r) => [r.value, r.reason])).toEqual([
      ['3010000000', '卡号格式不正确（应为11位数字）'],
      ['30100000001', '与第2行重复'],
      ['30100000099', '该卡号已发行'],
      ['abc', '卡号格式不正确（应为11位数字）'],
    ])
    // A preview keeps nothing.
    expect(await app().ctx.db.selectFrom('physical_cards').select('card_no').execute()).toEqual([{ card_no: '30100000099' }])
  })

  it.each([
    ['an old Excel file', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3]), '请将文件另存为 .xlsx 或 .csv 后再上传'],
    ['a broken workbook', Buffer.from([0x50, 0x4b, 0x03, 0x04, 9, 9, 9]), '文件无法读取，请上传 .xlsx 或 .csv 文件'],
    ['a file of a header only', Buffer.from('卡号\n\n'), '文件中没有卡号'],
  ])('refuses %s with a message', async (_kind, bytes, message) => {
    const owner = await createOperator(app(), 'owner')
    // Every case is sent under the same name without an extension, yet the messages differ, so the
    // answer depends on the bytes and not on the file name.
    expect(await asOperator(app(), owner, 'POST', '/admin/cards/preview', { fileName: 'x', content: bytes.toString('base64') })).toMatchObject({ code: 400, message })
  })

  it('reads and issues a full batch from a file larger than a JSON body may be, and refuses a file past the batch size', async () => {
    const owner = await createOperator(app(), 'owner')
    const numbers = Array.from({ length: 5000 }, (_, i) => String(30500000000 + i))
    // Padding to make the file big. Each of these commas takes 3 bytes in UTF-8, so a row is 11 +
    // 1 + 60 = 72 bytes plus a line break. 5000 rows come to 364,999 bytes, or 486,668 characters
    // of base64.
    const note = '，'.repeat(20)
    const full = csv(numbers.map((n) => `${n},${note}`).join('\n'))
    // Checks the test's own premise. If the general body limit were raised above this size, the
    // preview below would pass without proving that uploads have a larger allowance.
    expect(full.content.length).toBeGreaterThan(app().ctx.settings.bodyLimitBytes)
    const preview = await asOperator<CardImportPreview>(app(), owner, 'POST', '/admin/cards/preview', full)
    expect({ accepted: preview.data.accepted.length, refused: preview.data.refused }).toEqual({ accepted: 5000, refused: [] })
    expect(await asOperator(app(), owner, 'POST', '/admin/cards', { cardNos: preview.data.accepted })).toMatchObject({ data: { issued: 5000 } })
    // One number past 5000. The other 5000 are already issued by now, yet the reply is the
    // batch-size message and not a list of refused rows, so the size is checked first.
    expect(await asOperator(app(), owner, 'POST', '/admin/cards/preview', csv([...numbers, '30600000000'].join('\n')))).toMatchObject({ code: 400, message: '每批最多发行 5000 张水卡，请分批导入' })
  })

  it('issues a batch whole or not at all, and members bind the issued cards', async () => {
    const owner = await createOperator(app(), 'owner')
    // The last number has eleven characters but ends in a letter. The two good numbers ahead of it
    // must not be issued either.
    const refused = await asOperator(app(), owner, 'POST', '/admin/cards', { cardNos: ['30200000001', '30200000002', '3020000000x'] })
    expect(refused).toMatchObject({ code: 409, message: expect.stringContaining('3020000000x：卡号格式不正确') })
    // Without a file, the row number is the position in the submitted list counted from 1, so the
    // repeat points to row 1.
    expect(await asOperator(app(), owner, 'POST', '/admin/cards', { cardNos: ['30200000001', '30200000001'] })).toMatchObject({ code: 409, message: expect.stringContaining('与第1行重复') })
    // Read after both refusals: no card and no audit entry may remain from the good numbers in
    // those batches.
    expect(await app().ctx.db.selectFrom('physical_cards').selectAll().execute()).toEqual([])
    expect(await auditActions(app())).toEqual([])

    // The second number is sent with spaces around it. The table check further down finds it
    // without them, so it is trimmed before it is stored.
    expect(await asOperator(app(), owner, 'POST', '/admin/cards', { cardNos: ['30200000001', ' 30200000002 '] })).toMatchObject({ code: 200, data: { issued: 2 }, message: '已发行 2 张水卡' })
    // One number issued already spoils the next batch whole.
    expect(await asOperator(app(), owner, 'POST', '/admin/cards', { cardNos: ['30200000003', '30200000002'] })).toMatchObject({ code: 409, message: expect.stringContaining('30200000002：该卡号已发行') })
    // 30200000003 was valid and new, but it is missing because it shared a batch with an issued
    // number.
    expect((await app().ctx.db.selectFrom('physical_cards').select('card_no').orderBy('card_no').execute()).map((c) => c.card_no)).toEqual(['30200000001', '30200000002'])

    const member = await createMember(app())
    expect(await bind(app(), member, '30200000002')).toMatchObject({ code: 200 })
    const card = await cardByNo(app(), owner, '30200000002')
    expect(card).toMatchObject({ state: 'bound', stateText: '已绑定', holderId: member.id, holderPhone: member.phone })
    const detail = await asOperator<CardAdminDetail>(app(), owner, 'GET', `/admin/cards/${card.id}`)
    // Events come newest first. A bind made by the member has an empty actor, while an operator's
    // act carries the operator's name.
    expect(detail.data.events.map((e) => [e.kind, e.actor])).toEqual([['bind', ''], ['issue', 'owner操作员']])
    // The member's own bind is a card event but not an audit entry, and the refused batches added
    // nothing, so one entry is left.
    expect(await auditActions(app())).toEqual(['card.issue'])
  })

  it('issues overlapping batches sent side by side once: one whole, the other refused whole', async () => {
    const owner = await createOperator(app(), 'owner')
    // 30300000002 is in both batches, so at most one of them can go through whole.
    const batches = [['30300000001', '30300000002'], ['30300000002', '30300000003']]
    const results = await Promise.all(batches.map((cardNos) => asOperator(app(), owner, 'POST', '/admin/cards', { cardNos })))
    // Either request may win, so the codes are sorted before they are compared.
    expect(results.map((r) => r.code).sort()).toEqual([200, 409])
    const issued = (await app().ctx.db.selectFrom('physical_cards').select('card_no').orderBy('card_no').execute()).map((c) => c.card_no)
    // The table must equal one batch exactly. Three cards, or a single card from the losing batch,
    // would match neither.
    expect([batches[0], batches[1]]).toContainEqual(issued)
  })
})

describe("an operator's acts on a card", () => {
  const app = useTestApp({ seed: ['foundation'] })

  // Asserts the reply so that a failed setup shows up here and not later as a missing card. One
  // call leaves one `card.issue` audit entry however many cards it issues, which the audit
  // expectations below count on.
  async function issued(owner: TestOperator, ...cardNos: string[]) {
    expect((await asOperator(app(), owner, 'POST', '/admin/cards', { cardNos })).code).toBe(200)
  }

  it('lists cards by state and by holder phone', async () => {
    const owner = await createOperator(app(), 'owner')
    await issued(owner, '31000000001', '31000000002', '31000000003', '31000000004')
    const [holder, loser] = [await createMember(app()), await createMember(app())]
    await bind(app(), holder, '31000000002')
    await bind(app(), loser, '31000000003')
    await post(app(), '/api/biz/water/guashi', { waterCard: '31000000003' }, loser)
    // Card 31000000004 is never bound, because a card with a holder cannot be retired.
    await asOperator(app(), owner, 'POST', `/admin/cards/${(await cardByNo(app(), owner, '31000000004')).id}/retire`, { reason: '卡面损坏' })
    const byState = async (state: string) => (await asOperator<{ records: CardAdmin[] }>(app(), owner, 'GET', `/admin/cards?state=${state}`)).data.records.map((c) => c.cardNo)
    // The lost card still has a holder, yet it is listed under `lost` and not under `bound`: a
    // card appears under one state only.
    expect({ free: await byState('free'), bound: await byState('bound'), lost: await byState('lost'), retired: await byState('retired') }).toEqual({
      free: ['31000000001'],
      bound: ['31000000002'],
      lost: ['31000000003'],
      retired: ['31000000004'],
    })
    const byPhone = await asOperator<{ records: CardAdmin[]; total: number }>(app(), owner, 'GET', `/admin/cards?q=${loser.phone}`)
    expect(byPhone.data).toMatchObject({ total: 1, records: [{ cardNo: '31000000003', state: 'lost', lost: true, holderId: loser.id }] })
  })

  it("lifts a loss mark for support, recorded with the operator's name and reason; the card stays with its holder", async () => {
    const owner = await createOperator(app(), 'owner')
    const support = await createOperator(app(), 'support')
    await issued(owner, '31100000001')
    const member = await createMember(app())
    await bind(app(), member, '31100000001')
    await post(app(), '/api/biz/water/guashi', { waterCard: '31100000001' }, member)
    const { id } = await cardByNo(app(), owner, '31100000001')
    const lifted = await asOperator<CardAdminDetail>(app(), support, 'POST', `/admin/cards/${id}/lift`, { reason: '本人到店核实' })
    // Lifting the mark returns the card to `bound`, not `free`, because reporting it lost never
    // took it from its holder.
    expect(lifted.data).toMatchObject({ state: 'bound', lost: false, holderId: member.id })
    expect(lifted.data.events[0]).toMatchObject({ kind: 'lift', actor: 'support操作员', reason: '本人到店核实' })
    // The card's own audit list holds the lift alone. The issue is in the general log, as checked
    // below, but not attached to this card.
    expect(lifted.data.audit).toEqual([expect.objectContaining({ action: 'card.lift', operatorName: 'support操作员' })])
    expect(JSON.parse(lifted.data.audit[0].before)).toMatchObject({ state: 'lost' })
    // The mark is already gone, so a second lift is a conflict. The log check that follows shows
    // it wrote no entry.
    expect(await asOperator(app(), support, 'POST', `/admin/cards/${id}/lift`, { reason: '再次' })).toMatchObject({ code: 409, message: '该水卡未挂失' })
    expect(await auditActions(app())).toEqual(['card.issue', 'card.lift'])
  })

  it('unbinds a card for its holder who asks, keeping a lost mark, so the member can bind another', async () => {
    const owner = await createOperator(app(), 'owner')
    await issued(owner, '31200000001', '31200000002')
    const member = await createMember(app())
    await bind(app(), member, '31200000001')
    await post(app(), '/api/biz/water/guashi', { waterCard: '31200000001' }, member)
    const { id } = await cardByNo(app(), owner, '31200000001')
    const unbound = await asOperator<CardAdminDetail>(app(), owner, 'POST', `/admin/cards/${id}/unbind`, { reason: '会员来电要求解绑' })
    // `holderId` 0 stands for no holder. The loss mark survives the unbind, so the state is `lost`
    // and not `free`.
    expect(unbound.data).toMatchObject({ state: 'lost', holderId: 0, lost: true })
    expect((await post<{ waterCardNo: string | null }>(app(), '/api/wx/cust/getUserInfo', {}, member)).data.waterCardNo).toBeNull()
    expect(await bind(app(), member, '31200000002')).toMatchObject({ code: 200 })
    expect(await asOperator(app(), owner, 'POST', `/admin/cards/${id}/unbind`, { reason: '再次' })).toMatchObject({ code: 409, message: '该水卡未被绑定' })
    // The event keeps the member's phone although the card no longer has a holder, so the history
    // still tells whose card it was.
    expect(unbound.data.events[0]).toMatchObject({ kind: 'unbind', actor: 'owner操作员', reason: '会员来电要求解绑', memberPhone: member.phone })
  })

  it('retires a free card for good: the app refuses to bind it, and a held card must be unbound first', async () => {
    const owner = await createOperator(app(), 'owner')
    await issued(owner, '31300000001', '31300000002')
    const member = await createMember(app())
    await bind(app(), member, '31300000002')
    const held = await cardByNo(app(), owner, '31300000002')
    expect(await asOperator(app(), owner, 'POST', `/admin/cards/${held.id}/retire`, { reason: '回收' })).toMatchObject({ code: 409, message: '该水卡已被绑定，请先解绑再停用' })
    const { id } = await cardByNo(app(), owner, '31300000001')
    const retired = await asOperator<CardAdminDetail>(app(), owner, 'POST', `/admin/cards/${id}/retire`, { reason: '芯片损坏' })
    expect(retired.data).toMatchObject({ state: 'retired', stateText: '已停用', retireReason: '芯片损坏', retiredAt: expect.stringMatching(/^\d{4}-/) })
    // Uses a new member because the first one already holds 31300000002. That way the refusal can
    // only come from the card.
    expect(await bind(app(), await createMember(app()), '31300000001')).toMatchObject({ code: 409, message: '该水卡已停用，无法绑定' })
    expect(await asOperator(app(), owner, 'POST', `/admin/cards/${id}/retire`, { reason: '再次' })).toMatchObject({ code: 409, message: '该水卡已停用' })
    // Refused acts wrote nothing to the log.
    expect(await auditActions(app())).toEqual(['card.issue', 'card.retire'])
  })
})
