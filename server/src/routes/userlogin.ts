// Signing in (password, text-message code, guest), registration, the code request and the
// password reset. Login replies carry `data.token`, which the app sends back in the "token"
// header. The app sends the phone as a JSON number on login and as text elsewhere, and the
// reset code as a number, so both forms are accepted here and read back to text.
import { BizError, Refusal, ok } from '../http/envelope'
import { optionalUser, tokenOf } from '../http/auth'
import { route } from '../http/contractRoute'
import { SmsSendError } from '../services/sms'
import { rateLimited } from '../http/rateLimits'
import { hasVisibleCharacter } from '../http/textChecks'
import type { RouteModule } from '../http/types'
import { readCode, readPhone } from '../http/fieldReaders'
import { PASSWORD_MAX, PASSWORD_MIN, USER_NAME_MAX } from '@vellumar/contract'
import { tokenHash } from '../services/accounts/accounts'

/** The refusal a member an operator disabled gets at sign-in. */
export const MEMBER_DISABLED = '该账号已被停用，请联系客服'

/** Length in characters as a person counts them (a character outside the BMP is one). */
function charCount(text: string): number {
  return [...text].length
}

function checkNewPassword(pwd: string, repwd: string): void {
  const length = charCount(pwd)
  if (length === 0) throw new BizError('请输入密码')
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new BizError(`密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  if (pwd !== repwd) throw new BizError('两次密码不一致')
}

function readNickName(value: string): string {
  const name = value.trim()
  if (name === '') throw new BizError('请输入用户名')
  if (!hasVisibleCharacter(name)) throw new BizError('用户名须包含可见字符')
  if (charCount(name) > USER_NAME_MAX) throw new BizError(`用户名不能超过${USER_NAME_MAX}个字符`)
  return name
}

export const userloginRoutes: RouteModule = async (app, ctx) => {
  const { accounts, sms, loginThrottle: throttle } = ctx.services

  async function checkCode(phone: string, code: string): Promise<void> {
    const check = await sms.verifyCode(phone, code)
    if (!check.ok) throw new BizError(check.message)
  }

  async function signIn(user: { id: number; disabled: number }) {
    if (user.disabled === 1) throw new BizError(MEMBER_DISABLED, Refusal.forbidden)
    return ok({ token: await accounts.createSession(user.id) })
  }

  const signInLimit = { config: rateLimited(ctx.settings, 'signIn') }

  route(
    app,
    'POST /userlogin/passwordlogin',
    async (request) => {
      const body = request.body
      const phone = readPhone(body.phone)
      if (body.pwd === '') throw new BizError('请输入密码')
      const attempt = await throttle.begin(phone, request.ip.slice(0, 64))
      if (attempt.waitSeconds > 0) {
        throw new BizError(`密码错误次数过多，请${Math.ceil(attempt.waitSeconds / 60)}分钟后再试`, Refusal.tooMany)
      }
      const user = await accounts.findByPhone(phone)
      // An unknown phone and a wrong password get the same answer, take the same hash work and
      // both count as a failure, so the password form cannot tell which phones have accounts.
      const valid = await accounts.verifyPassword(user ?? { password_hash: null }, body.pwd)
      if (!user || !valid) {
        await attempt.failed()
        throw new BizError('手机号或密码错误')
      }
      await attempt.succeeded()
      return signIn(user)
    },
    signInLimit,
  )

  route(
    app,
    'POST /userlogin/verificationlogin',
    async (request) => {
      const body = request.body
      const phone = readPhone(body.phone)
      const code = readCode(body.code)
      const user = await accounts.findByPhone(phone)
      if (!user) throw new BizError('该手机号未注册，请先注册')
      await checkCode(phone, code)
      return signIn(user)
    },
    signInLimit,
  )

  route(
    app,
    'POST /userlogin/youkelogin',
    async () => {
      const guest = await accounts.createGuest()
      return signIn(guest)
    },
    { config: rateLimited(ctx.settings, 'guest') },
  )

  // The app sends it on logout without waiting and clears its own store whatever the answer.
  route(app, 'POST /userlogin/logout', async (request) => {
    const token = tokenOf(request)
    if (token) await accounts.endSession(tokenHash(token))
    return ok(null, '已退出登录')
  })

  route(
    app,
    'GET /userlogin/sendCode',
    async (request) => {
      const phone = readPhone(request.query.phone)
      // The code service refuses a second code within a minute.
      await sms.sendCode(phone).catch((error: unknown) => {
        if (error instanceof SmsSendError) request.log.error({ err: error.reason }, 'text message not sent')
        throw error
      })
      return ok(null, '发送成功')
    },
    { config: rateLimited(ctx.settings, 'sendCode') },
  )

  route(
    app,
    'POST /userlogin/register',
    async (request) => {
      const body = request.body
      const phone = readPhone(body.phone)
      const nickName = readNickName(body.nickName)
      checkNewPassword(body.pwd, body.repwd)
      const code = readCode(body.code)
      if (await accounts.findByPhone(phone)) throw new BizError('该手机号已注册，请直接登录', Refusal.conflict)
      // A code is used up by its first successful check, so two registrations racing for one
      // phone cannot both get past this point with the same code.
      await checkCode(phone, code)
      await accounts.createMember({ phone, nickName, password: body.pwd })
      return ok(null, '注册成功')
    },
    { config: rateLimited(ctx.settings, 'register') },
  )

  // Serves both the recovery form (signed out) and the change form (signed in: its token comes
  // along). A reset ends the account's other sessions; the change form's own session stays.
  route(app, 'PUT /userlogin/forgetpassword', async (request) => {
    const body = request.body
    const phone = readPhone(body.phone)
    checkNewPassword(body.pwd, body.repwd)
    const code = readCode(body.code)
    // Hashed before the phone is looked up: an unknown phone costs the same work, so the time
    // an answer takes tells no more than its text, and the limit bounds how often anyone asks.
    const passwordHash = await accounts.hashPassword(body.pwd)
    const user = await accounts.findByPhone(phone)
    if (!user) throw new BizError('该手机号未注册')
    const caller = request.user
    // One transaction: a reset that fails half-way must not leave the old sessions alive or
    // the code used up. A wrong code is answered after it, so its counted try is kept.
    const check = await ctx.withTransaction(async (tx) => {
      const codeCheck = await tx.sms.verifyCode(phone, code)
      if (!codeCheck.ok) return codeCheck
      await tx.accounts.setPasswordHash(user.id, passwordHash)
      if (caller && caller.id === user.id) await tx.accounts.endOtherSessions(user.id, caller.tokenHash)
      else await tx.accounts.endAllSessions(user.id)
      // The owner has proven the phone: earlier wrong passwords no longer hold the account back.
      await tx.loginThrottle.clear(phone)
      return codeCheck
    })
    if (!check.ok) throw new BizError(check.message)
    return ok(null, '密码重置成功')
  }, { preHandler: optionalUser, ...signInLimit })
}
