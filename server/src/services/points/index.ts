// The points area, bound to its scope's executor: the tasks and their credits, the content
// page's visits, the daily
// sign-in and its calendar, the prize draw, the record lists and the conversion of points into
// card balance.
import type { DrawRecord, PointsRecord, PrizeEntry, SignDayEntry } from '@vellumar/contract'
import { localDate } from '../../util/time'
import type { Scope } from '../scope'
import { signDays } from './calendar'
import { createContentVisits } from './contentVisits'
import { convertPoints } from './conversion'
import { drawPrize, prizeList } from './prizeDraw'
import type { RandomSource } from './random'
import { drawRecords, pointsRecords } from './records'
import { signIn, type SignInResult } from './signIn'
import { createPointsTasks, type PointsCredit } from './tasks'

export interface PointsSetup {
  /** Where the prize draw takes its chance from. */
  random: RandomSource
  /** What the `jifenTypeId`s that are not tasks credit (the daily sign-in). */
  credits: ReadonlyMap<number, PointsCredit>
}

export function createPoints(scope: Scope, { random, credits }: PointsSetup) {
  const { db, clock, timeZone } = scope
  return {
    tasks: createPointsTasks(scope, clock, credits),
    /** The content page's one-time tickets and the credit of a finished visit. */
    contentVisits: createContentVisits(scope),
    /** Today's sign-in, once a day, in one transaction. */
    signIn: (userId: number): Promise<SignInResult> => {
      const now = clock.now()
      return scope.withTransaction((tx) => signIn(tx, userId, localDate(now, timeZone), now))
    },
    signDays: (userId: number): Promise<SignDayEntry[]> => signDays(db, userId, localDate(clock.now(), timeZone)),
    prizes: (): Promise<PrizeEntry[]> => prizeList(db),
    draw: (userId: number): Promise<PrizeEntry> => drawPrize(scope, userId, random, clock.now()),
    records: (userId: number): Promise<PointsRecord[]> => pointsRecords(db, userId, timeZone),
    drawRecords: (userId: number): Promise<DrawRecord[]> => drawRecords(db, userId, timeZone),
    convert: (userId: number, points: number, yuan: number): Promise<void> => convertPoints(scope, userId, points, yuan),
  }
}

export type Points = ReturnType<typeof createPoints>
