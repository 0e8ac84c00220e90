// "/sys/conf/dailiinfo" and "/sys/conf/daililist": an agent's earnings. An agent holds
// contracts, each covering some dispensers; its earnings are its share of the water drawn at
// them. Figures are yuan (two decimals at most), as the agent tab shows them. A caller who is
// no agent, signed in or not, gets an empty summary and no contracts, so the tab never sends
// anyone to the login screen.
import { Type, type Static } from '@sinclair/typebox'
import { defineArea } from '../endpoint'
import { PageFields, PageOf } from '../schemas'

/** The all-time summary; every field is left out for a caller who is no agent. */
export const AgentSummary = Type.Object({
  /** Earnings not withdrawn yet. */
  gift: Type.Optional(Type.Number()),
  /** Earnings withdrawn. */
  all_pay_amount_gift: Type.Optional(Type.Number()),
  /** All earnings. */
  all_pay_amount: Type.Optional(Type.Number()),
  /** Days since the first contract's day, that day counted. */
  days_since_start: Type.Optional(Type.Integer()),
})
export type AgentSummary = Static<typeof AgentSummary>

/** One contract with its earnings within the asked range. */
export const AgentContract = Type.Object({
  contract_id: Type.String(),
  /** When it was signed, "YYYY-MM-DD HH:mm:ss". */
  contract_time: Type.String(),
  /** Earnings of the range's last day (today when the range is open or reaches past today). */
  day_amount: Type.Number(),
  /** Earnings within the range. */
  all_pay_amount: Type.Number(),
  /** Dispensers the contract ordered. */
  all_machine_num: Type.Integer(),
  addr: Type.String(),
})
export type AgentContract = Static<typeof AgentContract>

/** A calendar day "YYYY-MM-DD", or "" for no bound. */
export const RangeDay = Type.String({ maxLength: 10, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', errorMessage: '日期格式不正确' })

export const AgentListBody = Type.Object({ ...PageFields, startTime: Type.Optional(RangeDay), endTime: Type.Optional(RangeDay) })
export type AgentListBody = Static<typeof AgentListBody>

export const sysConfDailiApi = defineArea({
  'POST /sys/conf/dailiinfo': { access: 'anyone', effect: 'read', body: Type.Object({}), data: AgentSummary },
  'POST /sys/conf/daililist': {
    access: 'anyone',
    effect: 'read',
    body: AgentListBody,
    data: PageOf(AgentContract),
    probe: { body: { page: 1, pageSize: 10, startTime: '', endTime: '' } },
  },
})
