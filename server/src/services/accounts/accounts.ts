// Members, guests and their sessions. Routes speak to accounts only through this service.
import type { Clock } from '../../clock'
import { isUniqueViolation } from '../../db/errors'
import type { Executor } from '../../db/schema'
import type { UserKind, UserRow } from '../../db/tables/foundation'
import { BizError, Refusal } from '../../refusal'
import { checkPassword, hashPassword, newToken, sha256 } from './secrets'

export interface SessionUser {
  id: number
  type: UserKind
  /** Digest of the token the request came with (lets a caller keep its own session). */
  tokenHash: string
}

export interface NewMember {
  phone: string
  nickName: string
  password: string
}

export interface Accounts {
  createMember(input: NewMember): Promise<UserRow>
  createGuest(): Promise<UserRow>
  /** The open member account of a phone, if any. */
  findByPhone(phone: string): Promise<UserRow | undefined>
  findById(id: number): Promise<UserRow | undefined>
  verifyPassword(user: Pick<UserRow, 'password_hash'>, password: string): Promise<boolean>
  /** A new password's hash, made before any transaction that stores it (so none waits for it). */
  hashPassword(password: string): Promise<string>
  /** Stores a hash made by `hashPassword` (made beforehand, so no transaction waits for it). */
  setPasswordHash(userId: number, passwordHash: string): Promise<void>
  /** Starts a session and returns its token; only the token's digest is stored. */
  createSession(userId: number): Promise<string>
  /** The user a token belongs to, or null for an unknown, ended or expired token or a closed account. */
  resolveToken(token: string): Promise<SessionUser | null>
  endSession(tokenHash: string): Promise<void>
  endOtherSessions(userId: number, keepTokenHash?: string): Promise<void>
  endAllSessions(userId: number): Promise<void>
}

export const tokenHash = sha256

/** How long a session lasts: it ends when unused for `idleMs` or `lifetimeMs` after sign-in. */
export interface SessionPolicy {
  idleMs: number
  lifetimeMs: number
}

const DAY_MS = 24 * 60 * 60 * 1000
export const DEFAULT_SESSION_POLICY: SessionPolicy = { idleMs: 30 * DAY_MS, lifetimeMs: 90 * DAY_MS }

/** Use is written back at most this often, so a busy session does not write on every request. */
export const LAST_SEEN_STEP_MS = 60_000

export function createAccounts(db: Executor, clock: Clock, sessions: SessionPolicy = DEFAULT_SESSION_POLICY): Accounts {
  async function insertUser(values: { kind: UserKind; phone: string | null; nick_name: string; password_hash: string | null }): Promise<UserRow> {
    const now = clock.now()
    return db
      .insertInto('users')
      .values({ ...values, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  }

  return {
    async createMember({ phone, nickName, password }) {
      const password_hash = await hashPassword(password)
      try {
        return await insertUser({ kind: 'member', phone, nick_name: nickName, password_hash })
      } catch (error) {
        if (isUniqueViolation(error)) throw new BizError('该手机号已注册', Refusal.conflict)
        throw error
      }
    },

    async createGuest() {
      return insertUser({ kind: 'guest', phone: null, nick_name: '游客', password_hash: null })
    },

    findByPhone(phone) {
      return db
        .selectFrom('users')
        .selectAll()
        .where('phone', '=', phone)
        .where('kind', '=', 'member')
        .where('closed', '=', 0)
        .orderBy('id', 'desc')
        .executeTakeFirst()
    },

    findById(id) {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    },

    hashPassword(password) {
      return hashPassword(password)
    },

    verifyPassword(user, password) {
      return checkPassword(password, user.password_hash)
    },

    async setPasswordHash(userId, passwordHash) {
      await db
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: clock.now() })
        .where('id', '=', userId)
        .execute()
    },

    async createSession(userId) {
      const token = newToken()
      const now = clock.now()
      // Sessions nobody comes back to would stay for ever: each sign-in clears out the ended ones.
      await db
        .deleteFrom('sessions')
        .where((eb) => eb.or([eb('last_seen_at', '<=', now - sessions.idleMs), eb('created_at', '<=', now - sessions.lifetimeMs)]))
        .execute()
      await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash(token), created_at: now, last_seen_at: now }).execute()
      return token
    },

    async resolveToken(token) {
      if (!token) return null
      const hash = tokenHash(token)
      const row = await db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.id as id', 'users.kind as kind', 'sessions.created_at', 'sessions.last_seen_at'])
        .where('sessions.token_hash', '=', hash)
        .where('users.closed', '=', 0)
        // A member an operator disabled: every token of theirs reads as signed out ("110").
        .where('users.disabled', '=', 0)
        .executeTakeFirst()
      if (!row) return null
      const now = clock.now()
      if (now - row.last_seen_at >= sessions.idleMs || now - row.created_at >= sessions.lifetimeMs) {
        await db.deleteFrom('sessions').where('token_hash', '=', hash).execute()
        return null
      }
      // Sliding: each use moves the idle end further out (the lifetime stays fixed).
      if (now - row.last_seen_at >= LAST_SEEN_STEP_MS) {
        await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', hash).execute()
      }
      return { id: row.id, type: row.kind, tokenHash: hash }
    },

    async endSession(hash) {
      await db.deleteFrom('sessions').where('token_hash', '=', hash).execute()
    },

    async endOtherSessions(userId, keepTokenHash) {
      let query = db.deleteFrom('sessions').where('user_id', '=', userId)
      if (keepTokenHash) query = query.where('token_hash', '<>', keepTokenHash)
      await query.execute()
    },

    async endAllSessions(userId) {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
    },
  }
}
