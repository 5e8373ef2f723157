/*
 * Signs in by password, WeChat and fingerprint, asks for codes and sends requests in bulk, then
 * checks which of them the service refuses. Each test starts its own service and puts it in the
 * shared `svc`, which the hook stops afterwards. Limits over time are reached by moving the
 * service's clock forward or by writing earlier requests straight into its tables, so no test
 * waits for real time to pass.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LISI_UNIONID } from '../db/seed'
import { HOUR, MINUTE } from '../lib/time'
import { MAX_WAITING_CHECKS } from '../modules/auth-account/passwords'
import { SMS_LIMITS } from '../modules/auth-account/sms'
import {
  checkCode,
  lastCode,
  passwordLogin,
  quickLogin,
  sendCode,
  startService,
  type TestService,
} from './helpers'

// What an outside id, a flood of code requests or a crowd of sign-ins must not achieve.

let svc: TestService | undefined
// A test may fail before its service has started, hence the optional call. Clearing `svc` keeps a
// later failure of that kind from stopping the same service twice.
afterEach(async () => {
  await svc?.stop()
  svc = undefined
})

const LISI = '13800000002'

/**
 * `user` is the row a sign-in returned and supplies both tenant and token. `oldpwd` may be the
 * real password or the `pwd` of that row, and which of the two is accepted is what the tests below
 * are about.
 */
async function changePassword(
  s: TestService,
  user: Record<string, any>,
  oldpwd: string,
  newpwd = 'Taken2026x',
) {
  return s.tenant(user.custid, 'UpdateUserPassword', { ...s.std(user.token), oldpwd, newpwd })
}

describe('a WeChat or fingerprint sign-in cannot take the account over', () => {
  it('refuses a password change with the credential of a WeChat sign-in, keeps the password', async () => {
    svc = await startService()
    const quick = await svc.tenant(1001, 'LoginNewNew', quickLogin(1, LISI_UNIONID, 1001))
    expect(quick.Error.ErrorCode).toBe(0)
    const user = quick.Result[0]
    // `user.pwd` is what the WeChat sign-in returned, not a password anyone typed, so it must not
    // pass as the old one.
    const refused = await changePassword(svc, user, user.pwd)
    expect(refused.Error).toEqual({ ErrorCode: 410, ErrorMessage: '请输入原密码' })
    // The quick credential still serves the silent re-login and the Home refresh …
    const relogin = await svc.tenant(1001, 'LoginNewNew', {
      ...passwordLogin(LISI, user.pwd, 1001),
      isencrypt: 1,
    })
    expect(relogin.Error.ErrorCode).toBe(0)
    // … and 李四's own password still works.
    await svc.login(LISI, 'Demo1234')
  })

  it('refuses the fingerprint credential too, and binding WeChat on the way in with it', async () => {
    svc = await startService()
    const own = await svc.login(LISI, 'Demo1234')
    // The device can be bound only with the token of a signed-in person, so 李四 first comes in by
    // password. The quick sign-in then uses that same device id.
    await svc.tenant(1001, 'BindFingerprint', { ...svc.std(own.token), fingerprintdevice: 'dev-lisi' })
    const quick = (await svc.tenant(1001, 'LoginNewNew', quickLogin(4, 'dev-lisi', 1001))).Result[0]
    expect((await changePassword(svc, quick, quick.pwd)).Error.ErrorCode).toBe(410)
    // The added `openid` turns this sign-in into a request to bind WeChat as well, and the quick
    // credential is not enough for that.
    const bind = await svc.tenant(1001, 'LoginNewNew', {
      ...passwordLogin(LISI, quick.pwd, 1001),
      openid: 'wx-attacker',
    })
    expect(bind.Error.ErrorCode).toBe(410)
  })

  it('accepts the credential of a password sign-in and the real password', async () => {
    svc = await startService()
    const user = await svc.login(LISI, 'Demo1234')
    expect((await changePassword(svc, user, user.pwd, 'Second2026x')).Error.ErrorCode).toBe(0)
    const again = await svc.login(LISI, 'Second2026x')
    // The first change went through with the returned credential; this one sends the typed
    // password. It has to be the new one, since the change before has already replaced Demo1234.
    expect((await changePassword(svc, again, 'Second2026x', 'Third2026x')).Error.ErrorCode).toBe(0)
  })

  it('binds a union id to one person only, across tenants', async () => {
    svc = await startService()
    // 赵六 works at 1002; 李四's union id is bound at 1001.
    const zhao = await svc.login('13800000006', 'Demo1234', 1002)
    // The tenant differs from the one where the id is bound, so a check within 1002 alone would
    // find no conflict.
    const bind = await svc.tenant(1002, 'Bindwechat', {
      ...svc.std(zhao.token),
      openid: LISI_UNIONID,
      username: '赵六',
      apiuser: '',
    })
    expect(bind.Error).toEqual({ ErrorCode: 409, ErrorMessage: '该微信已绑定其他账号' })
  })
})

