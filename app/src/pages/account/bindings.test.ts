/*
 * Drives the fingerprint and WeChat binding pages against a fake platform and a fake service.
 * After a step the cases compare what the screen shows, what the service was sent and which user
 * record is stored. The start helper seeds that record before a page launches, because the pages
 * read it on load or on show. Replies arrive asynchronously, so the app is settled before their
 * effects are checked. Success must change record and screen together, while a refusal or a
 * cancelled prompt must change neither.
 */
import { describe, expect, it } from 'vitest'
import { app } from '@/frame/handles'
import { fail } from '@/platform/fake'
import { answerDefaults } from '@/test/default-replies'
import { error, md5Of } from '@/test/fake-service'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { launchScreen, startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { readUser, storeUser } from '@/tool/session'
import type { UserSession } from '@/types/service'
import {
  FINGERPRINT_PROMPT,
  Labels,
  Toasts as FpToasts,
  useFingerprintBindingPage,
} from './fingerprint-binding'
import { DEFAULT_NICKNAME, Toasts as WxToasts, useWechatBindingPage } from './wechat-binding'

/**
 * The id the fake platform reports for this phone; the bind request and the stored record must
 * both carry it.
 */
const DEVICE = 'fake-device-0001'

async function start(user: UserSession) {
  const t = await startTestApp({
    store: [
      [Keys.user, user],
      [Keys.all, fakeTenants.tech],
    ],
  })
  // Gives the service its ordinary replies; a case that needs a refusal sets its own answer after
  // this.
  answerDefaults(t.service)
  return t
}

/**
 * Reads the fake's secure storage directly instead of going through `readUser`, so it shows what
 * was really persisted. A missing entry parses the text 'null' and gives null.
 */
const storedUser = (t: Awaited<ReturnType<typeof start>>) =>
  JSON.parse(t.fake.secureData.get(Keys.user.name) ?? 'null') as UserSession | null

describe('fingerprint setting', () => {
  // A missing id and an empty one both open as off. Unbinding writes '' rather than removing the
  // field, so both forms can be found in a stored record.
  it.each([
    [undefined, Labels.off],
    ['', Labels.off],
    [DEVICE, Labels.on],
  ])('fingerprintdevice %j opens as "%s"', async (device, label) => {
    const t = await start(fakeUser({ fingerprintdevice: device }))
    const { screen } = launchScreen(useFingerprintBindingPage)
    await t.settle()
    expect(screen.state.on ? Labels.on : Labels.off).toBe(label)
  })

  it('on, then off: the device id bound and stored, then emptied in the stored record', async () => {
    const t = await start(fakeUser())
    const { screen } = launchScreen(useFingerprintBindingPage)
    screen.toggle()
    await t.settle()
    // Two capability checks run before the prompt, which is why index 2 below is the authenticate
    // call.
    expect(t.fake.state.biometric.calls.map((c) => c.op)).toEqual([
      'isSupported',
      'isEnrolled',
      'authenticate',
    ])
    expect(t.fake.state.biometric.calls[2]!.args).toMatchObject({
      prompt: FINGERPRINT_PROMPT,
      purpose: 'bind',
    })
    expect((t.fake.state.biometric.calls[2]!.args as { challenge: string }).challenge).toMatch(/^\d{6}$/)
    const [bind] = t.service.calls
    expect(bind!.keys).toEqual(['token', 'nonce', 'Md5Key', 'fingerprintdevice'])
    expect(bind!.params).toMatchObject({
      fingerprintdevice: DEVICE,
      Md5Key: md5Of('tok-zhangsan', app.$nonce),
    })
    expect(screen.state.on).toBe(true)
    expect(storedUser(t)?.fingerprintdevice).toBe(DEVICE)

    screen.toggle()
    await t.settle()
    // Unbinding goes through the method the WeChat page also uses; type 4 selects the fingerprint,
    // where that page sends 1. No device id goes with it.
    const unbind = t.service.callsOf('UnBindwechat')[0]!
    expect(unbind.keys).toEqual(['token', 'nonce', 'Md5Key', 'type'])
    expect(unbind.params.type).toBe(4)
    expect(screen.state.on).toBe(false)
    expect(storedUser(t)?.fingerprintdevice).toBe('')
    expect(t.fake.toastTexts()).toEqual([FpToasts.on, FpToasts.off])
  })

  // Each case changes part of the fake sensor, and the flow must end before any request is made. A
  // null toast means silence: the page asks for quiet on other codes, so 90007 and a cancel
  // without a code show nothing.
  it.each([
    ['no sensor', { supported: false }, FpToasts.noDevice],
    ['no finger enrolled', { enrolled: fail('failed') }, FpToasts.notEnrolled],
    ['code 90010', { auth: fail('failed', 90010) }, '重试次数过多,请稍后再试'],
    ['code 90009', { auth: fail('failed', 90009) }, '识别失败'],
    ['code 90011', { auth: fail('failed', 90011) }, '手机未设置指纹解锁，请先设置再开启指纹登录'],
    ['code 90007', { auth: fail('failed', 90007) }, null],
    ['a cancel without a code', { auth: fail('cancelled') }, null],
  ])('%s: %s, nothing bound', async (_, biometric, toast) => {
    const t = await start(fakeUser())
    // Merged over the fake's state, so whatever a case leaves out keeps its default. It has to
    // happen before the toggle, which starts the checks.
    Object.assign(t.fake.state.biometric, biometric)
    const { screen } = launchScreen(useFingerprintBindingPage)
    screen.toggle()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(toast ? [toast] : [])
    expect(t.service.calls).toEqual([])
    expect(screen.state.on).toBe(false)
    expect(readUser()?.fingerprintdevice).toBeUndefined()
  })

  it('off when the binding is already gone: the guard toast, nothing sent', async () => {
    const t = await start(fakeUser({ fingerprintdevice: DEVICE }))
    const { screen } = launchScreen(useFingerprintBindingPage)
    // The page has already loaded the bound record and still shows on; only the stored one changes
    // here. `turnOff` reads the record again instead of relying on `state.on`, so it stops before
    // the request.
    storeUser(fakeUser({ fingerprintdevice: '' }))
    screen.toggle()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual([FpToasts.notOn])
    expect(t.service.calls).toEqual([])
  })

  it('a refused binding keeps what is shown and stored', async () => {
    const t = await start(fakeUser())
    // The record and the switch change only in the success callback, so an error reply leaves both
    // alone and its message becomes the toast.
    t.service.on('BindFingerprint', error(9, '绑定失败'))
    const { screen } = launchScreen(useFingerprintBindingPage)
    screen.toggle()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(['绑定失败'])
    expect(screen.state.on).toBe(false)
    expect(storedUser(t)?.fingerprintdevice).toBeUndefined()
  })
})

describe('WeChat binding', () => {
  it('bound without nickname or avatar shows "微信" and the default picture, storing neither', async () => {
    const t = await start(fakeUser({ wxopenid: 'wx-1', wxnickname: '', wxheadimgurl: '' }))
    const { screen } = launchScreen(useWechatBindingPage)
    expect(screen.view.value).toEqual({
      mobile: '13800000001',
      bound: true,
      nickname: DEFAULT_NICKNAME,
      avatar: '',
    })
    // The substitutes exist only in the computed view. Written back, '微信' could no longer be told
    // from a real nickname.
    expect(storedUser(t)).toMatchObject({ wxnickname: '', wxheadimgurl: '' })
  })

  it('reloads the stored record every time it is shown', async () => {
    const t = await start(fakeUser())
    const opened = launchScreen(useWechatBindingPage)
    expect(opened.screen.view.value.bound).toBe(false)
    opened.hide()
    // The record changes while the page is hidden; the show hook reads it again, so the new
    // binding appears without a relaunch.
    storeUser(fakeUser({ wxopenid: 'wx-2', wxnickname: '小张', wxheadimgurl: 'https://x.test/a.png' }))
    opened.show()
    expect(opened.screen.view.value).toMatchObject({
      bound: true,
      nickname: '小张',
      avatar: 'https://x.test/a.png',
    })
    await t.settle()
  })

  it('"添加绑定": WeChat sign-in and profile, Bindwechat, the three fields stored, then "解除绑定" empties them', async () => {
    const t = await start(fakeUser())
    const { screen } = launchScreen(useWechatBindingPage)
    await screen.bind()
    await t.settle()
    const [bind] = t.service.calls
    expect(bind!.keys).toEqual(['token', 'nonce', 'Md5Key', 'openid', 'username', 'apiuser'])
    // The `openid` sent is the sign-in's `unionid`, while the name and picture come from the
    // separate profile call.
    expect(bind!.params).toMatchObject({
      openid: 'wx-test-union',
      username: '微信用户',
      apiuser: 'https://example.test/head.png',
    })
    expect(storedUser(t)).toMatchObject({
      wxopenid: 'wx-test-union',
      wxnickname: '微信用户',
      wxheadimgurl: 'https://example.test/head.png',
    })
    expect(screen.view.value.bound).toBe(true)

    // This tap finds the openid stored a moment ago and ends at the guard, before WeChat or the
    // service is asked.
    await screen.bind()
    expect(t.fake.toastTexts()).toEqual([WxToasts.bound, WxToasts.alreadyBound])

    screen.unbind()
    await t.settle()
    expect(t.service.callsOf('UnBindwechat')[0]!.params.type).toBe(1)
    expect(storedUser(t)).toMatchObject({ wxopenid: '', wxnickname: '', wxheadimgurl: '' })
    expect(screen.view.value.bound).toBe(false)
    // The record is empty by now, so this stops at the guard. Its toast is shown synchronously and
    // needs no settling.
    screen.unbind()
    expect(t.fake.toastTexts()).toEqual([
      WxToasts.bound,
      WxToasts.alreadyBound,
      WxToasts.unbound,
      WxToasts.notBound,
    ])
  })

  // `as const` keeps the step names literal, so they can index the fake's WeChat state.
  it.each([
    ['the sign-in', 'login'],
    ['the profile', 'profile'],
  ] as const)('a failed WeChat %s shows nothing and sends nothing', async (_, step) => {
    const t = await start(fakeUser())
    // The two steps hold different value types; `as never` lets one failure fit either slot.
    t.fake.state.wechat[step] = fail('cancelled') as never
    const { screen } = launchScreen(useWechatBindingPage)
    await screen.bind()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual([])
    expect(t.service.calls).toEqual([])
  })

  it('a refused unbinding keeps the bound view and record', async () => {
    const t = await start(fakeUser({ wxopenid: 'wx-1', wxnickname: 'n', wxheadimgurl: 'h' }))
    t.service.on('UnBindwechat', error(9, '请先用密码登录'))
    const { screen } = launchScreen(useWechatBindingPage)
    screen.unbind()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(['请先用密码登录'])
    expect(screen.view.value.bound).toBe(true)
    expect(storedUser(t)?.wxopenid).toBe('wx-1')
  })
})
