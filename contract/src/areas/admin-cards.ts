// "/admin/cards": the registry of physical cards. Cards are issued one by one or as a batch
// read from a CSV or Excel file (previewed first: each refused row with its reason; then the
// batch goes in one transaction or not at all); each card is free, bound to a member, lost or
// retired. Operators lift a loss mark, unbind a card for its holder who asks, and retire a card
// with a reason; a retired card is never bound again.
import { Type, type Static } from '@sinclair/typebox'
import { defineConsoleArea } from '../endpoint'
import { ConsolePageOf, firstRecordOf, IdParams, PagedQuery, ReasonBody, Text, TimeText } from '../console/fields'
import { WithAudit } from './admin-audit'

export const CARD_STATES = ['free', 'bound', 'lost', 'retired'] as const
export const CardState = Type.Union(CARD_STATES.map((s) => Type.Literal(s)))
export type CardState = Static<typeof CardState>

/** The most card numbers one batch issues. */
export const CARD_BATCH_MAX = 5000

export const CardAdmin = Type.Object({
  id: Type.Integer(),
  cardNo: Type.String(),
  /** Retired beats lost, lost beats bound: a lost card may still be bound to its holder. */
  state: CardState,
  stateText: Type.String(),
  /** The member holding it; 0 and "" when free. */
  holderId: Type.Integer(),
  holderPhone: Type.String(),
  holderName: Type.String(),
  lost: Type.Boolean(),
  boundAt: TimeText,
  lostAt: TimeText,
  retiredAt: TimeText,
  retireReason: Type.String(),
  issuedAt: TimeText,
})
export type CardAdmin = Static<typeof CardAdmin>

export const CardEventAdmin = Type.Object({
  /** bind, lost, lift, issue, retire or unbind. */
  kind: Type.String(),
  kindText: Type.String(),
  memberPhone: Type.String(),
  /** The operator who acted; "" for the member's own act. */
  actor: Type.String(),
  reason: Type.String(),
  at: TimeText,
})

export const CardAdminDetail = WithAudit({ ...CardAdmin.properties, events: Type.Array(CardEventAdmin) })
export type CardAdminDetail = Static<typeof CardAdminDetail>

export const CardAdminQuery = PagedQuery({
  /** Part of a card number, or the holder's phone. */
  q: Type.Optional(Text(20)),
  state: Type.Optional(CardState),
})
export type CardAdminQuery = Static<typeof CardAdminQuery>

/** A CSV or Excel file of card numbers, its bytes in base64 (a file of at most about 1 MB). */
export const CardFileBody = Type.Object({
  fileName: Text(120, 1),
  content: Type.String({ minLength: 1, maxLength: 1_400_000, pattern: '^[A-Za-z0-9+/]*={0,2}$', errorMessage: '文件内容无法读取' }),
})
export type CardFileBody = Static<typeof CardFileBody>

export const CardRowRefusal = Type.Object({
  /** The row of the file (1 the first), the value found there and why it cannot be issued. */
  row: Type.Integer(),
  value: Type.String(),
  reason: Type.String(),
})
export type CardRowRefusal = Static<typeof CardRowRefusal>

export const CardImportPreview = Type.Object({
  /** The numbers that would be issued, in file order. */
  accepted: Type.Array(Type.String()),
  refused: Type.Array(CardRowRefusal),
})
export type CardImportPreview = Static<typeof CardImportPreview>

export const CardIssueBody = Type.Object({ cardNos: Type.Array(Text(32), { minItems: 1, maxItems: CARD_BATCH_MAX, errorMessage: `每批发行 1 至 ${CARD_BATCH_MAX} 张水卡` }) })
export type CardIssueBody = Static<typeof CardIssueBody>

const firstCard = firstRecordOf('GET /admin/cards')

export const adminCardsApi = defineConsoleArea({
  'GET /admin/cards': { access: 'operator', work: 'cardsRead', effect: 'read', querystring: CardAdminQuery, data: ConsolePageOf(CardAdmin) },
  'GET /admin/cards/:id': { access: 'operator', work: 'cardsRead', effect: 'read', params: IdParams, data: CardAdminDetail, probe: firstCard },
  // A read: the file is judged against the registry, nothing is kept.
  'POST /admin/cards/preview': { access: 'operator', work: 'cardsIssue', effect: 'read', body: CardFileBody, data: CardImportPreview, probe: { body: { fileName: 'cards.csv', content: 'MjAyNTk5OTk5OTkK' } } },
  'POST /admin/cards': { access: 'operator', work: 'cardsIssue', effect: 'write', body: CardIssueBody, data: Type.Object({ issued: Type.Integer() }) },
  'POST /admin/cards/:id/lift': {
    access: 'operator',
    work: 'cardCare',
    effect: 'write',
    params: IdParams,
    /** `free` also takes the card from its holder (one who bound a stranger's card to mark it lost). */
    body: Type.Object({ ...ReasonBody.properties, free: Type.Optional(Type.Boolean()) }),
    data: CardAdminDetail,
  },
  'POST /admin/cards/:id/unbind': { access: 'operator', work: 'cardCare', effect: 'write', params: IdParams, body: ReasonBody, data: CardAdminDetail },
  'POST /admin/cards/:id/retire': { access: 'operator', work: 'cardsIssue', effect: 'write', params: IdParams, body: ReasonBody, data: CardAdminDetail },
})
