// The console's areas, each bound to its scope's executor: operators (accounts, sessions,
// one-time codes), the audit log, the catalogue, orders and fulfilment, members and feedback,
// the dashboard. Every change an operator makes runs in one transaction with its audit entry
// (joining the caller's transaction when there is one).
import {
  TOTP_REQUIRED,
  type AuditQuery,
  type ContractChangeBody,
  type GoodsInput,
  type NewAgentBody,
  type NewContractBody,
  type OperatorChangeBody,
  type OperatorRole,
  type PayoutBody,
  type ReconciliationQuery,
  type ShipBody,
} from '@vellumar/contract'
import { BizError, Refusal } from '../../refusal'
import { cancelAccount } from '../accounts/accountClosing'
import type { Scope } from '../scope'
import { createAgentsAdmin, type AgentsAdmin } from './agentsAdmin'
import { auditTrail, listAudit, recordAudit, type AuditChange } from './audit'
import type { Water } from '../water'
import { createCardsAdmin } from './cardsAdmin'
import { createCatalogueAdmin, type CatalogueAdmin } from './catalogueAdmin'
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

export function createOperators(scope: Scope, policy: OperatorSetup) {
  const { clock, timeZone } = scope
  const accounts = createOperatorAccounts(scope.db, clock, policy)
  const inTx = <T>(work: (a: typeof accounts, audit: (actor: OperatorCaller, change: AuditChange) => Promise<void>) => Promise<T>) =>
    scope.withTransaction((tx) => work(createOperatorAccounts(tx.db, clock, policy), (actor, change) => recordAudit(tx.db, actor, change, clock.now())))

  return {
    resolve: accounts.resolve,
    signIn: (username: string, password: string, totp: string | undefined, address: string) => accounts.signIn(username, password, totp, address, scope.loginThrottle),
    endSession: accounts.endSession,
    findById: accounts.findById,
    list: accounts.list,

    /** Starts adding a key; a key in use is replaced only by an owner, never from a session that may be stolen. */
    async beginTotp(operatorId: number) {
      const row = await accounts.findById(operatorId)
      if (!row) throw new BizError('操作员不存在', Refusal.notFound)
      if (row.totp_secret) throw new BizError('动态验证码已启用', Refusal.conflict)
      return accounts.beginTotp(row.id, row.username)
    },

    enableTotp: (actor: OperatorCaller, code: string) =>
      inTx(async (a, audit) => {
        const row = await a.confirmTotp(actor.id, code)
        await audit(actor, { action: 'operator.totp', targetKind: 'operator', targetId: row.id, after: { totpEnabled: true } })
      }),

    create: (actor: OperatorCaller, input: { username: string; name: string; role: OperatorRole; password: string }) =>
      inTx(async (a, audit) => {
        const made = await a.create({ ...input, name: input.name.trim() })
        await audit(actor, { action: 'operator.create', targetKind: 'operator', targetId: made.row.id, after: operatorRecord(made.row, timeZone) })
        return { operator: operatorRecord(made.row, timeZone), totp: made.totpSecret ? { secret: made.totpSecret, uri: totpUri(made.row.username, made.totpSecret) } : null }
      }),

    update: (actor: OperatorCaller, id: number, change: OperatorChangeBody) =>
      inTx(async (a, audit) => {
        const before = await a.findById(id)
        if (!before) throw new BizError('操作员不存在', Refusal.notFound)
        if (change.role && TOTP_REQUIRED.includes(change.role) && before.totp_secret === null) throw new BizError('该操作员须先启用动态验证码，才能设为此角色')
        const after = await a.update(before.id, { ...change, ...(change.name ? { name: change.name.trim() } : {}) })
        // The console must keep someone who can manage it.
        const owners = (await a.list()).filter((o) => o.role === 'owner' && o.disabled === 0)
        if (owners.length === 0) throw new BizError('至少保留一位启用的所有者', Refusal.conflict)
        if (after.disabled === 1 || after.role !== before.role) await a.endSessionsOf(after.id)
        await audit(actor, { action: 'operator.update', targetKind: 'operator', targetId: after.id, before: operatorRecord(before, timeZone), after: operatorRecord(after, timeZone) })
        return operatorRecord(after, timeZone)
      }),
  }
}

export function createAudit({ db, timeZone }: Scope) {
  return {
    list: (query: AuditQuery) => listAudit(db, query, timeZone),
    trail: (targetKind: string, targetId: string | number) => auditTrail(db, targetKind, targetId, timeZone),
  }
}

export function createConsoleCatalogue(scope: Scope) {
  const setup = { now: () => scope.clock.now(), timeZone: scope.timeZone }
  const reads = createCatalogueAdmin(scope.db, setup)
  const inTx = <T>(work: (c: CatalogueAdmin) => Promise<T>) => scope.withTransaction((tx) => work(createCatalogueAdmin(tx.db, setup)))
  return {
    categories: reads.listCategories,
    goodsPage: reads.listGoods,
    goods: reads.goodsRecord,
    stockChanges: reads.stockChanges,
    freightTemplates: reads.freightTemplates,
    createCategory: (...args: Parameters<CatalogueAdmin['createCategory']>) => inTx((c) => c.createCategory(...args)),
    updateCategory: (...args: Parameters<CatalogueAdmin['updateCategory']>) => inTx((c) => c.updateCategory(...args)),
    // The list picture's size is read before the transaction: no file work while it holds the database.
    async createGoods(actor: OperatorCaller, input: GoodsInput) {
      const size = await storedPictureSize(scope.files, input.listPic)
      return inTx((c) => c.createGoods(actor, input, size))
    },
    async updateGoods(actor: OperatorCaller, id: number, input: GoodsInput) {
      const size = await storedPictureSize(scope.files, input.listPic)
      return inTx((c) => c.updateGoods(actor, id, input, size.width > 0 ? size : null))
    },
    setOnSale: (...args: Parameters<CatalogueAdmin['setOnSale']>) => inTx((c) => c.setOnSale(...args)),
    changeStock: (...args: Parameters<CatalogueAdmin['changeStock']>) => inTx((c) => c.changeStock(...args)),
    saveFreightTemplate: (...args: Parameters<CatalogueAdmin['saveFreightTemplate']>) => inTx((c) => c.saveFreightTemplate(...args)),
  }
}

