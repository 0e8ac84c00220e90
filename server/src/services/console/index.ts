// The console's areas, each bound to its scope's executor: operators (accounts, sessions,
// one-time codes), the audit log, the catalogue, orders and fulfilment, members and feedback,
// the dashboard. Every change an operator makes runs in one transaction with its audit entry
// (`audited`, joining the caller's transaction when there is one).
import {
  TOTP_REQUIRED,
  type AuditQuery,
  type CategoryInput,
  type ContractChangeBody,
  type FreightTemplateInput,
  type GoodsInput,
  type NewAgentBody,
  type NewContractBody,
  type OperatorChangeBody,
  type OperatorRole,
  type PayoutBody,
  type ReconciliationQuery,
  type ShipBody,
  type StockChangeBody,
} from '@vellumar/contract'
import { BizError, Refusal } from '../../refusal'
import { cancelAccount } from '../accounts/accountClosing'
import type { Scope } from '../scope'
import { createAgentsAdmin } from './agentsAdmin'
import { audited, auditedArea, auditTrail, listAudit, recordAudit } from './audit'
import type { Water } from '../water'
import { createCardsAdmin } from './cardsAdmin'
import { createCatalogueAdmin } from './catalogueAdmin'
import { dashboard } from './dashboard'
import { createLedgerAdmin } from './ledgerAdmin'
import { createMembersAdmin } from './membersAdmin'
import { createDispensersAdmin } from './dispensersAdmin'
import { createOperatorAccounts, operatorRecord, type OperatorCaller, type OperatorSetup } from './operatorAccounts'
import { cancelAsOperator, createOrdersAdmin, goodsReturned, shipAsOperator } from './ordersAdmin'
import { storedPictureSize } from './pictureSizes'
import { createSettingsAdmin } from './settingsAdmin'
import { reconcile } from './reconciliation'
import { totpUri } from './totp'

export type { OperatorCaller } from './operatorAccounts'

/**
 * Two sets of the same methods: `accounts` works on the scope's own executor, for reads, sign-in
 * and sessions, while `change` builds a fresh set on the executor it is handed for each change.
 * Inside a `change` callback use only the set passed in, since a call on `accounts` there would
 * not go through the change's executor.
 */