describe('verification codes are bounded', () => {
  const send = (s: TestService, mobile = LISI) => sendCode(s, mobile)
  const check = checkCode

  // Requests that arrive together are judged one after another: the first one takes the last
  // place, the others find it taken.
  it.each([
    ['one number, by the gap', [LISI, LISI, LISI, LISI, LISI, LISI], 0],
    [
      'one address with one place left',
      ['13800000001', LISI, '13800000003'],
      SMS_LIMITS.perAddressPerHour - 1,
    ],
  ])('sends one code when requests arrive at once: %s', async (_name, numbers, earlier) => {
    svc = await startService()
    const store = svc.app.varlo.store
    const t = svc.app.varlo.now()
    const ins = store.prepare('INSERT INTO sms_issues (mobile, ip, at_ms) VALUES (?, ?, ?)')
    // Fills the address's hour with `earlier` requests, one millisecond apart and each from
    // another number, so they count against the address and not against the numbers under test.
    for (let i = 0; i < earlier; i++) await ins.run(`1390000${1000 + i}`, '127.0.0.1', t - i)
    // All requests start before any is answered. With a check and a record that could interleave,
    // several would see the same free place and pass.
    const replies = await Promise.all(numbers.map((mobile) => send(svc!, mobile)))
    const codes = replies.map((r) => r.Error.ErrorCode)
    expect(codes.filter((c) => c === 0)).toHaveLength(1)
    expect(codes.filter((c) => c === 429)).toHaveLength(numbers.length - 1)
    // A refused request must leave nothing behind, neither a code that could be checked nor a
    // message to send.
    expect(await store.prepare('SELECT COUNT(*) AS n FROM sms_codes').value()).toBe(1)
    expect(await store.prepare('SELECT COUNT(*) AS n FROM sms_outbox').value()).toBe(1)
  })

  it('one code a minute and ten a day per number', async () => {
    svc = await startService()
    expect((await send(svc)).Error.ErrorCode).toBe(0)
    expect((await send(svc)).Error).toEqual({
      ErrorCode: 429,
      ErrorMessage: '验证码发送过于频繁，请1分钟后再试',
    })
    // Starts at 1 because the first code above already counts. The refused request does not, or
    // the last round would hit the daily limit. A step of exactly one minute is enough to end the
    // gap.
    for (let i = 1; i < SMS_LIMITS.perNumberPerDay; i++) {
      svc.advance(MINUTE)
      expect((await send(svc)).Error.ErrorCode).toBe(0)
    }
    // Moves past the one-minute gap first, so the refusal can only come from the daily limit.
    svc.advance(MINUTE)
    expect((await send(svc)).Error.ErrorMessage).toBe('今日验证码发送次数已达上限，请明天再试')
    svc.advance(24 * HOUR)
    expect((await send(svc)).Error.ErrorCode).toBe(0)
  })

  it('limits what one address may ask for, whatever the numbers', async () => {
    svc = await startService()
    const store = svc.app.varlo.store
    // Other numbers of this tenant asked from this address within the hour.
    const t = svc.app.varlo.now()
    const ins = store.prepare('INSERT INTO sms_issues (mobile, ip, at_ms) VALUES (?, ?, ?)')
    for (let i = 0; i < SMS_LIMITS.perAddressPerHour; i++)
      await ins.run(`1390000${1000 + i}`, '127.0.0.1', t - i)
    // 李四's number has not asked for a code yet, so it is the address that is refused.
    expect((await send(svc)).Error.ErrorMessage).toBe('请求过于频繁，请稍后再试')
  })

  it('stores only hashes, and counts wrong guesses across all codes of a number', async () => {
    svc = await startService()
    const tokens: string[] = []
    for (let i = 0; i < 3; i++) {
      tokens.push((await send(svc)).Result[0].token)
      // Without this step the next request would fall into the one-minute gap and return no token.
      svc.advance(MINUTE)
    }
    // Belongs to the third token, the last one sent. It is fetched now because the stored codes
    // are hashes and cannot be turned back.
    const code = await lastCode(svc)
    const stored = await svc.app.varlo.store.prepare<{ code: string }>('SELECT code FROM sms_codes').all()
    expect(stored.every((r) => /^[0-9a-f]{64}$/.test(r.code))).toBe(true)
    // Four wrong guesses on each of the first two codes, two on the third: ten in all.
    for (const [token, n] of [
      [tokens[0], 4],
      [tokens[1], 4],
      [tokens[2], 2],
    ] as const) {
      for (let i = 0; i < n; i++) expect((await check(svc, token, '000000')).Error.ErrorCode).toBe(410)
    }
    // Even the right code is refused, and its own token has seen just two wrong guesses: the count
    // belongs to the number, so asking for new codes does not reset it.
    expect((await check(svc, tokens[2], code)).Error).toEqual({
      ErrorCode: 429,
      ErrorMessage: '验证码错误次数过多，请1小时后再试',
    })
    svc.advance(HOUR)
    // The hour is over, but that code has expired by now too: a new one checks.
    const fresh = (await send(svc)).Result[0].token
    expect((await check(svc, fresh, await lastCode(svc))).Error.ErrorCode).toBe(0)
  })

  it('removes expired codes and old outbox rows', async () => {
    svc = await startService()
    await send(svc)
    svc.advance(2 * 24 * HOUR)
    await send(svc)
    const store = svc.app.varlo.store
    // Two codes were sent, but after the second only its own row is left in either table.
    expect(await store.prepare('SELECT COUNT(*) AS n FROM sms_codes').value()).toBe(1)
    expect(await store.prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = ?').value(LISI)).toBe(1)
  })
})

describe('sign-ins of one number', () => {
  it('refuses at once a sign-in that would wait behind more than a few', async () => {
    // The scrypt cost of 2^14 = 16384 makes each password check take a while, so that sign-ins
    // arriving together really have to queue.
    svc = await startService({ scryptN: 2 ** 14 })
    // All attempts use the correct password, so a refusal here comes from the queue and not from a
    // failed check.
    const attempts = Array.from({ length: MAX_WAITING_CHECKS + 6 }, () =>
      svc!.tenant(1001, 'LoginNewNew', passwordLogin(LISI, 'Demo1234', 1001)),
    )
    const replies = await Promise.all(attempts)
    const busy = replies.filter((r) => r.Error.ErrorMessage === '请稍后再试')
    expect(busy.length).toBeGreaterThan(0)
    // Bounds and not exact counts, because how many checks finish while others arrive depends on
    // timing.
    expect(replies.filter((r) => r.Error.ErrorCode === 0).length).toBeGreaterThanOrEqual(MAX_WAITING_CHECKS)
    // The queue drains: a later sign-in goes through.
    await svc.login(LISI, 'Demo1234')
  })
})
