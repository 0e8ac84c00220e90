// Operators of the console: their accounts, password and one-time-code sign-in, and sessions.
// Apart from members in every way: their own table, their own sessions, so a member's token
// finds no operator and an operator's token no member.
import type { OperatorRecord, OperatorRole } from '@vellumar/contract'
import { TOTP_REQUIRED } from '@vellumar/contract'
import type { Clock } from '../../clock'
import { isUniqueViolation } from '../../db/errors'
import type { Executor } from '../../db/schema'
import type { OperatorRow } from '../../db/tables/console'
import { BizError, Refusal } from '../../refusal'
import type { LoginThrottle } from '../accounts/loginThrottle'
import { checkPassword, hashPassword, newToken, sha256 } from '../accounts/secrets'
import { formatLocalTime } from '../../util/time'
import { newTotpSecret, totpStep, totpUri } from './totp'
import type { TotpSeal } from './totpSeal'

/** The operator a console request comes from. */
export interface OperatorCaller {
  id: number
  role: OperatorRole
  name: string
  tokenHash: string
}

export interface OperatorSessionPolicy {
  idleMs: number
  lifetimeMs: number
}

/** How operators' sessions last, and what their authenticator keys are sealed with at rest. */
export interface OperatorSetup extends OperatorSessionPolicy {
  totpSeal: TotpSeal
}

/** Refusal codes the console tells apart: a code is needed, or the sign-in failed. */
export const NEEDS_TOTP = 428
export const SIGN_IN_FAILED = 401
const WRONG_CREDENTIALS = '用户名或密码错误'
const WRONG_CODE = '动态验证码错误'
export const CODE_USED = '该动态验证码已使用，请等待下一个验证码'

export interface NewOperatorInput {
  username: string
  name: string
  role: OperatorRole
  password: string
}

/** Throttle key of an operator's sign-in: apart from members' phones. */
const throttleKey = (username: string) => `operator:${username.toLowerCase()}`

export function operatorRecord(row: OperatorRow, timeZone: string): OperatorRecord {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    role: row.role,
    totpEnabled: row.totp_secret !== null,
    disabled: row.disabled === 1,
    createdAt: formatLocalTime(row.created_at, timeZone),
    lastSignInAt: row.last_sign_in_at === null ? '' : formatLocalTime(row.last_sign_in_at, timeZone),
  }
}