export function createConsoleOrders(scope: Scope) {
  const { clock, timeZone } = scope
  const reads = createOrdersAdmin(scope.db, { timeZone })
  return {
    list: reads.list,
    detail: reads.detail,
    payments: reads.payments,
    groupBuys: reads.groupBuys,
    ship: (actor: OperatorCaller, orderId: number, body: ShipBody) => scope.withTransaction((tx) => shipAsOperator(tx, actor, orderId, body, clock.now(), timeZone)),
    cancel: (actor: OperatorCaller, orderId: number, reason: string) => scope.withTransaction((tx) => cancelAsOperator(tx, actor, orderId, reason, clock.now())),
    goodsReturned: (actor: OperatorCaller, orderId: number) => scope.withTransaction((tx) => goodsReturned(tx, actor, orderId, clock.now())),
  }
}

export function createConsoleMembers(scope: Scope) {
  const { clock, timeZone } = scope
  const reads = createMembersAdmin(scope.db, timeZone)
  const inTx = <T>(work: (m: ReturnType<typeof createMembersAdmin>) => Promise<T>) => scope.withTransaction((tx) => work(createMembersAdmin(tx.db, timeZone)))
  return {
    list: reads.list,
    member: reads.member,
    detail: (id: number) => reads.detail(id),
    feedback: reads.feedback,
    setDisabled: (actor: OperatorCaller, id: number, disabled: boolean) => inTx((m) => m.setDisabled(actor, id, disabled, clock.now())),
    handleFeedback: (actor: OperatorCaller, id: number, reply: string) => inTx((m) => m.handleFeedback(actor, id, reply, clock.now())),

    /**
     * Members close their own accounts in the app; an agent is sent to customer service, who
     * closes it here once the agent asks. The same checks hold but the agent's.
     */
    async closeAgent(actor: OperatorCaller, id: number) {
      const before = await reads.member(id)
      if (before.closed) throw new BizError('该账号已注销', Refusal.conflict)
      if (!before.isAgent) throw new BizError('会员请在 app 中自行注销账号；这里只注销代理商账号', Refusal.conflict)
      const now = clock.now()
      await cancelAccount(scope, before.id, now, {
        agentByOperator: true,
        alongside: (tx) => recordAudit(tx.db, actor, { action: 'member.close', targetKind: 'member', targetId: before.id, before, after: { closed: true } }, now),
      })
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
  return { figures: () => dashboard(db, clock.now(), timeZone) }
}

export type Operators = ReturnType<typeof createOperators>
export type Audit = ReturnType<typeof createAudit>
export type ConsoleCatalogue = ReturnType<typeof createConsoleCatalogue>
export type ConsoleOrders = ReturnType<typeof createConsoleOrders>
export type ConsoleMembers = ReturnType<typeof createConsoleMembers>
export type Dashboard = ReturnType<typeof createDashboard>
export type ConsoleWater = ReturnType<typeof createConsoleWater>

export function createConsoleAgents(scope: Scope) {
  const { clock, timeZone } = scope
  const at = () => ({ now: clock.now(), timeZone })
  const reads = createAgentsAdmin(scope.db, at)
  const inTx = <T>(work: (a: AgentsAdmin) => Promise<T>) => scope.withTransaction((tx) => work(createAgentsAdmin(tx.db, at)))
  return {
    list: reads.list,
    detail: reads.detail,
    dispensers: reads.dispensers,
    payouts: reads.payouts,
    makeAgent: (actor: OperatorCaller, body: NewAgentBody) => inTx((a) => a.makeAgent(actor, body, clock.now())).then((id) => reads.agent(id)),
    addContract: (actor: OperatorCaller, agentId: number, body: NewContractBody) => inTx((a) => a.addContract(actor, agentId, body, clock.now())).then(() => reads.detail(agentId)),
    async changeContract(actor: OperatorCaller, contractId: number, body: ContractChangeBody) {
      const agentId = await inTx((a) => a.changeContract(actor, contractId, body, clock.now()))
      return reads.contract(agentId, contractId)
    },
    recordPayout: (actor: OperatorCaller, agentId: number, body: PayoutBody) => inTx((a) => a.recordPayout(actor, agentId, body, clock.now())),
  }
}

export function createBooks({ db, clock, timeZone }: Scope) {
  const ledger = createLedgerAdmin(db, timeZone)
  return {
    ledger: ledger.list,
    reconcile: (query: ReconciliationQuery) => reconcile(db, query, clock.now(), timeZone),
  }
}

export type ConsoleAgents = ReturnType<typeof createConsoleAgents>
export type Books = ReturnType<typeof createBooks>
