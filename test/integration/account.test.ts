/*
 * Drives the account screens end to end against one reference service, started once for the whole
 * file and reset before each test. A test starts an app whose HTTP client points at that service,
 * launches page hooks directly, fills their state and polls with until for the navigation, toast
 * or state change that marks the end of a call. SMS codes are read back from the service's demo
 * outbox. The recovery and password tests finish with tryPassword, which shows on the service
 * itself which password signs in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { launchScreen, startTestApp, type TestApp } from '@/test/harness'
import { demo, DEMO_PASSWORD } from '@/test/fixtures'
import { readUser } from '@/tool/session'
import { useChangePasswordPage } from '@/pages/account/change-password'
import { useFingerprintBindingPage } from '@/pages/account/fingerprint-binding'
import { useForcedPasswordChangePage } from '@/pages/sign-in/forced-password-change'
import { useForgotPasswordPage } from '@/pages/sign-in/forgot-password'
import { useForgotPasswordCodePage } from '@/pages/sign-in/forgot-password-code'
import { useForgotPasswordNewPage } from '@/pages/sign-in/forgot-password-new'
import { useRegisterPage } from '@/pages/sign-in/register'
import { useSignInPage } from '@/pages/sign-in/sign-in'
import { demoTool, nodeHttpClient, signIn, startReferenceService, until } from './support'

// Registration, recovery, the password changes and the fingerprint binding against the
// reference service and its demo SMS outbox.

let service: { origin: string; stop(): Promise<void> }

beforeAll(async () => {
  service = await startReferenceService()
})
afterAll(async () => {
  // If the service failed to start, the variable is still undefined; the optional call keeps that
  // first error from being followed by a second one here.
  await service?.stop()
})
// The tests share one service and change its accounts: recovery leaves another password on the
// same demo user whose DEMO_PASSWORD the voluntary change enters as the old one. Without the reset
// the result would depend on test order.
beforeEach(async () => {
  await demoTool(service.origin, '/demo/reset')
})

/**
 * Timers are real because the replies come over real HTTP. The client is swapped after
 * startTestApp, since the fake platform comes from its result, and before a screen is launched, so
 * every page call reaches the service.
 */
async function start(): Promise<TestApp> {
  const t = await startTestApp({
    realTimers: true,
    facts: { platform: 'android', deviceId: 'it-device-0042' },
  })
  ;(t.fake.platform as { http: unknown }).http = nodeHttpClient(service.origin)
  return t
}

/**
 * Texts keep the order in which the service lists them. Messages to other numbers are dropped, so
 * one test number never picks up another's code.
 */
async function outbox(mobile: string): Promise<string[]> {
  const reply = await fetch(`${service.origin}/demo/sms.json`)
  const { messages } = (await reply.json()) as { messages: Array<{ mobile: string; text: string }> }
  return messages.filter((m) => m.mobile === mobile).map((m) => m.text)
}

/**
 * Callers don't await getCode, so the message may not exist yet. This polls every 20 ms for up to
 * ten seconds and throws when no code turns up, rather than letting a test go on with an empty
 * one.
 */
async function codeFor(mobile: string): Promise<string> {
  let code = ''
  const end = Date.now() + 10_000
  while (!code && Date.now() < end) {
    const texts = await outbox(mobile)
    // The word boundaries accept only a run of exactly six digits, so an eleven-digit mobile
    // number in the text is not taken for a code. Texts without a match yield undefined, which
    // find(Boolean) skips; the first code listed wins.
    code = texts.map((text) => /\b(\d{6})\b/.exec(text)?.[1]).find(Boolean) ?? ''
    if (!code) await new Promise((r) => setTimeout(r, 20))
  }
  if (!code) throw new Error(`no code for ${mobile}`)
  return code
}

/** A password sign-in through the sign-in screen: where it ended. */
async function tryPassword(t: TestApp, mobile: string, password: string) {
  const page = launchScreen(useSignInPage).screen
  Object.assign(page.state, { phone: mobile, password, check: true })
  // Both counts are taken before login(), so navigations and toasts left by earlier steps of the
  // same test can't end the wait early.
  const before = t.fake.navigations.length
  const toasts = t.fake.toasts.length
  page.login()
  await until(
    'the attempt to end',
    () => t.fake.navigations.length > before || page.state.errnum > 0 || t.fake.toasts.length > toasts,
  )
  // This is the app's latest navigation, not necessarily one made by this attempt. After a failure
  // that only shows a toast or sets errnum it is an older entry, or undefined if there was none.
  return t.fake.navigations.at(-1)
}

describe('registration', () => {
  it('sends a six-digit code by SMS, checks it and files the request', async () => {
    const t = await start()
    const page = launchScreen(useRegisterPage).screen
    Object.assign(page.state, { company: '集成测试公司', name: '测试员', phone: '13900000077' })
    page.getCode()
    await until('the countdown', () => page.countdown.running)
    page.state.code = await codeFor('13900000077')
    page.register()
    await until('the modal', () => t.fake.modals.length > 0)
    expect(t.fake.modals[0]).toMatchObject({ title: '提示', showCancel: false, confirmText: '确定' })
    await until('back', () => t.fake.navigations.at(-1)?.op === 'navigateBack')
  })

  it('a wrong code files nothing', async () => {
    const t = await start()
    const page = launchScreen(useRegisterPage).screen
    Object.assign(page.state, { company: '集成测试公司', name: '测试员', phone: '13900000078' })
    page.getCode()
    await until('the countdown', () => page.countdown.running)
    const code = await codeFor('13900000078')
    // The wrong code keeps the six-digit form, and the second value covers the case where the
    // service really sent 000000, so it can never equal the right one.
    page.state.code = code === '000000' ? '111111' : '000000'
    page.register()
    await until('the refusal', () => t.fake.toasts.length > 0)
    expect(t.fake.modals).toEqual([])
  })
})

