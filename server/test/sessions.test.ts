/*
 * Checks how long a session token and the stored credential stay good, and which error code each
 * kind of failure gives. The tests sign in through `svc.login`, change one thing (the clock, the
 * tenant, the password, the number of sign-ins), then probe with `projects` for the token and
 * `silentRelogin` for the credential. Code 1 means a token that was once good has expired, and 101
 * one that is not recognised. Time is moved with `svc.advance`, so it has to come after the
 * sign-in whose token should age.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MINUTE } from '../lib/time'
import { mobileLogin, passwordLogin, silentRelogin, startService, type TestService } from './helpers'

let svc: TestService | undefined
afterEach(async () => {
  // A test that fails before its service has started leaves `svc` undefined, so the stop has to be
  // optional.
  await svc?.stop()
  svc = undefined
})

/**
 * The cheapest call that needs a session: its error code shows whether the token is still
 * accepted.
 */
const projects = (s: TestService, token: string) =>
  s.tenant(1001, 'GetProjectsNew', { certno: '', ...s.std(token) })

describe('sessions', () => {
  it('answers code 1 once the token has expired, and the silent re-login gives a working token', async () => {
    svc = await startService({ tokenTtlMs: 30 * MINUTE })
    const user = await svc.login('13800000001', 'Demo1234')
    expect((await projects(svc, user.token)).Error.ErrorCode).toBe(0)

    // One millisecond past the 30 minutes set at the start, so the token is certainly over its
    // limit.
    svc.advance(30 * MINUTE + 1)
    expect((await projects(svc, user.token)).Error).toEqual({ ErrorCode: 1, ErrorMessage: '登录已过期' })

    const relogin = await svc.tenant(1001, 'LoginNewNew', silentRelogin(user))
    expect(relogin.Error.ErrorCode).toBe(0)
    const renewed = relogin.Result[0]
    expect(renewed.token).not.toBe(user.token)
    // A credential sign-in hands back the same credential, so the stored record stays valid.
    expect(renewed.pwd).toBe(user.pwd)
    expect((await projects(svc, renewed.token)).Error.ErrorCode).toBe(0)
  })

  it.each([
    ['three days', 3 * 24 * 60 * MINUTE],
    ['four weeks', 28 * 24 * 60 * MINUTE],
  ])('still answers code 1 for a token that expired %s ago, after newer sign-ins', async (_what, ms) => {
    // No token life is given here, so the test relies on the default being shorter than three
    // days.
    svc = await startService()
    const user = await svc.login('13800000001', 'Demo1234')
    svc.advance(ms)
    // Newer sign-ins tidy the session table; the old token must still read as expired.
    await svc.login('13800000002', 'Demo1234')
    expect((await projects(svc, user.token)).Error.ErrorCode).toBe(1)
    // The credential outlives the token: even after four weeks it still opens a new session.
    expect((await svc.tenant(1001, 'LoginNewNew', silentRelogin(user))).Error.ErrorCode).toBe(0)
  })

  it("keeps a phone's credential working while the person signs in again and again elsewhere", async () => {
    svc = await startService()
    const phone = await svc.login('13800000001', 'Demo1234')
    // Twelve rounds of two password sign-ins make 24 in all. If new sign-ins pushed out older
    // credentials at a small cap, the phone's would be gone by the end.
    for (let i = 0; i < 12; i++) {
      // Each sign-in as the client makes it: the central lookup, then the tenant sign-in.
      expect(
        (await svc.central('AllLoginByMobile', mobileLogin('13800000001', 'Demo1234'))).Error.ErrorCode,
      ).toBe(0)
      await svc.login('13800000001', 'Demo1234')
    }
    expect((await svc.tenant(1001, 'LoginNewNew', silentRelogin(phone))).Error.ErrorCode).toBe(0)
  })

  it.each([
    ['an unknown token', 'no-such-token'],
    ['an empty token', ''],
  ])('answers 101 for %s', async (_what, token) => {
    svc = await startService()
    expect((await projects(svc, token)).Error).toEqual({
      ErrorCode: 101,
      ErrorMessage: '登录已失效，请重新登录',
    })
  })

  it("refuses a token of 1001 at 1002's base, also for a person of both tenants", async () => {
    svc = await startService()
    const inTech = await svc.login('13800000004', 'Demo1234', 1001)
    // The record is signed correctly for this token, so the refusal is 101 for the token and not
    // 401 for the signature.
    const atTrade = await svc.tenant(1002, 'GetProjectsNew', { certno: '', ...svc.std(inTech.token) })
    expect(atTrade.Error.ErrorCode).toBe(101)
    // Signing in at 1002 works for the same person, which shows that the token's tenant was the
    // reason for the refusal above, not a missing membership.
    const inTrade = await svc.login('13800000004', 'Demo1234', 1002)
    const ok = await svc.tenant(1002, 'GetProjectsNew', { certno: '', ...svc.std(inTrade.token) })
    expect(ok.Result.map((p: any) => p.projectname)).toEqual(['贸易总部'])
  })

  it('never returns the typed password; the credential comes back with isencrypt 1', async () => {
    svc = await startService()
    const user = await svc.login('13800000001', 'Demo1234')
    expect(user.pwd).not.toBe('Demo1234')
    // The prefix marks the value as a credential, and at least 40 URL-safe characters must follow
    // it.
    expect(user.pwd).toMatch(/^vc1_[A-Za-z0-9_-]{40,}$/)
    expect(user.isencrypt).toBe(1)
    const store = svc.app.varlo.store
    const stored = await store.prepare<{ cred_hash: string }>('SELECT cred_hash FROM credentials').all()
    // Only a hash may be stored: a row that contained the credential itself would let a reader of
    // the table sign in with it.
    expect(stored.some((r) => r.cred_hash.includes(user.pwd))).toBe(false)
    const users = await store.prepare<{ pwd_hash: string }>('SELECT pwd_hash FROM users').all()
    expect(
      users.every((u) => /^scrypt\$\d+\$8\$1\$/.test(u.pwd_hash) && !u.pwd_hash.includes('Demo1234')),
    ).toBe(true)
  })

  it.each([0, 1, '1', undefined])(
    'accepts the credential wherever it comes back, isencrypt %s',
    async (isencrypt) => {
      svc = await startService()
      const user = await svc.login('13800000001', 'Demo1234')
      // `isencrypt` comes after the spread and so replaces the helper's value. The four cases show
      // that the credential is recognised whatever the flag says.
      const refresh = { ...silentRelogin(user), isencrypt, projectid: 1101 }
      expect((await svc.tenant(1001, 'LoginNewNew', refresh)).Error.ErrorCode).toBe(0)
      // The central lookup takes the credential in the place of the password.
      expect(
        (await svc.central('AllLoginByMobile', mobileLogin('13800000001', user.pwd))).Error.ErrorCode,
      ).toBe(0)
    },
  )

  it('a password change issues a new credential, voids the old one and ends the sessions', async () => {
    svc = await startService()
    const user = await svc.login('13800000005', 'abc123')
    const change = await svc.tenant(1001, 'UpdateUserPassword', {
      ...svc.std(user.token),
      oldpwd: user.pwd,
      newpwd: 'Better123',
    })
    expect(change.Error.ErrorCode).toBe(0)

    // After the change the old token reads as unknown (101), not as expired (1), so a client
    // cannot mistake it for one that a silent re-login would renew.
    expect((await projects(svc, user.token)).Error.ErrorCode).toBe(101)
    expect((await svc.tenant(1001, 'LoginNewNew', silentRelogin(user))).Error.ErrorCode).toBe(101)
    // The old password now counts as a plain wrong password and gives 410, while the old
    // credential above gives 101.
    expect(
      (await svc.tenant(1001, 'LoginNewNew', passwordLogin('13800000005', 'abc123', 1001))).Error.ErrorCode,
    ).toBe(410)
    const fresh = await svc.login('13800000005', 'Better123')
    expect(fresh.pwd).not.toBe(user.pwd)
  })

  it('refuses a password change with a wrong old password or a new one that breaks the rule', async () => {
    svc = await startService()
    const user = await svc.login('13800000001', 'Demo1234')
    const wrongOld = await svc.tenant(1001, 'UpdateUserPassword', {
      ...svc.std(user.token),
      oldpwd: 'Nope1234',
      newpwd: 'Better123',
    })
    expect(wrongOld.Error).toEqual({ ErrorCode: 410, ErrorMessage: '密码错误' })
    // An old password that starts with the credential prefix is answered with its own message,
    // though the code is 410 as for a wrong typed one.
    const staleCredential = await svc.tenant(1001, 'UpdateUserPassword', {
      ...svc.std(user.token),
      oldpwd: 'vc1_stale',
      newpwd: 'Better123',
    })
    expect(staleCredential.Error).toEqual({ ErrorCode: 410, ErrorMessage: '原密码错误' })
    // In turn: no capital, no digit, only 3 characters, a line break inside, and 3 + 98 = 101
    // characters, which is over the upper limit.
    for (const weak of ['abc123', 'ABCdef', 'Ab1', 'Abc12\n3456', 'Ab1' + 'x'.repeat(98)]) {
      const reply = await svc.tenant(1001, 'UpdateUserPassword', {
        ...svc.std(user.token),
        oldpwd: 'Demo1234',
        newpwd: weak,
      })
      expect(reply.Error).toEqual({ ErrorCode: 400, ErrorMessage: '密码至少6位,大小写字母及数字组合' })
    }
    // A password that looks like a credential could never be used to sign in.
    const credentialLike = await svc.tenant(1001, 'UpdateUserPassword', {
      ...svc.std(user.token),
      oldpwd: 'Demo1234',
      newpwd: 'vc1_Abc12345',
    })
    // The rest of this password has both cases, digits and enough length, so the prefix alone gets
    // it refused.
    expect(credentialLike.Error).toEqual({ ErrorCode: 400, ErrorMessage: '密码不能以 vc1_ 开头' })
    // Refused changes must leave the session alone; only a successful one ends it.
    expect((await projects(svc, user.token)).Error.ErrorCode).toBe(0)
  })

  it('a session is bound to its staff record: the Home refresh keeps the unit the client sends aside', async () => {
    svc = await startService()
    const user = await svc.login('13800000001', 'Demo1234')
    // The client asks for unit 1102, but the reply must still name 1101, the unit of the staff
    // record the session belongs to.
    const refreshed = (await svc.tenant(1001, 'LoginNewNew', { ...silentRelogin(user), projectid: 1102 }))
      .Result[0]
    expect(refreshed).toMatchObject({ staff_id: 10011, custid: 1001, projectid: 1101, modules: '224,334' })
  })
})
