import { afterEach, describe, expect, it } from 'vitest'
import { MINUTE } from '../lib/time'
import { mobileLogin, passwordLogin, startService, type TestService } from './helpers'

// Ten wrong passwords for one number within 15 minutes lock that number for 15 minutes,
// at the central service and at the tenants alike.

let svc: TestService | undefined
afterEach(async () => {
  await svc?.stop()
  svc = undefined
})

const central = (s: TestService, pwd: string, mobile = '13800000001') =>
  s.central('AllLoginByMobile', mobileLogin(mobile, pwd))
const tenant = (s: TestService, pwd: string, mobile = '13800000001') =>
  s.tenant(1001, 'LoginNewNew', passwordLogin(mobile, pwd, 1001))

describe('wrong-password throttle', () => {
  it('locks the number after ten wrong passwords, whichever service they went to', async () => {
    svc = await startService()
    for (let i = 1; i <= 9; i++) {
      const reply = await (i % 2 ? central(svc, 'wrong' + i) : tenant(svc, 'wrong' + i))
      expect(reply.Error).toEqual({ ErrorCode: 410, ErrorMessage: '密码错误' })
    }
    expect((await central(svc, 'wrong10')).Error).toEqual({
      ErrorCode: 410,
      ErrorMessage: '密码错误次数过多，请15分钟后再试',
    })
    // Now even the right password is refused, with a clear message.
    for (const attempt of [central, tenant]) {
      const reply = await attempt(svc, 'Demo1234')
      expect(reply.Error.ErrorCode).toBe(429)
      expect(reply.Error.ErrorMessage).toBe('密码错误次数过多，请15分钟后再试')
    }
    // Other numbers are not affected.
    expect((await central(svc, 'Demo1234', '13800000002')).Error.ErrorCode).toBe(0)

    svc.advance(10 * MINUTE)
    expect((await central(svc, 'Demo1234')).Error.ErrorMessage).toBe('密码错误次数过多，请5分钟后再试')
    svc.advance(5 * MINUTE + 1)
    expect((await central(svc, 'Demo1234')).Error.ErrorCode).toBe(0)
  })

  it('counts only wrong passwords inside the 15-minute window', async () => {
    svc = await startService()
    for (let i = 0; i < 6; i++) await central(svc, 'wrong')
    svc.advance(15 * MINUTE + 1)
    for (let i = 0; i < 9; i++) expect((await central(svc, 'wrong')).Error.ErrorCode).toBe(410)
    expect((await central(svc, 'Demo1234')).Error.ErrorCode).toBe(0)
  })

  it('starts counting anew after a right password', async () => {
    svc = await startService()
    for (let i = 0; i < 9; i++) await central(svc, 'wrong')
    expect((await central(svc, 'Demo1234')).Error.ErrorCode).toBe(0)
    for (let i = 0; i < 9; i++) expect((await central(svc, 'wrong')).Error.ErrorCode).toBe(410)
    expect((await central(svc, 'Demo1234')).Error.ErrorCode).toBe(0)
  })

  it('keeps a signed-in phone working while its number is locked: the credential is no password guess', async () => {
    svc = await startService()
    const user = await svc.login('13800000001', 'Demo1234')
    for (let i = 0; i < 10; i++) await central(svc, 'wrong')
    expect((await central(svc, user.pwd)).Error.ErrorCode).toBe(0)
  })

  it('a burst of parallel guesses gets no more than ten of them checked', async () => {
    svc = await startService()
    const s = svc
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => central(s, 'wrong' + i)))
    const codes = replies.map((r) => r.Error.ErrorCode)
    // Each is checked, refused by the lock, or refused at once for waiting behind too many.
    expect(codes.every((c) => c === 410 || c === 429)).toBe(true)
    let checked = codes.filter((c) => c === 410).length
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(10)
    // Guesses one at a time: the lock still comes after exactly ten wrong ones in all.
    while (checked < 10) {
      expect((await central(s, 'again' + checked)).Error.ErrorCode).toBe(410)
      checked += 1
    }
    expect((await tenant(s, 'Demo1234')).Error.ErrorCode).toBe(429)
  })
})