describe('recovery', () => {
  it("changes 张三's password through the three steps; the old one then fails and the new one signs in", async () => {
    const t = await start()
    const step1 = launchScreen(useForgotPasswordPage).screen
    step1.state.phone = demo.zhangsan.mobile
    step1.confirm()
    await until('step 2', () => t.fake.navigations.length === 1)
    // The query comes from the URL that step 1 itself navigated to, so step 2 starts with exactly
    // what step 1 hands on. Step 3 gets its query from step 2 in the same way.
    const query2 = Object.fromEntries(new URLSearchParams(t.fake.navigations[0]!.url.split('?')[1]))
    expect(query2).toMatchObject({ custid: '1001', phone: demo.zhangsan.mobile })

    const step2 = launchScreen(useForgotPasswordCodePage, query2).screen
    step2.getCode()
    // No wait for the countdown is needed after getCode(), because codeFor polls until the message
    // is in the outbox.
    step2.state.code = await codeFor(demo.zhangsan.mobile)
    step2.confirm()
    await until('step 3', () => t.fake.navigations.length === 2)
    const query3 = Object.fromEntries(new URLSearchParams(t.fake.navigations[1]!.url.split('?')[1]))

    const step3 = launchScreen(useForgotPasswordNewPage, query3).screen
    Object.assign(step3.state, { password: 'Recover9x', repeat: 'Recover9x' })
    step3.save()
    await until('back to sign-in', () => t.fake.navigations.length === 3)
    expect(t.fake.navigations[2]).toEqual({ op: 'navigateBack', url: '', delta: 4 })
    expect(t.fake.toastTexts()).toEqual(['保存成功'])

    const refused = await tryPassword(t, demo.zhangsan.mobile, DEMO_PASSWORD)
    // Not compared with undefined, because the navigateBack of step 3 is still the last navigation
    // after a refused attempt.
    expect(refused?.op).not.toBe('switchTab')
    expect(await tryPassword(t, demo.zhangsan.mobile, 'Recover9x')).toEqual({
      op: 'switchTab',
      url: 'pages/index/index',
    })
  })
})

describe('password changes', () => {
  it('a weak password is forced through the change; the new one then signs in', async () => {
    const t = await start()
    const forced = await tryPassword(t, demo.sunqi.mobile, demo.sunqi.password)
    await until('the forced change', () => t.fake.navigations.at(-1)?.url.includes('forceChangePwd') ?? false)
    // The value was captured when tryPassword returned: the attempt had ended through errnum or a
    // toast with no navigation made. The jump to the forced change comes afterwards, hence the
    // separate wait above.
    expect(forced).toBeUndefined()
    const nav = t.fake.navigations.at(-1)!
    const user = new URLSearchParams(nav.url.split('?')[1]).get('user')!
    // URLSearchParams.get has already percent-decoded the value, so it is encoded once more to
    // reach the page in its escaped form.
    const page = launchScreen(useForcedPasswordChangePage, { user: encodeURIComponent(user) }).screen
    Object.assign(page.state, { password: 'Stronger7', repeat: 'Stronger7' })
    page.confirm()
    await until('back', () => t.fake.navigations.at(-1)?.op === 'navigateBack')
    // The forced change leaves nobody signed in, so the next line has to sign in with the new
    // password from scratch.
    expect(readUser()).toBeNull()
    expect(await tryPassword(t, demo.sunqi.mobile, 'Stronger7')).toEqual({
      op: 'switchTab',
      url: 'pages/index/index',
    })
  })

  it('the voluntary change signs in again, keeps the unit, and the new password works', async () => {
    const t = await start()
    await signIn(t, demo.zhangsan.mobile)
    const before = readUser()!
    const page = launchScreen(useChangePasswordPage).screen
    Object.assign(page.state, { old: DEMO_PASSWORD, password: 'Changed5x', repeat: 'Changed5x' })
    page.confirm()
    await until('back', () => t.fake.navigations.at(-1)?.op === 'navigateBack')
    const after = readUser()!
    // A different token shows that the page signed in again instead of keeping the old session,
    // while the unit chosen before must survive that.
    expect(after.token).not.toBe(before.token)
    expect(after).toMatchObject({ projectid: before.projectid, projectname: before.projectname })
    expect(await tryPassword(t, demo.zhangsan.mobile, 'Changed5x')).toEqual({
      op: 'switchTab',
      url: 'pages/index/index',
    })
  })
})

describe('fingerprint binding', () => {
  it('on and off after a password sign-in', async () => {
    const t = await start()
    await signIn(t, demo.zhangsan.mobile)
    const page = launchScreen(useFingerprintBindingPage).screen
    page.toggle()
    await until('bound', () => page.state.on)
    // The id is the one given as a fact in start(); the two must change together.
    expect(readUser()?.fingerprintdevice).toBe('it-device-0042')
    page.toggle()
    await until('unbound', () => !page.state.on)
    expect(readUser()?.fingerprintdevice).toBe('')
  })
})
