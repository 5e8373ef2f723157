import { afterEach, describe, expect, it } from 'vitest'
import { LISI_UNIONID } from '../db/seed'
import { md5, NONCE, quickLogin, SALT, sign, startService, wechatLookup, type TestService } from './helpers'

// A WeChat or fingerprint sign-in proves only an outside id. It may bind the phone's
// fingerprint, never a WeChat identity, and whatever it bound goes with a password change.

let svc: TestService | undefined
afterEach(async () => {
  await svc?.stop()
  svc = undefined
})

const LISI = '13800000002'

/** A sign-in by WeChat union id or fingerprint device; answers the session record or the error. */
async function quick(s: TestService, kind: 1 | 4, id: string) {
  return s.tenant(1001, 'LoginNewNew', quickLogin(kind, id, 1001))
}

/** Whether the central lookup still finds an account for the id. */
async function found(s: TestService, kind: 1 | 4, id: string) {
  return (await s.central('AllLoginByWechat', wechatLookup(id, kind))).Error.ErrorCode === 0
}

const byChange = async (s: TestService) => {
  const own = await s.login(LISI, 'Demo1234')
  const reply = await s.tenant(1001, 'UpdateUserPassword', {
    ...s.std(own.token),
    oldpwd: 'Demo1234',
    newpwd: 'Changed2026',
  })
  expect(reply.Error.ErrorCode).toBe(0)
}

const byRecovery = async (s: TestService) => {
  const base = { mobile: LISI, nonce: NONCE, Md5Key: sign(LISI), custid: 1001, from: 'Varlo' }
  const codeToken = (await s.tenant(1001, 'SendValidCodeForPellorNew', { ...base, pwdsendmethod: '1' }))
    .Result[0].token
  const outbox = (await (await fetch(`${s.origin}/demo/sms.json`)).json()).messages
  const code = /验证码为 (\d{6})/.exec(outbox.find((m: any) => m.mobile === LISI).text)![1]
  await s.tenant(1001, 'CheckingValidCode', {
    token: codeToken,
    nonce: NONCE,
    Md5Key: md5(codeToken + NONCE + code + SALT),
  })
  const reply = await s.tenant(1001, 'ModifyPwdForPellor', { ...base, staffid: 10012, pwd: 'Changed2026' })
  expect(reply.Error.ErrorCode).toBe(0)
}

describe('what a WeChat or fingerprint session may change', () => {
  it('refuses binding, replacing or removing a WeChat identity, lets it bind its phone', async () => {
    svc = await startService()
    const session = (await quick(svc, 1, LISI_UNIONID)).Result[0]
    const call = (method: string, fields: Record<string, unknown>) =>
      svc!.tenant(1001, method, { ...svc!.std(session.token), ...fields })

    expect((await call('Bindwechat', { openid: 'wx-planted', username: 'x', apiuser: '' })).Error).toEqual({
      ErrorCode: 403,
      ErrorMessage: '请使用密码登录后再绑定微信',
    })
    expect((await call('UnBindwechat', { type: 1 })).Error).toEqual({
      ErrorCode: 403,
      ErrorMessage: '请使用密码登录后再解除微信绑定',
    })
    expect((await call('BindFingerprint', { fingerprintdevice: 'dev-own-phone' })).Error.ErrorCode).toBe(0)
    expect(await found(svc, 1, 'wx-planted')).toBe(false)
    // 李四's own binding is untouched.
    expect(await found(svc, 1, LISI_UNIONID)).toBe(true)

    // The fingerprint session is just as limited; a refresh with its credential stays so.
    const fingerprint = (await quick(svc, 4, 'dev-own-phone')).Result[0]
    const bound = await svc.tenant(1001, 'Bindwechat', {
      ...svc.std(fingerprint.token),
      openid: 'wx-planted',
      username: '',
      apiuser: '',
    })
    expect(bound.Error.ErrorCode).toBe(403)

    // A password session may.
    const own = await svc.login(LISI, 'Demo1234')
    const rebind = await svc.tenant(1001, 'Bindwechat', {
      ...svc.std(own.token),
      openid: 'wx-lisi-second',
      username: '李四',
      apiuser: '',
    })
    expect(rebind.Error.ErrorCode).toBe(0)
  })

  it.each([
    ['a password change', byChange],
    ['a password recovery', byRecovery],
  ])('%s removes the ways a quick sign-in planted and ends the other sessions', async (_, change) => {
    svc = await startService()
    // Whoever knows 李四's union id signs in and plants a fingerprint device and another union id.
    const intruder = (await quick(svc, 1, LISI_UNIONID)).Result[0]
    await svc.tenant(1001, 'BindFingerprint', {
      ...svc.std(intruder.token),
      fingerprintdevice: 'dev-planted',
    })
    await svc.tenant(1001, 'Bindwechat', {
      ...svc.std(intruder.token),
      openid: 'wx-planted',
      username: '',
      apiuser: '',
    })
    expect(await found(svc, 4, 'dev-planted')).toBe(true)

    await change(svc)

    expect((await quick(svc, 4, 'dev-planted')).Error.ErrorCode).toBe(410)
    expect((await quick(svc, 1, 'wx-planted')).Error.ErrorCode).toBe(410)
    expect(await found(svc, 4, 'dev-planted')).toBe(false)
    expect(await found(svc, 1, 'wx-planted')).toBe(false)
    const probe = await svc.tenant(1001, 'GetProjectsNew', { ...svc.std(intruder.token), certno: '' })
    expect(probe.Error.ErrorCode).toBe(101)
    // The WeChat identity 李四 bound with his password stays, and the new password works.
    expect(await found(svc, 1, LISI_UNIONID)).toBe(true)
    await svc.login(LISI, 'Changed2026')
  })

  it('keeps across a password change the fingerprint a password session bound', async () => {
    svc = await startService()
    const own = await svc.login(LISI, 'Demo1234')
    await svc.tenant(1001, 'BindFingerprint', { ...svc.std(own.token), fingerprintdevice: 'dev-lisi' })
    await byChange(svc)
    expect((await quick(svc, 4, 'dev-lisi')).Error.ErrorCode).toBe(0)
  })
})
