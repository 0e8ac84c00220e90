// The profile screen's save and its agent picker. The screen sends back what it loaded when
// nothing was edited, so each rule accepts the stored value as it was delivered.
import { NICK_NAME_MAX, type AgentChoice, type ProfileBody } from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import { hasVisibleCharacter } from '../../util/text'
import { BizError, Refusal } from '../../refusal'
import { formatLocalTime, localDate, parseLocalTime } from '../../util/time'
import type { FileStore } from '../files/files'

export const NICK_NAME_EMPTY = '请输入姓名'
export const NICK_NAME_LONG = `姓名不能超过${NICK_NAME_MAX}个字`
export const BIRTH_UNREADABLE = '生日格式不正确'
export const BIRTH_FUTURE = '生日不能晚于今天'
export const AVATAR_NOT_OWN = '头像地址无效，请重新上传头像'
export const AGENT_UNKNOWN = '所选代理商不存在'

/** The earliest birthday the date picker offers (30 December 1899). */
const EARLIEST_BIRTH = '1899-12-30'

/** The agents a user may attach to (any but the user's own agent account), in the order they joined. */
export async function agentChoices(db: Executor, userId: number): Promise<AgentChoice[]> {
  const rows = await db
    .selectFrom('agents')
    .innerJoin('users', 'users.id', 'agents.user_id')
    .select(['agents.user_id', 'agents.name'])
    .where('users.closed', '=', 0)
    .where('agents.user_id', '<>', userId)
    .orderBy('agents.id')
    .execute()
  return rows.map((r) => ({ bizCustId: r.user_id, nickName: r.name }))
}

function readNickName(value: string): string {
  const name = value.trim()
  if (name === '' || !hasVisibleCharacter(name)) throw new BizError(NICK_NAME_EMPTY)
  if ([...name].length > NICK_NAME_MAX) throw new BizError(NICK_NAME_LONG)
  return name
}

/** "" or a real day no later than today, stored as its midnight "YYYY-MM-DD 00:00:00". */
export function readBirth(value: string, now: number, timeZone: string): string {
  const text = value.trim()
  if (text === '') return ''
  const day = text.slice(0, 10)
  const at = parseLocalTime(text, timeZone)
  // A day that does not exist (February 30th) rolls over into another one.
  if (at === null || !/^\d{4}-\d{2}-\d{2}$/.test(day) || localDate(at, timeZone) !== day) throw new BizError(BIRTH_UNREADABLE)
  if (day > localDate(now, timeZone)) throw new BizError(BIRTH_FUTURE)
  if (day < EARLIEST_BIRTH) throw new BizError(BIRTH_UNREADABLE)
  return formatLocalTime(parseLocalTime(day, timeZone) ?? at, timeZone)
}

export interface ProfileContext {
  db: Executor
  files: Pick<FileStore, 'isOwnUpload'>
  now: number
  timeZone: string
}

/** Saves the profile; the phone is never changed here (that takes a text-message code). */
export async function updateProfile(context: ProfileContext, userId: number, body: ProfileBody): Promise<void> {
  const { db, files, now, timeZone } = context
  const user = await db.selectFrom('users').select(['avatar']).where('id', '=', userId).executeTakeFirstOrThrow()
  const nickName = readNickName(body.nickName)
  const birth = readBirth(body.birth ?? '', now, timeZone)
  const avatar = (body.avatarId ?? '').trim()
  if (avatar !== '' && avatar !== user.avatar && !(await files.isOwnUpload(userId, avatar))) throw new BizError(AVATAR_NOT_OWN)
  let agentId: number | undefined
  if (body.bizCustId !== undefined) {
    const agent = (await agentChoices(db, userId)).find((a) => a.bizCustId === body.bizCustId)
    if (!agent) throw new BizError(AGENT_UNKNOWN, Refusal.notFound)
    agentId = agent.bizCustId
  }
  await db
    .updateTable('users')
    .set({
      nick_name: nickName,
      gender: body.gender ?? 0,
      birth,
      avatar,
      ...(agentId === undefined ? {} : { agent_id: agentId }),
      updated_at: now,
    })
    .where('id', '=', userId)
    .execute()
}
