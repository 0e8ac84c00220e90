/*
 * Checks that a member's profile is saved, or refused, as a whole, and which agents are offered to
 * choose from. Each test creates its own members, agents and uploads, posts to the API and reads
 * the record back with a second request, so it judges what a later caller sees and not just the
 * reply. The refusal cases compare the whole record before and after, which also catches a save
 * that stored some fields before refusing another.
 */
import { describe, expect, it } from 'vitest'
import type { UserInfoRecord } from '@vellumar/contract'
import { AGENT_UNKNOWN, AVATAR_NOT_OWN, BIRTH_FUTURE, BIRTH_UNREADABLE, NICK_NAME_EMPTY, NICK_NAME_LONG } from '../src/services/accounts/profile'
import { createMember, post, useTestApp, type TestApp, type TestUser } from './helper'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

const userInfo = async (app: TestApp, user: TestUser) => (await post<UserInfoRecord>(app, '/api/wx/cust/getUserInfo', {}, user)).data
/**
 * Returns the whole envelope, unlike `userInfo`, because the tests need its code and message.
 */
const save = (app: TestApp, user: TestUser, body: Record<string, unknown>) => post(app, '/api/wx/cust/updUserInfo', body, user)

/**
 * An agent is a member with a row in `agents`. The returned number is the member's user id, which
 * is what `bizCustId` carries.
 */
async function makeAgent(app: TestApp, name: string): Promise<number> {
  const agent = await createMember(app)
  await app.ctx.db.insertInto('agents').values({ user_id: agent.id, name, created_at: app.clock.now() }).execute()
  return agent.id
}

/**
 * Stores the file under the given user's id, which lets a test tell an own upload from somebody
 * else's.
 */
async function upload(app: TestApp, user: TestUser): Promise<string> {
  return (await app.ctx.services.files.saveUpload(PNG, 'image/png', user.id)).url
}

/** What the profile screen sends back after loading, with the agent left out. */
function loadedBody(record: UserInfoRecord) {
  // Both `bizCustId` and `bizName` are missing here, so saving this body shows that an absent
  // agent is kept and not cleared.
  return { nickName: record.nickName, gender: record.gender, phone: record.phone, birth: record.birth, avatarId: record.avatarId }
}

describe('POST /wx/cust/updUserInfo', () => {
  const app = useTestApp()

  it('saves nickname, gender, birthday, an own upload as avatar and the agent, and never the phone', async () => {
    const user = await createMember(app(), { nickName: '旧名字' })
    const agentId = await makeAgent(app(), '西湖水务代理')
    const avatar = await upload(app(), user)
    // Three values are sent that must not come back as they are: the nickname has spaces around
    // it, the phone is not the member's, and `bizName` differs from the name stored for the agent.
    const reply = await save(app(), user, { nickName: '  新名字 ', gender: 2, phone: '13912345678', birth: '1990-05-06 00:00:00', avatarId: avatar, bizCustId: agentId, bizName: '别的名字' })
    expect(reply).toMatchObject({ code: 200, message: '修改成功' })
    expect(await userInfo(app(), user)).toMatchObject({
      nickName: '新名字',
      gender: 2,
      phone: user.phone,
      birth: '1990-05-06 00:00:00',
      avatarId: avatar,
      bizCustId: agentId,
      bizName: '西湖水务代理',
    })
  })

  it('takes back what it delivered unchanged, and keeps the agent when none is sent', async () => {
    const user = await createMember(app())
    const agentId = await makeAgent(app(), '代理甲')
    await save(app(), user, { nickName: '水友', gender: 1, birth: '2000-02-29', avatarId: await upload(app(), user), bizCustId: agentId })
    const before = await userInfo(app(), user)
    expect(await save(app(), user, loadedBody(before))).toMatchObject({ code: 200 })
    expect(await userInfo(app(), user)).toEqual(before)
  })

  it.each([
    ['a nickname over 20 characters', { nickName: '名'.repeat(21) }, NICK_NAME_LONG],
    ['an empty nickname', { nickName: '   ' }, NICK_NAME_EMPTY],
    ['a birthday after today', { birth: '2026-08-01 00:00:00' }, BIRTH_FUTURE],
    ['a day that does not exist', { birth: '2023-02-29 00:00:00' }, BIRTH_UNREADABLE],
    ['an unreadable birthday', { birth: '06/05/1990' }, BIRTH_UNREADABLE],
    ['a gender outside 0, 1, 2', { gender: 3 }, '请选择性别'],
    ['an avatar at an outside address', { avatarId: 'https://elsewhere.example/a.png' }, AVATAR_NOT_OWN],
    ['another user’s upload as avatar', { avatarId: 'other' }, AVATAR_NOT_OWN],
    ['an agent that does not exist', { bizCustId: 987654 }, AGENT_UNKNOWN],
    ['a member who is no agent as agent', { bizCustId: 'member' }, AGENT_UNKNOWN],
    ['the user’s own agent account', { bizCustId: 'self' }, AGENT_UNKNOWN],
  ])('refuses %s and stores nothing', async (_case, change: Record<string, unknown>, message) => {
    // Pins today to 1 July 2026, so the birthday of 1 August 2026 in the table lies ahead whenever
    // the tests are run.
    app().clock.set(Date.parse('2026-07-01T04:00:00Z'))
    const user = await createMember(app(), { nickName: '原名' })
    const other = await createMember(app())
    // The change is spread last over an otherwise ordinary body, so one field at a time causes the
    // refusal. The new nickname would show up in the record if anything were stored.
    const body: Record<string, unknown> = { nickName: '改名', gender: 1, birth: '', avatarId: '', ...change }
    // The table is built before any member exists, so 'other', 'member' and 'self' are words
    // swapped here for real values.
    if (body.avatarId === 'other') body.avatarId = await upload(app(), other)
    if (body.bizCustId === 'member') body.bizCustId = other.id
    // The user gets an agent row first, so the refusal can only come from choosing oneself, not
    // from the row being absent.
    if (body.bizCustId === 'self') {
      await app().ctx.db.insertInto('agents').values({ user_id: user.id, name: '自己', created_at: 0 }).execute()
      body.bizCustId = user.id
    }
    const before = await userInfo(app(), user)
    expect(await save(app(), user, body)).toMatchObject({ message, data: null })
    expect(await userInfo(app(), user)).toEqual(before)
  })

  it('lists the agents of open accounts for the picker', async () => {
    const user = await createMember(app())
    const first = await makeAgent(app(), '代理甲')
    await makeAgent(app(), '代理乙')
    // Closing the account leaves the agent row in place, so the list has to look at the user as
    // well to drop this agent.
    await app().ctx.db.updateTable('users').set({ closed: 1 }).where('id', '=', first).execute()
    expect((await post(app(), '/api/wx/cust/getUserDailiList', {}, user)).data).toEqual([{ bizCustId: expect.any(Number), nickName: '代理乙' }])
  })
})