export function createOperators(scope: Scope, policy: OperatorSetup) {
  const { clock, timeZone } = scope
  const accounts = createOperatorAccounts(scope.db, clock, policy)
  const change = auditedArea(scope, (db) => createOperatorAccounts(db, clock, policy))

  return {
    resolve: accounts.resolve,
    // Nobody is signed in yet, so there is no actor to audit: sign-in runs on `accounts` and not
    // through `change`. The throttle comes from the scope, so the caller supplies only the
    // credentials and the address.
    signIn: (username: string, password: string, totp: string | undefined, address: string) => accounts.signIn(username, password, totp, address, scope.loginThrottle),
    endSession: accounts.endSession,
    findById: accounts.findById,
    list: accounts.list,

    /** Starts adding a key; a key in use is replaced only by an owner, never from a session that may be stolen. */
    async beginTotp(operatorId: number) {
      const row = await accounts.findById(operatorId)
      if (!row) throw new BizError('操作员不存在', Refusal.notFound)
      // `accounts.beginTotp` stores a pending key without looking at `totp_secret`, so this check
      // is what refuses an operator who already has a key.
      if (row.totp_secret) throw new BizError('动态验证码已启用', Refusal.conflict)
      // Calling this again before the key is confirmed overwrites the pending one, so only the key
      // returned last can be enabled.
      return accounts.beginTotp(row.id, row.username)
    },

    enableTotp: (actor: OperatorCaller, code: string) =>
      change(actor, async (a, audit) => {
        // Throws when no key is pending or the code does not match it, which leaves the callback
        // before the audit entry is written. The step of the accepted code is stored too, so that
        // same code cannot be used again to sign in.
        const row = await a.confirmTotp(actor.id, code)
        await audit({ action: 'operator.totp', targetKind: 'operator', targetId: row.id, after: { totpEnabled: true } })
      }),

    create: (actor: OperatorCaller, input: { username: string; name: string; role: OperatorRole; password: string }) =>
      change(actor, async (a, audit) => {
        // The trimmed name comes after the spread and so replaces the raw one: " Li " is stored as
        // "Li". The username is passed as given, and a duplicate is refused by `create` as a
        // conflict.
        const made = await a.create({ ...input, name: input.name.trim() })
        // `operatorRecord` carries neither the password hash nor the key, just whether a key is
        // set, so neither of them reaches the audit log.
        await audit({ action: 'operator.create', targetKind: 'operator', targetId: made.row.id, after: operatorRecord(made.row, timeZone) })
        // The plain key is handed out in this answer; the row keeps it sealed. For a role outside
        // `TOTP_REQUIRED` no key was made and `totp` is null.
        return { operator: operatorRecord(made.row, timeZone), totp: made.totpSecret ? { secret: made.totpSecret, uri: totpUri(made.row.username, made.totpSecret) } : null }
      }),

    update: (actor: OperatorCaller, id: number, body: OperatorChangeBody) =>
      change(actor, async (a, audit) => {
        // Read ahead of the update because the old row is needed three times: for the key check,
        // to tell whether the role changed, and as the `before` of the audit entry.
        const before = await a.findById(id)
        if (!before) throw new BizError('操作员不存在', Refusal.notFound)
        // Sign-in refuses an account whose role needs a code but which has no key, so granting
        // such a role first would lock the operator out.
        if (body.role && TOTP_REQUIRED.includes(body.role) && before.totp_secret === null) throw new BizError('该操作员须先启用动态验证码，才能设为此角色')
        // A change without a name leaves the key undefined, and `update` skips undefined fields,
        // so the stored name stays.
        const after = await a.update(before.id, { ...body, ...(body.name ? { name: body.name.trim() } : {}) })
        // The console must keep someone who can manage it.
        const owners = (await a.list()).filter((o) => o.role === 'owner' && o.disabled === 0)
        // The owners are counted after the update, so the list already shows its effect, and the
        // throw undoes it with the transaction. Example: the only enabled owner is given another
        // role, the list then holds 0 owners, and the change is refused. With two owners, 1
        // remains and it goes through.
        if (owners.length === 0) throw new BizError('至少保留一位启用的所有者', Refusal.conflict)
        // Deleting the sessions means an old token does not come back to life when the operator is
        // enabled again, and a new role starts with a new sign-in. A change of name alone keeps
        // the operator signed in.
        if (after.disabled === 1 || after.role !== before.role) await a.endSessionsOf(after.id)
        await audit({ action: 'operator.update', targetKind: 'operator', targetId: after.id, before: operatorRecord(before, timeZone), after: operatorRecord(after, timeZone) })
        return operatorRecord(after, timeZone)
      }),
  }
}

/**
 * Reading only: entries are written by the changes themselves, so nothing here adds or edits one.
 */
export function createAudit({ db, timeZone }: Scope) {
  return {
    list: (query: AuditQuery) => listAudit(db, query, timeZone),
    trail: (targetKind: string, targetId: string | number) => auditTrail(db, targetKind, targetId, timeZone),
  }
}

