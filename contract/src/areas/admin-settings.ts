// "/admin/offers", "/admin/contacts", "/admin/about", "/admin/conf": what the app shows from
// settings: the top-up offers (amount, bonus, order, on or off), the customer-service contacts,
// the four entries of the about page, and the entries of "/sys/conf/conf" (each with its
// meaning and its own check). The app reads each change on its next request.
import { Type, type Static } from '@sinclair/typebox'
import { defineConsoleArea } from '../endpoint'
import { Fen, IdParams, Text } from '../console/fields'

export const OfferAdmin = Type.Object({
  id: Type.Integer(),
  /** Paid, in fen. */
  rechargeMoney: Type.Integer(),
  /** Bonus credited on top, in fen. */
  zengsongMoney: Type.Integer(),
  sort: Type.Integer(),
  active: Type.Boolean(),
})
export type OfferAdmin = Static<typeof OfferAdmin>

export const OfferBody = Type.Object({
  rechargeMoney: Type.Integer({ minimum: 1, maximum: 100_000_000, errorMessage: '充值金额应为 0.01 至 1000000 元' }),
  zengsongMoney: Fen,
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  active: Type.Boolean(),
})
export type OfferBody = Static<typeof OfferBody>

export const ContactAdmin = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String(), sort: Type.Integer() })
export type ContactAdmin = Static<typeof ContactAdmin>

export const ContactBody = Type.Object({ title: Text(40, 1), content: Text(200, 1), sort: Type.Integer({ minimum: 0, maximum: 9999 }) })
export type ContactBody = Static<typeof ContactBody>

/** The about page's four entries by position: 1 and 3 markup, 2 a video's address, 4 picture addresses. */
export const AboutAdmin = Type.Object({
  position: Type.Integer(),
  meaning: Type.String(),
  content: Type.String(),
})
export type AboutAdmin = Static<typeof AboutAdmin>

export const AboutParams = Type.Object({ position: Type.Integer({ minimum: 1, maximum: 4 }) })

/** An entry of "/sys/conf/conf" as operators keep it: content as text, with what it means. */
export const ConfAdmin = Type.Object({
  confType: Type.Integer(),
  /** What the entry is for, and how its content is read. */
  meaning: Type.String(),
  contentHint: Type.String(),
  confName: Type.String(),
  confContent: Type.String(),
  remark: Type.String(),
})
export type ConfAdmin = Static<typeof ConfAdmin>

export const ConfBody = Type.Object({ confName: Text(40), confContent: Text(200, 1), remark: Text(200) })
export type ConfBody = Static<typeof ConfBody>

const settingsWrite = { access: 'operator', work: 'settingsWrite', effect: 'write' } as const

export const adminSettingsApi = defineConsoleArea({
  'GET /admin/offers': { access: 'operator', work: 'settingsRead', effect: 'read', data: Type.Array(OfferAdmin) },
  'POST /admin/offers': { ...settingsWrite, body: OfferBody, data: OfferAdmin },
  'PUT /admin/offers/:id': { ...settingsWrite, params: IdParams, body: OfferBody, data: OfferAdmin },
  'GET /admin/contacts': { access: 'operator', work: 'settingsRead', effect: 'read', data: Type.Array(ContactAdmin) },
  'POST /admin/contacts': { ...settingsWrite, body: ContactBody, data: ContactAdmin },
  'PUT /admin/contacts/:id': { ...settingsWrite, params: IdParams, body: ContactBody, data: ContactAdmin },
  'DELETE /admin/contacts/:id': { ...settingsWrite, params: IdParams, data: Type.Null() },
  'GET /admin/about': { access: 'operator', work: 'settingsRead', effect: 'read', data: Type.Array(AboutAdmin) },
  'PUT /admin/about/:position': { ...settingsWrite, params: AboutParams, body: Type.Object({ content: Text(20_000) }), data: AboutAdmin },
  'GET /admin/conf': { access: 'operator', work: 'settingsRead', effect: 'read', data: Type.Array(ConfAdmin) },
  'PUT /admin/conf/:confType': {
    ...settingsWrite,
    params: Type.Object({ confType: Type.Integer({ minimum: 1, maximum: 999 }) }),
    body: ConfBody,
    data: ConfAdmin,
  },
})
