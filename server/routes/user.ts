/*
 * Signs users in by password or by a code for their mobile number, resets passwords and returns
 * the profile behind a token. The routes share the maps in state: a captcha is stored under a
 * random id before its picture is sent, and an SMS code under the mobile number. A login looks up
 * its entry, uses it up and then stores a new session token that points to the user id. The clock
 * and the log come from deps, so a caller can replace both.
 */
import { randomInt, randomUUID } from 'node:crypto'
import { Hono } from 'hono'
import { captchaAnswer, drawCaptcha } from '../captcha'
import { HttpError, readJson, text, type AppEnv, type Deps } from '../http'
import { rememberCaptcha, sessionUser, type State } from '../state'
import type { User } from '../db'

const SMS_LIFETIME_MS = 5 * 60_000
const SMS_MAX_ATTEMPTS = 5
/**
 * The keys are stored with a code and compared when it is used, so a login code cannot reset a
 * password. The values are the words for the log line.
 */
const SMS_TYPES: Record<string, string> = { login: '登录', reset: '重置密码' }

/**
 * Adds a session without ending earlier ones, so a user can be signed in on several devices.
 */
function signIn(state: State, user: User): string {
  const token = randomUUID()
  state.sessions.set(token, user.id)
  return token
}

// A code is spent by its first right answer; a few wrong answers spend it too, so it cannot be guessed.
function takeSmsCode(deps: Deps, mobile: string, type: string, given: string): boolean {
  const entry = deps.state.sms.get(mobile)
  // A missing, expired or wrongly typed code is refused without counting as an attempt. A code
  // still works at the exact millisecond of its expiry.
  if (!entry || entry.type !== type || entry.expires < deps.now()) return false
  if (entry.code === given) {
    deps.state.sms.delete(mobile)
    return true
  }
  // The count rises before the comparison: the fifth wrong answer makes it 5 and deletes the
  // entry, so even the right code fails after that.
  if (++entry.attempts >= SMS_MAX_ATTEMPTS) deps.state.sms.delete(mobile)
  return false
}

export function profile(state: State, user: User) {
  const org = state.db.org
  // Any role but 'admin' gets the shorter list of rights, without creating or deleting lifts or
  // activating cameras. The menus are the same for both.
  const admin = user.role === 'admin'
  return {
    id: user.id,
    username: user.username,
    displayName: user.displayName,
    orgId: org.id,
    orgName: org.name,
    mobile: user.mobile,
    email: user.email,
    avatar: user.avatar,
    defaultPage: '/pages/home/home',
    menus: [
      { name: '电梯管理', path: '/pages/manage/liftManage', icon: 'lift' },
      { name: '信息中心', path: '/pages/message/messageCenter', icon: 'message' },
      { name: '位置中心', path: '/pages/location/location-center', icon: 'location' },
      { name: '个人中心', path: '/pages/users/user', icon: 'user' },
    ],
    aclFunc: admin
      ? [
          'lift:view',
          'lift:create',
          'lift:update',
          'lift:delete',
          'alarm:view',
          'alarm:dispose',
          'camera:activate',
        ]
      : ['lift:view', 'lift:update', 'alarm:view', 'alarm:dispose'],
  }
}

export function userRoutes(deps: Deps): Hono<AppEnv> {
  const { state } = deps
  const routes = new Hono<AppEnv>()

  routes.get('/get_captcha', (c) => {
    const verify = randomUUID()
    const answer = captchaAnswer()
    rememberCaptcha(state, verify, answer)
    return c.json({ Verify: verify, base64: drawCaptcha(answer).toString('base64') })
  })

  routes.post('/login', async (c) => {
    const body = await readJson(c)
    const verify = c.req.header('Verify') ?? ''
    const expected = state.captchas.get(verify)
    // Spent whatever the outcome: a wrong password must not leave the captcha open for another guess.
    state.captchas.delete(verify)
    if (expected === undefined) throw new HttpError(400, '验证码已失效，请刷新验证码')
    // The input is trimmed and put in upper case, so small letters pass when the stored answer is
    // in capitals.
    if (text(body.captcha).trim().toUpperCase() !== expected) throw new HttpError(400, '验证码错误')
    const username = text(body.username).trim()
    const user = state.db.users.find((u) => u.username === username)
    // A user whose password is null cannot sign in this way. An unknown name and a wrong password
    // give the same message.
    if (!user || user.password === null || user.password !== text(body.password)) {
      throw new HttpError(400, '账号或密码错误')
    }
    const accessToken = signIn(state, user)
    return c.json({
      token: { accessToken, tokenType: 'Bearer' },
      user: { id: user.id, username: user.username },
    })
  })

  routes.post('/send_sms', async (c) => {
    const body = await readJson(c)
    const mobile = text(body.phoneNumber).trim()
    const type = text(body.SMSType)
    if (!/^1\d{10}$/.test(mobile)) throw new HttpError(400, '手机号码格式不正确')
    if (!(type in SMS_TYPES)) throw new HttpError(400, '短信类型错误')
    if (!state.db.users.some((u) => u.mobile === mobile)) throw new HttpError(400, '该手机号未注册')
    // The upper bound is exclusive, so the number has at most six digits; padding keeps the
    // leading zeros, and 42 becomes '000042'.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // One entry per number: a new code replaces the pending one, even one of the other type.
    state.sms.set(mobile, { code, type, expires: deps.now() + SMS_LIFETIME_MS, attempts: 0 })
    deps.log(`[短信] ${mobile} ${SMS_TYPES[type]}验证码 ${code}（5分钟内有效）`)
    return c.json({ message: '验证码发送成功' })
  })

  routes.post('/login_by_mobile', async (c) => {
    const body = await readJson(c)
    const mobile = text(body.mobile).trim()
    const user = state.db.users.find((u) => u.mobile === mobile)
    if (!user || !takeSmsCode(deps, mobile, 'login', text(body.sms_captcha).trim())) {
      throw new HttpError(400, '短信验证码错误')
    }
    return c.json({ token: { accessToken: signIn(state, user), tokenType: 'Bearer' } })
  })

  routes.get('/info/:token', (c) => {
    const user = sessionUser(state, c.req.param('token'))
    // Answers 422 for a token without a session, with the message under the same key as other
    // refusals.
    if (!user) return c.json({ message: '登录状态已失效，请重新登录' }, 422)
    return c.json(profile(state, user))
  })

  routes.post('/app_reset_password', async (c) => {
    const body = await readJson(c)
    const mobile = text(body.mobile).trim()
    const password = text(body.password)
    // Checked before the code is taken, so a password that is too short does not use up the code.
    if (password.length < 6) throw new HttpError(400, '密码长度不能少于6位')
    const user = state.db.users.find((u) => u.mobile === mobile)
    if (!user || !takeSmsCode(deps, mobile, 'reset', text(body.sms_captcha).trim())) {
      throw new HttpError(400, '短信验证码错误')
    }
    user.password = password
    return c.json({ message: '密码重置成功' })
  })

  return routes
}
