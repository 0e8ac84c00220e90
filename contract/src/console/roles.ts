// Who may do what in the operator console. Every console endpoint names the kind of work it is;
// each kind names the roles that may do it. Owners do everything; operations run the catalogue
// and fulfilment; support reads orders and members and answers feedback; finance reads
// everywhere but the catalogue's writes and handles payments, refunds and exports.
export const OPERATOR_ROLES = ['owner', 'operations', 'support', 'finance'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

export const ROLE_NAMES: Record<OperatorRole, string> = {
  owner: '所有者',
  operations: '运营',
  support: '客服',
  finance: '财务',
}

const ALL: readonly OperatorRole[] = OPERATOR_ROLES

/** The kinds of console work, each with the roles allowed to do it. */
export const WORK_KINDS = {
  /** Signed-in operator's own session and profile. */
  self: ALL,
  /** Operator accounts and the audit log. */
  operators: ['owner'],
  audit: ['owner', 'finance'],
  catalogueRead: ['owner', 'operations', 'finance'],
  catalogueWrite: ['owner', 'operations'],
  ordersRead: ALL,
  fulfilment: ['owner', 'operations'],
  refunds: ['owner', 'operations', 'finance'],
  payments: ['owner', 'finance', 'operations'],
  exports: ['owner', 'operations', 'finance'],
  usersRead: ALL,
  usersWrite: ['owner', 'support'],
  feedbackRead: ALL,
  feedbackAnswer: ['owner', 'support', 'operations'],
  dashboard: ALL,
  /** Cards: everyone sees them; operations issue and retire; support also lifts and unbinds for a member. */
  cardsRead: ALL,
  cardsIssue: ['owner', 'operations'],
  cardCare: ['owner', 'operations', 'support'],
  /** Dispensers and their draws; support may end a draw a member calls about. */
  dispensersRead: ALL,
  dispensersWrite: ['owner', 'operations'],
  drawsEnd: ['owner', 'operations', 'support'],
  /** Top-up offers, contacts, the about page and the app's settings. */
  settingsRead: ALL,
  settingsWrite: ['owner', 'operations'],
  /** Agents, their contracts and earnings: read by all, set up by owners and operations; finance pays out. */
  agentsRead: ALL,
  agentsWrite: ['owner', 'operations'],
  payouts: ['owner', 'finance'],
  /** The ledger, the daily reconciliation, the payouts and their exports. */
  books: ['owner', 'finance'],
  couponsRead: ALL,
  couponsWrite: ['owner', 'operations'],
  pointsRead: ALL,
  pointsWrite: ['owner', 'operations'],
} as const satisfies Record<string, readonly OperatorRole[]>

export type WorkKind = keyof typeof WORK_KINDS

export function mayDo(role: OperatorRole, kind: WorkKind): boolean {
  return (WORK_KINDS[kind] as readonly OperatorRole[]).includes(role)
}

/** Roles that must sign in with a one-time code from an authenticator app. */
export const TOTP_REQUIRED: readonly OperatorRole[] = ['owner']
