/*
 * Drives the sign-in-and-bind page against a fake service, platform and clock; the table of checks
 * instead calls checkBindSignIn directly. The page tests start from openBind, change a service
 * reply or platform answer where they need to, act through the page's own functions, and then read
 * the calls, toasts, navigations and stored session. Settling lets pending replies finish, while
 * advancing moves the timers behind the button lock and the forced change.
 */
import { describe, expect, it } from 'vitest'
import { app } from '@/frame/handles'
import { fail } from '@/platform/fake'
import { answerDefaults } from '@/test/default-replies'
import { error, md5Of, ok } from '@/test/fake-service'
import { DEMO_PASSWORD, fakeTenants, fakeUnit, fakeUser } from '@/test/fixtures'
import { launchScreen, startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { readTenant, readUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import { Toasts } from './sign-in/form'
import { checkBindSignIn, useWechatBindSignInPage } from './wechat-bind-sign-in'

/**
 * Stores a user before launch, so that a test can see the session go. A test that needs other
 * replies sets them after this returns, which is early enough because opening the page makes no
 * service call.
 */
async function openBind(outFirst: object = { phone: '13800000001', first: true }) {
  const t = await startTestApp({
    store: [
      [Keys.user, fakeUser()],
      [Keys.outFirst, outFirst],
    ],
  })
  answerDefaults(t.service)
  const { screen } = launchScreen(useWechatBindSignInPage)
  await t.settle()
  return { t, page: screen }
}

/**
 * Ticks the agreement too, since an unticked box is refused before anything else is looked at. The
 * phone stays as onLoad set it.
 */
const fill = (page: ReturnType<typeof useWechatBindSignInPage>, password = DEMO_PASSWORD) =>
  Object.assign(page.state, { password, check: true })

describe('sign in and bind: opening and checks', () => {
  it('removes the stored session and takes the number from "outFirst"', async () => {
    const { t, page } = await openBind()
    expect(readUser()).toBeNull()
    expect(t.fake.secureData.has(Keys.user.name)).toBe(false)
    expect(page.state.phone).toBe('13800000001')
    expect(page.state.check).toBe(false)
  })

  // Each row changes a form that would pass. The first has two obstacles, no agreement and five
  // failures, and the agreement must win. Three failures exceed PUZZLE_AFTER (2) and bring the
  // puzzle; with two, the check moves on to the running lock.
  it.each([
    [
      { check: false, errnum: 5 },
      { kind: 'refuse', toast: Toasts.notAgreed },
    ],
    [{ errnum: 3 }, { kind: 'puzzle' }],
    [{ errnum: 2, loginState: true }, { kind: 'ignore' }],
    [{ phone: '' }, { kind: 'refuse', toast: Toasts.noPhone }],
    [{ password: '' }, { kind: 'refuse', toast: Toasts.noPassword }],
    [{}, { kind: 'go' }],
  ])('%o → %o', (change, outcome) => {
    const form = { errnum: 0, loginState: false, phone: '1', password: 'p', check: true, ...change }
    expect(checkBindSignIn(form)).toEqual(outcome)
  })

  it('locks the button for 2000 ms', async () => {
    const { t, page } = await openBind()
    // With WeChat cancelled an attempt stops after its lookup, so the AllLoginByMobile calls count
    // the attempts let through.
    t.fake.state.wechat.login = fail('cancelled') as never
    fill(page)
    page.login()
    page.login()
    await t.settle()
    expect(t.service.methods()).toEqual(['AllLoginByMobile'])
    // The first attempt has already ended, yet the button is still locked: loginState is reset by
    // the timer, not by the outcome.
    await t.advance(2000)
    page.login()
    await t.settle()
    expect(t.service.methods()).toEqual(['AllLoginByMobile', 'AllLoginByMobile'])
  })
})

describe('sign in and bind: the roads', () => {
  it('one tenant: LoginNewNew with the WeChat fields, the unit, then Home', async () => {
    const { t, page } = await openBind()
    fill(page)
    page.login()
    await t.settle()
    expect(t.service.methods()).toEqual(['AllLoginByMobile', 'LoginNewNew', 'GetProjectsNew'])
    const login = t.service.callsOf('LoginNewNew')[0]!
    // Compared as an array, so the order of the keys counts as well as their names.
    expect(login.keys).toEqual([
      'mobile',
      'nonce',
      'Md5Key',
      'Pwd',
      'token',
      'custid',
      'from',
      'logintype',
      'isencrypt',
      'openid',
      'wxnickname',
      'wxheadimgurl',
      'appleuser',
    ])
    expect(login.params).toMatchObject({
      mobile: '13800000001',
      Md5Key: md5Of('13800000001', app.$nonce),
      Pwd: DEMO_PASSWORD,
      custid: 1001,
      logintype: 0,
      openid: 'wx-test-union',
      wxnickname: '微信用户',
      wxheadimgurl: 'https://example.test/head.png',
      appleuser: '',
    })
    // finishSignIn merges the unit into the user stored just before it, so the one record holds
    // both.
    expect(readUser()).toMatchObject({ ...fakeUnit, token: 'tok-zhangsan' })
    expect(storage.get(Keys.mobile)).toBe('13800000001')
    expect(t.fake.navigations.at(-1)).toEqual({ op: 'switchTab', url: 'pages/index/index' })
  })

  it('two tenants: the chooser; "确定" stores the highlighted one and signs in there', async () => {
    const { t, page } = await openBind()
    t.service.on('AllLoginByMobile', ok([fakeTenants.tech, fakeTenants.trade]))
    fill(page)
    page.login()
    await t.settle()
    expect(page.state.chooserOpen).toBe(true)
    // Index 1 is the second tenant, whose custid 1002 must then reach LoginNewNew; without this
    // move the wheel stays at 0.
    page.onChooserChange(1)
    page.confirmChooser()
    await t.settle()
    expect(readTenant()).toEqual(fakeTenants.trade)
    expect(t.service.callsOf('LoginNewNew')[0]!.params.custid).toBe(1002)
  })

  it('a weak password: the toast, the forced change after 1000 ms, the field cleared, nothing stored', async () => {
    const { t, page } = await openBind()
    fill(page, 'abc123')
    page.login()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(['密码过于简单,请重新设置'])
    // GetProjectsNew is absent because the weak-password branch returns before finishSignIn.
    expect(t.service.methods()).toEqual(['AllLoginByMobile', 'LoginNewNew'])
    // Stepping 999 ms and then 1 ms pins the delay to 1000 ms.
    await t.advance(999)
    expect(t.fake.navigations).toEqual([])
    await t.advance(1)
    const nav = t.fake.navigations.at(-1)!
    expect(nav.url.startsWith('pages/login/forceChangePwd?user=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(nav.url.split('user=')[1]!))).toEqual(fakeUser())
    expect(page.state.password).toBe('')
    expect(readUser()).toBeNull()
  })

  it('a cancelled WeChat sign-in ends the attempt quietly', async () => {
    const { t, page } = await openBind()
    t.fake.state.wechat.login = fail('cancelled') as never
    fill(page)
    page.login()
    await t.settle()
    expect(t.service.methods()).toEqual(['AllLoginByMobile'])
    expect(t.fake.toastTexts()).toEqual([])
  })

  it('three failures bring the puzzle; solving it signs in again', async () => {
    const { t, page } = await openBind()
    // The replies are used up in order: three errors for the three taps, then a success for the
    // login that follows the puzzle.
    t.service.on(
      'AllLoginByMobile',
      error(9, '密码错误'),
      error(9, '密码错误'),
      error(9, '密码错误'),
      ok([fakeTenants.tech]),
    )
    fill(page)
    for (let i = 0; i < 3; i++) {
      page.login()
      // Waits out the lock; a tap made sooner would be ignored, and errnum would not reach 3.
      await t.advance(2000)
    }
    expect(page.state.errnum).toBe(3)
    page.login()
    expect(page.state.sliderShown).toBe(true)
    page.onSliderResult(true)
    await t.settle()
    expect(page.state.errnum).toBe(0)
    expect(t.fake.navigations.at(-1)).toEqual({ op: 'switchTab', url: 'pages/index/index' })
  })
})
