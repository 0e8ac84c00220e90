// Every console change runs in `audited`: the change and its audit entries commit together or
// not at all, whatever the change's work throws and however much it wrote before it threw.
import type { Transaction } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Database } from '../../src/db/schema'
import { atomically } from '../../src/db/transactions'
import { BizError, Refusal } from '../../src/refusal'
import { audited, type AuditWriter } from '../../src/services/console/audit'
import { useTestApp, type TestApp } from '../helper'
import { operatorAccounts } from './operatorHelper'

/** A scope as the console's areas have one: the database handle, the clock, and transactions on the handle. */
function rootScope(app: TestApp) {
  const { db } = app.ctx
  return { db, clock: app.clock, withTransaction: <T>(work: (tx: { db: Transaction<Database> }) => Promise<T>) => atomically(db, (trx) => work({ db: trx })) }
}

type Work = (tx: { db: Transaction<Database> }, audit: AuditWriter, now: number) => Promise<unknown>

const addContact = (tx: { db: Transaction<Database> }) => tx.db.insertInto('service_contacts').values({ title: '售后', content: '400-000-0001', sort: 1 }).execute()
const entry = { action: 'contact.create', targetKind: 'contact', targetId: 1, after: { title: '售后' } }

describe('audited', () => {
  const app = useTestApp({ seed: ['foundation'], settings: { demoMode: false } })

  // `fails`: the message the change rejects with; null, it commits.
  const cases: { name: string; work: Work; unknownOperator?: boolean; fails: RegExp | null }[] = [
    {
      name: 'a fault after the change and its entry were written',
      work: async (tx, audit) => {
        await addContact(tx)
        await audit(entry)
        throw new Error('disk full')
      },
      fails: /disk full/,
    },
    {
      name: 'a refusal after the entry, then the change, were written',
      work: async (tx, audit) => {
        await audit(entry)
        await addContact(tx)
        throw new BizError('客服信息不存在', Refusal.notFound)
      },
      fails: /客服信息不存在/,
    },
    { name: 'an entry that cannot be written (no such operator)', work: async (tx, audit) => addContact(tx).then(() => audit(entry)), unknownOperator: true, fails: /foreign key/i },
    { name: 'work that completes', work: async (tx, audit) => addContact(tx).then(() => audit(entry)), fails: null },
  ]

  it.each(cases)('$name', async ({ work, unknownOperator, fails }) => {
    const { row: operator } = await operatorAccounts(app()).create({ username: 'audited-owner', name: '甲', role: 'owner', password: 'operator-pass-1' })
    const actor = { id: unknownOperator ? operator.id + 1000 : operator.id }
    let handedNow = 0
    const failure = await audited(rootScope(app()), actor, async (tx, audit, now) => {
      handedNow = now
      return work(tx, audit, now)
    }).then(
      () => null,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    )
    expect(failure ?? '').toMatch(fails ?? /^$/)

    const contacts = await app().ctx.db.selectFrom('service_contacts').select('title').execute()
    const entries = await app().ctx.db.selectFrom('audit_entries').select(['operator_id', 'action', 'at']).execute()
    // Committed, the entry carries the change's time, the one handed to its work.
    const committed = { contacts: [{ title: '售后' }], entries: [{ operator_id: operator.id, action: 'contact.create', at: handedNow }] }
    expect({ contacts, entries }).toEqual(fails === null ? committed : { contacts: [], entries: [] })
    expect(handedNow).toBe(app().clock.now())
  })
})
