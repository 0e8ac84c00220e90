// The console's points area, bound to its scope's executor: reads on the scope, each change in
// one transaction with its audit entry (`audited`).
import type { PointsTaskInput, PrizeInput, SignCalendarAdmin } from '@vellumar/contract'
import type { Scope } from '../scope'
import { auditedArea } from './audit'
import type { OperatorCaller } from './operatorAccounts'
import { createPointsAdmin } from './pointsAdmin'

/**
 * Keeps reads and changes on separate executors. The read methods are passed through from one
 * instance bound to the scope's own executor, while each save goes through `change`, whose
 * callback works on an instance built for the executor it is handed and passes the audit writer
 * on. A save called on `reads` instead would miss that transaction. Both share one clock and time
 * zone.
 */
export function createConsolePoints(scope: Scope) {
  const setup = { now: () => scope.clock.now(), timeZone: scope.timeZone }
  const reads = createPointsAdmin(scope.db, setup)
  const change = auditedArea(scope, (db) => createPointsAdmin(db, setup))
  return {
    calendar: reads.calendar,
    tasks: reads.tasks,
    prizes: reads.prizeSet,
    memberPoints: reads.memberPoints,
    memberDraws: reads.memberDraws,
    saveCalendar: (actor: OperatorCaller, input: SignCalendarAdmin) => change(actor, (p, audit) => p.saveCalendar(audit, input)),
    saveTask: (actor: OperatorCaller, id: number, input: PointsTaskInput) => change(actor, (p, audit) => p.saveTask(audit, id, input)),
    savePrizes: (actor: OperatorCaller, prizes: PrizeInput[]) => change(actor, (p, audit) => p.savePrizes(audit, prizes)),
  }
}

export type ConsolePoints = ReturnType<typeof createConsolePoints>