export function createConsoleCatalogue(scope: Scope) {
  // `now` is a function so that each use reads the clock afresh; a plain number would stay at the
  // moment the catalogue was set up.
  const setup = { now: () => scope.clock.now(), timeZone: scope.timeZone }
  const reads = createCatalogueAdmin(scope.db, setup)
  const change = auditedArea(scope, (db) => createCatalogueAdmin(db, setup))
  return {
    categories: reads.listCategories,
    goodsPage: reads.listGoods,
    goods: reads.goodsRecord,
    stockChanges: reads.stockChanges,
    freightTemplates: reads.freightTemplates,
    createCategory: (actor: OperatorCaller, input: CategoryInput) => change(actor, (c, audit) => c.createCategory(audit, input)),
    updateCategory: (actor: OperatorCaller, id: number, input: CategoryInput) => change(actor, (c, audit) => c.updateCategory(audit, id, input)),
    // The list picture's size is read before the transaction: no file work while it holds the database.
    async createGoods(actor: OperatorCaller, input: GoodsInput) {
      const size = await storedPictureSize(scope.files, input.listPic)
      return change(actor, (c, audit) => c.createGoods(actor, audit, input, size))
    },
    async updateGoods(actor: OperatorCaller, id: number, input: GoodsInput) {
      const size = await storedPictureSize(scope.files, input.listPic)
      // A width of 0 is turned into null here, so `updateGoods` receives either a size with a
      // positive width or none. `createGoods` above passes the size on as it was read, 0 included.
      return change(actor, (c, audit) => c.updateGoods(actor, audit, id, input, size.width > 0 ? size : null))
    },
    setOnSale: (actor: OperatorCaller, id: number, onSale: boolean) => change(actor, (c, audit) => c.setOnSale(audit, id, onSale)),
    changeStock: (actor: OperatorCaller, goodsId: number, body: StockChangeBody) => change(actor, (c, audit) => c.changeStock(actor, audit, goodsId, body)),
    saveFreightTemplate: (actor: OperatorCaller, id: number | null, input: FreightTemplateInput) => change(actor, (c, audit) => c.saveFreightTemplate(audit, id, input)),
  }
}

export function createConsoleOrders(scope: Scope) {
  const { timeZone } = scope
  const reads = createOrdersAdmin(scope.db, { timeZone })
  return {
    list: reads.list,
    detail: reads.detail,
    payments: reads.payments,
    groupBuys: reads.groupBuys,
    // These order changes are plain functions that take the transaction as an argument, hence
    // `audited` directly instead of `auditedArea`. Pass them `tx`, not `scope`, or their writes
    // would not be part of the audited transaction.
    ship: (actor: OperatorCaller, orderId: number, body: ShipBody) => audited(scope, actor, (tx, audit, now) => shipAsOperator(tx, audit, orderId, body, now, timeZone)),
    cancel: (actor: OperatorCaller, orderId: number, reason: string) => audited(scope, actor, (tx, audit, now) => cancelAsOperator(tx, audit, orderId, reason, now)),
    goodsReturned: (actor: OperatorCaller, orderId: number) => audited(scope, actor, (tx, audit, now) => goodsReturned(tx, actor, audit, orderId, now)),
  }
}

export function createConsoleMembers(scope: Scope) {
  const { clock, timeZone } = scope
  const reads = createMembersAdmin(scope.db, timeZone)
  const change = auditedArea(scope, (db) => createMembersAdmin(db, timeZone))
  return {
    list: reads.list,
    member: reads.member,
    detail: (id: number) => reads.detail(id),
    feedback: reads.feedback,
    setDisabled: (actor: OperatorCaller, id: number, disabled: boolean) => change(actor, (m, audit, now) => m.setDisabled(audit, id, disabled, now)),
    handleFeedback: (actor: OperatorCaller, id: number, reply: string) => change(actor, (m, audit, now) => m.handleFeedback(actor, audit, id, reply, now)),

    /**
     * Members close their own accounts in the app; an agent is sent to customer service, who
     * closes it here once the agent asks. The same checks hold but the agent's.
     */
    async closeAgent(actor: OperatorCaller, id: number) {
      // Refuses an id that is not a member's, and doubles as the `before` of the audit entry, so
      // it has to be read ahead of the closing.
      const before = await reads.member(id)
      if (before.closed) throw new BizError('该账号已注销', Refusal.conflict)
      if (!before.isAgent) throw new BizError('会员请在 app 中自行注销账号；这里只注销代理商账号', Refusal.conflict)
      // One instant serves both the closing and its audit entry, so the two carry the same time.
      const now = clock.now()
      // This change does not go through `change`: `cancelAccount` supplies the transaction and
      // passes it to `alongside`. The entry is written through `tx.db` so that it is kept or
      // undone together with the closing.
      await cancelAccount(scope, before.id, now, {
        agentByOperator: true,
        alongside: (tx) => recordAudit(tx.db, actor, { action: 'member.close', targetKind: 'member', targetId: before.id, before, after: { closed: true } }, now),
      })
      // Read again so that the answer shows the account as it now stands; `member` does not filter
      // on `closed`.
      return reads.member(before.id)
    },
  }
}