export function createOperatorAccounts(db: Executor, clock: Clock, { totpSeal, ...policy }: OperatorSetup) {
  /**
   * Takes the code as the operator's next one: it must be the code of a step after the last one
   * accepted, so a code seen once (over a shoulder, in a log) signs nobody in again. The step is
   * recorded by a conditional update, so of two sign-ins with one code only one passes.
   */
  async function takeCode(row: OperatorRow, sealedKey: string, code: string): Promise<'taken' | 'wrong' | 'used'> {
    const step = await totpStep(totpSeal.open(sealedKey), code, clock)
    if (step === null) return 'wrong'
    if (row.totp_last_step !== null && step <= row.totp_last_step) return 'used'
    const taken = await db
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', row.id)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst()
    return taken.numUpdatedRows > 0n ? 'taken' : 'used'
  }

  async function findByUsername(username: string): Promise<OperatorRow | undefined> {
    return db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst()
  }

  return {
    findByUsername,

    findById: (id: number): Promise<OperatorRow | undefined> => {
      return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
    },

    list: (): Promise<OperatorRow[]> => {
      return db.selectFrom('operators').selectAll().orderBy('id').execute()
    },

    /**
     * Creates an operator. A role that must sign in with a one-time code gets its key now
     * (returned once, for the authenticator app); others may add one later.
     */
    async create(input: NewOperatorInput): Promise<{ row: OperatorRow; totpSecret: string | null }> {
      const totpSecret = TOTP_REQUIRED.includes(input.role) ? newTotpSecret() : null
      const password_hash = await hashPassword(input.password)
      try {
        const row = await db
          .insertInto('operators')
          .values({
            username: input.username,
            name: input.name,
            role: input.role,
            password_hash,
            totp_secret: totpSecret === null ? null : totpSeal.seal(totpSecret),
            totp_pending: null,
            created_at: clock.now(),
            last_sign_in_at: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        return { row, totpSecret }
      } catch (error) {
        if (isUniqueViolation(error)) throw new BizError('该用户名已存在', Refusal.conflict)
        throw error
      }
    },

    /**
     * Password, then the one-time code where the account has a key (or its role needs one).
     * Wrong passwords count like members' (per name and address); a missing code does not.
     */
    async signIn(username: string, password: string, totp: string | undefined, address: string, throttle: LoginThrottle): Promise<{ token: string; row: OperatorRow }> {
      const attempt = await throttle.begin(throttleKey(username), address)
      if (attempt.waitSeconds > 0) throw new BizError(`密码错误次数过多，请${Math.ceil(attempt.waitSeconds / 60)}分钟后再试`, Refusal.tooMany)
      const row = await findByUsername(username)
      const passwordOk = await checkPassword(password, row?.password_hash ?? null)
      if (!row || !passwordOk) {
        await attempt.failed()
        throw new BizError(WRONG_CREDENTIALS, SIGN_IN_FAILED)
      }
      if (row.disabled === 1) throw new BizError('该账号已停用', SIGN_IN_FAILED)
      if (row.totp_secret === null && TOTP_REQUIRED.includes(row.role)) throw new BizError('该账号尚未设置动态验证码，请联系所有者', SIGN_IN_FAILED)
      if (row.totp_secret !== null) {
        if (!totp) {
          // The password was right: this try does not count against the name.
          await attempt.succeeded()
          throw new BizError('请输入动态验证码', NEEDS_TOTP)
        }
        const code = await takeCode(row, row.totp_secret, totp)
        if (code !== 'taken') {
          await attempt.failed()
          throw new BizError(code === 'used' ? CODE_USED : WRONG_CODE, SIGN_IN_FAILED)
        }
      }
      await attempt.succeeded()
      const now = clock.now()
      const token = newToken()
      await db
        .deleteFrom('operator_sessions')
        .where((eb) => eb.or([eb('last_seen_at', '<=', now - policy.idleMs), eb('created_at', '<=', now - policy.lifetimeMs)]))
        .execute()
      await db.insertInto('operator_sessions').values({ operator_id: row.id, token_hash: sha256(token), created_at: now, last_seen_at: now }).execute()
      const signedIn = await db.updateTable('operators').set({ last_sign_in_at: now }).where('id', '=', row.id).returningAll().executeTakeFirstOrThrow()
      return { token, row: signedIn }
    },

    /** The operator of a console token, or null for an unknown, ended or expired one or a disabled operator. */
    resolve: async (token: string): Promise<OperatorCaller | null> => {
      if (!token) return null
      const hash = sha256(token)
      const row = await db
        .selectFrom('operator_sessions')
        .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
        .select(['operators.id as id', 'operators.role', 'operators.name', 'operator_sessions.created_at', 'operator_sessions.last_seen_at'])
        .where('operator_sessions.token_hash', '=', hash)
        .where('operators.disabled', '=', 0)
        .executeTakeFirst()
      if (!row) return null
      const now = clock.now()
      if (now - row.last_seen_at >= policy.idleMs || now - row.created_at >= policy.lifetimeMs) {
        await db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute()
        return null
      }
      if (now - row.last_seen_at >= 30_000) await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', hash).execute()
      return { id: row.id, role: row.role, name: row.name, tokenHash: hash }
    },

    endSession: async (tokenHash: string): Promise<void> => {
      await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
    },

    endSessionsOf: async (operatorId: number): Promise<void> => {
      await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
    },

    /** Starts enrolling a key: kept pending (sealed) until a code from it is shown. */
    async beginTotp(operatorId: number, username: string): Promise<{ secret: string; uri: string }> {
      const secret = newTotpSecret()
      await db.updateTable('operators').set({ totp_pending: totpSeal.seal(secret) }).where('id', '=', operatorId).execute()
      return { secret, uri: totpUri(username, secret) }
    },

    /** A new key in place of the operator's own (lost, or unreadable after a restore); its sessions end. */
    async replaceTotp(operatorId: number): Promise<string> {
      const secret = newTotpSecret()
      await db.updateTable('operators').set({ totp_secret: totpSeal.seal(secret), totp_pending: null, totp_last_step: null }).where('id', '=', operatorId).execute()
      await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
      return secret
    },

    /** Enables the pending key once a code from it is shown; that code then counts as used. */
    confirmTotp: async (operatorId: number, code: string): Promise<OperatorRow> => {
      const row = await db.selectFrom('operators').selectAll().where('id', '=', operatorId).executeTakeFirstOrThrow()
      if (!row.totp_pending) throw new BizError('请先生成动态验证码密钥')
      const step = await totpStep(totpSeal.open(row.totp_pending), code, clock)
      if (step === null) throw new BizError(WRONG_CODE)
      return db
        .updateTable('operators')
        .set({ totp_secret: row.totp_pending, totp_pending: null, totp_last_step: step })
        .where('id', '=', operatorId)
        .returningAll()
        .executeTakeFirstOrThrow()
    },

    update: async (operatorId: number, change: { role?: OperatorRole; disabled?: boolean; name?: string }): Promise<OperatorRow> => {
      const values: Partial<Pick<OperatorRow, 'role' | 'disabled' | 'name'>> = {}
      if (change.role !== undefined) values.role = change.role
      if (change.disabled !== undefined) values.disabled = change.disabled ? 1 : 0
      if (change.name !== undefined) values.name = change.name
      const row = await db.updateTable('operators').set(values).where('id', '=', operatorId).returningAll().executeTakeFirst()
      if (!row) throw new BizError('操作员不存在', Refusal.notFound)
      return row
    },
  }
}

export type OperatorAccounts = ReturnType<typeof createOperatorAccounts>
