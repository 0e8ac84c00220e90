// The console's points area, bound to its scope's executor: reads on the scope, each change in
// one transaction with its audit entry.
import type { Scope } from '../scope'
import { createPointsAdmin, type PointsAdmin } from './pointsAdmin'

export function createConsolePoints(scope: Scope) {
  const setup = { now: () => scope.clock.now(), timeZone: scope.timeZone }
  const reads = createPointsAdmin(scope.db, setup)
  const inTx = <T>(work: (p: PointsAdmin) => Promise<T>) => scope.withTransaction((tx) => work(createPointsAdmin(tx.db, setup)))
  return {
    calendar: reads.calendar,
    tasks: reads.tasks,
    prizes: reads.prizeSet,
    memberPoints: reads.memberPoints,
    memberDraws: reads.memberDraws,
    saveCalendar: (...args: Parameters<PointsAdmin['saveCalendar']>) => inTx((p) => p.saveCalendar(...args)),
    saveTask: (...args: Parameters<PointsAdmin['saveTask']>) => inTx((p) => p.saveTask(...args)),
    savePrizes: (...args: Parameters<PointsAdmin['savePrizes']>) => inTx((p) => p.savePrizes(...args)),
  }
}

export type ConsolePoints = ReturnType<typeof createConsolePoints>