/** The card registry, dispensers and draws, and the settings the app shows; on the water service's own cards and dispensing. */
export function createConsoleWater(scope: Scope, water: Water) {
  return {
    cards: createCardsAdmin(scope, water.cards),
    dispensers: createDispensersAdmin(scope, water.dispensing),
    settings: createSettingsAdmin(scope),
  }
}

export function createDashboard({ db, clock, timeZone }: Scope) {
  // The clock is read inside the function, so each call computes its figures for the current
  // moment.
  return { figures: () => dashboard(db, clock.now(), timeZone) }
}

/**
 * These types follow the factories' return values, so a method added to a factory appears in its
 * type without a second declaration.
 */
export type Operators = ReturnType<typeof createOperators>
export type Audit = ReturnType<typeof createAudit>
export type ConsoleCatalogue = ReturnType<typeof createConsoleCatalogue>
export type ConsoleOrders = ReturnType<typeof createConsoleOrders>
export type ConsoleMembers = ReturnType<typeof createConsoleMembers>
export type Dashboard = ReturnType<typeof createDashboard>
export type ConsoleWater = ReturnType<typeof createConsoleWater>

export function createConsoleAgents(scope: Scope) {
  const { clock, timeZone } = scope
  // Passed on as a function, not a value, so the long-lived `reads` get the current time whenever
  // they call it.
  const at = () => ({ now: clock.now(), timeZone })
  const reads = createAgentsAdmin(scope.db, at)
  const change = auditedArea(scope, (db) => createAgentsAdmin(db, at))
  return {
    list: reads.list,
    detail: reads.detail,
    dispensers: reads.dispensers,
    payouts: reads.payouts,
    // The change yields just the new agent's id; the record is read after it has completed,
    // through `reads` on the scope's own executor. If the change fails, the read is skipped and
    // the error passes to the caller.
    makeAgent: (actor: OperatorCaller, body: NewAgentBody) => change(actor, (a, audit, now) => a.makeAgent(audit, body, now)).then((id) => reads.agent(id)),
    addContract: (actor: OperatorCaller, agentId: number, body: NewContractBody) => change(actor, (a, audit, now) => a.addContract(audit, agentId, body, now)).then(() => reads.detail(agentId)),
    async changeContract(actor: OperatorCaller, contractId: number, body: ContractChangeBody) {
      // The caller knows only the contract's id, while `reads.contract` needs the agent's as well,
      // so the change returns it.
      const agentId = await change(actor, (a, audit) => a.changeContract(audit, contractId, body))
      return reads.contract(agentId, contractId)
    },
    recordPayout: (actor: OperatorCaller, agentId: number, body: PayoutBody) => change(actor, (a, audit, now) => a.recordPayout(actor, audit, agentId, body, now)),
  }
}

export function createBooks({ db, clock, timeZone }: Scope) {
  const ledger = createLedgerAdmin(db, timeZone)
  // `list` keeps its optional second argument, a limit that overrides paging. Page 3 of 20 skips
  // 40 entries; with a limit of 500 the page is ignored and the first 500 are returned from offset
  // 0.
  return {
    ledger: ledger.list,
    reconcile: (query: ReconciliationQuery) => reconcile(db, query, clock.now(), timeZone),
  }
}

export type ConsoleAgents = ReturnType<typeof createConsoleAgents>
export type Books = ReturnType<typeof createBooks>
