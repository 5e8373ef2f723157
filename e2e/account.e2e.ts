/*
 * Plays each account journey the way a user would and judges it by what shows: the route, a toast,
 * a dialog, or the state on the PC page. A journey starts at the sign-in screen, mostly through
 * openLogin, and passwordSignIn submits the form without judging the outcome, so each caller waits
 * for the route or toast it expects. Codes come from the demo outbox through smsCode. The pages
 * share the suite's browser, except in the scan tests, which launch a second one whose camera
 * plays a video written to workDir. The service is reset before each test, because several of them
 * change passwords.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  expectToast,
  fakeCameraArgs,
  launchBrowser,
  phonePage,
  tap,
  waitForApp,
  waitForRoute,
} from './support/browser'
import { answerHomePrompts } from './support/forms'
import { qrVideo } from './support/qr-video'
import { browserSuite } from './support/suite'
import { DEMO_PASSWORD, demo } from '@/test/fixtures'

// Registration, recovery, the forced password change, the fingerprint setting and the
// PC-side sign-in, in chromium at a phone viewport with touch, against the reference
// service with fresh demo data and its SMS outbox.

const suite = browserSuite()
const LOGIN = 'pages/login/login'
const HOME = 'pages/index/index'

/**
 * Holds the camera videos of the scan tests. It stays undefined until beforeAll has run, so it may
 * be read only inside tests and hooks.
 */
let workDir: string
beforeAll(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), 'varlo-account-e2e-'))
})
afterAll(async () => {
  // If mkdtemp failed there is no directory, and calling rm with undefined would add a second
  // error on top of the real one.
  if (workDir) await rm(workDir, { recursive: true, force: true })
})
// Without this the tests would depend on their order: the recovery test leaves 张三 with Recover9x,
// while the fingerprint and scan tests sign him in with DEMO_PASSWORD.
beforeEach(async () => {
  await suite.app.reset()
})

/**
 * Lookups are scoped to one route's section because screens share labels: 请输入手机号 is a placeholder
 * on the sign-in, registration and recovery screens.
 */
const screen = (page: Page, route: string): Locator => page.locator(`section[data-route="${route}"]`)

/** The newest six-digit code the demo outbox holds for `mobile`. */
async function smsCode(mobile: string): Promise<string> {
  // Declared outside the poll because the poll only feeds the matcher; the last value read is kept
  // here for the return.
  let code = ''
  await expect
    .poll(
      async () => {
        const reply = await fetch(`${suite.app.origin}/demo/sms.json`)
        const { messages } = (await reply.json()) as { messages: Array<{ mobile: string; text: string }> }
        // find takes the first match, so "newest" relies on the outbox listing its latest message
        // first. With no message yet the text is empty, the pattern fails and the poll tries
        // again, for up to 10 seconds.
        const text = messages.find((m) => m.mobile === mobile)?.text ?? ''
        // The word boundaries demand exactly six digits in a run: an 11-digit mobile number in the
        // text is passed over, while 123456 between Chinese characters matches, since those do not
        // count as word characters.
        code = /\b(\d{6})\b/.exec(text)?.[1] ?? ''
        return code
      },
      { timeout: 10000 },
    )
    .toMatch(/^\d{6}$/)
  return code
}

/**
 * The origin can be replaced because the fingerprint test has to reach the same service under
 * another host name.
 */
async function openLogin(origin = suite.app.origin): Promise<Page> {
  const page = await phonePage(suite.browser, origin, { path: `/#/${LOGIN}` })
  await waitForApp(page)
  await screen(page, LOGIN).getByText('指纹登录').waitFor()
  return page
}

/**
 * Expects the sign-in screen in front and returns right after the tap. It waits for no result,
 * since callers expect different ones: Home, a refusal, or the forced password change.
 */
async function passwordSignIn(page: Page, mobile: string, password: string): Promise<void> {
  const login = screen(page, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(password)
  // A tap toggles the box, so one that is already ticked must be left alone or the tap would clear
  // it.
  if ((await login.locator('[role="checkbox"]').getAttribute('aria-checked')) !== 'true') {
    await tap(page, login.locator('[role="checkbox"] img'))
  }
  // Names match by substring unless exact is set, so 登录 alone could also pick up a longer label
  // such as 指纹登录.
  await tap(page, login.getByRole('button', { name: '登录', exact: true }))
}

describe('company registration', () => {
  it('asks for a code that reaches the demo outbox, counts down, and files the request', async () => {
    const page = await openLogin()
    await tap(page, screen(page, LOGIN).getByText('企业注册'))
    await waitForRoute(page, 'pages/login/register')
    const form = screen(page, 'pages/login/register')
    // The checks come in order: the company first.
    await tap(page, form.getByRole('button', { name: '获取验证码' }))
    await expectToast(page, '请输入企业名称')
    await form.getByPlaceholder('请输入企业名称').fill('浏览器测试公司')
    await form.getByPlaceholder('请输入姓名').fill('测试员')
    await form.getByPlaceholder('请输入手机号').fill('13900000088')
    // Found by test id from here on, because the label that named the button turns into the
    // countdown.
    await tap(page, form.getByTestId('code-button'))
    // Three values are accepted because a tick or two may pass before the label is read: 获取中(179)
    // to 获取中(177) pass, 获取中(176) does not.
    await expect.poll(() => form.getByTestId('code-button').innerText()).toMatch(/^获取中\(1(79|78|77)\)$/)
    await form.getByPlaceholder('请输入验证码').fill(await smsCode('13900000088'))
    await tap(page, form.getByRole('button', { name: '注册' }))
    const modal = page.locator('.van-dialog:visible')
    await modal.getByText('您的注册信息已提交', { exact: false }).waitFor()
    // Comparing the whole list also proves that the dialog offers no cancel button.
    expect(await modal.getByRole('button').allInnerTexts()).toEqual(['确定'])
    await tap(page, modal.getByRole('button', { name: '确定' }))
    await waitForRoute(page, LOGIN)
    await page.context().close()
  })
})

describe('password recovery', () => {
  it("changes 张三's password through the screens; the old one then fails and the new one signs in", async () => {
    const page = await openLogin()
    await tap(page, screen(page, LOGIN).getByText('忘记密码？'))
    await waitForRoute(page, 'pages/login/forgetPwd')
    const step1 = screen(page, 'pages/login/forgetPwd')
    await step1.getByPlaceholder('请输入手机号').fill(demo.zhangsan.mobile)
    await tap(page, step1.getByRole('button', { name: '确定' }))

    await waitForRoute(page, 'pages/login/forgetYZ')
    const step2 = screen(page, 'pages/login/forgetYZ')
    // The number typed in the first step must arrive in the second without being entered again.
    expect(await step2.getByPlaceholder('请输入手机号').inputValue()).toBe(demo.zhangsan.mobile)
    await tap(page, step2.getByTestId('code-button'))
    // Any count will do here; the value it starts from is checked in the registration test.
    await expect.poll(() => step2.getByTestId('code-button').innerText()).toMatch(/^获取中\(\d+\)$/)
    await step2.getByPlaceholder('请输入验证码').fill(await smsCode(demo.zhangsan.mobile))
    await tap(page, step2.getByRole('button', { name: '确定' }))

    await waitForRoute(page, 'pages/login/changePwd')
    const step3 = screen(page, 'pages/login/changePwd')
    await step3.getByPlaceholder('至少6位,大小写字母及数字组合').fill('Recover9x')
    // Both entries have upper case, lower case, digits and enough length, and differ in one
    // character, so the mismatch is the reason left for a refusal. Afterwards only the second
    // field is filled again, as the first keeps its value.
    await step3.getByPlaceholder('请再输一次').fill('Recover8x')
    await tap(page, step3.getByRole('button', { name: '保存' }))
    await expectToast(page, '两次密码不一致')
    await step3.getByPlaceholder('请再输一次').fill('Recover9x')
    await tap(page, step3.getByRole('button', { name: '保存' }))
    await expectToast(page, '保存成功')
    await waitForRoute(page, LOGIN)

    await passwordSignIn(page, demo.zhangsan.mobile, DEMO_PASSWORD)
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBeGreaterThan(0)
    // A toast alone could also accompany a success, so the address must still be the sign-in
    // screen.
    expect(await page.evaluate(() => location.hash)).toContain(LOGIN)
    await page.context().close()
    // A fresh start: the failed attempt's button lock is no part of what is tried here.
    const again = await openLogin()
    await passwordSignIn(again, demo.zhangsan.mobile, 'Recover9x')
    await waitForRoute(again, HOME)
    await again.context().close()
  })
})

describe('forced change of a weak password', () => {
  it('孙七 is sent to the change, which keeps the record out of the address, then signs in', async () => {
    const page = await openLogin()
    await passwordSignIn(page, demo.sunqi.mobile, demo.sunqi.password)
    await expectToast(page, '密码过于简单,请重新设置')
    await waitForRoute(page, 'pages/login/forceChangePwd')
    // The sign-in record (token and credential) is not in the address.
    expect(page.url()).not.toContain('token')
    // %7B is an encoded opening brace, which would show up if the record were passed as JSON in
    // the query.
    expect(page.url()).not.toContain('%7B')
    const form = screen(page, 'pages/login/forceChangePwd')
    await form.getByPlaceholder('至少6位,大小写字母及数字组合').fill('Stronger7')
    await form.getByPlaceholder('请再输一次').fill('Stronger7')
    await tap(page, form.getByRole('button', { name: '确认修改' }))
    await expectToast(page, '修改成功')
    await waitForRoute(page, LOGIN)
    // The detour through the password change may not pile up history entries: the tab holds at
    // most four by now.
    expect(await page.evaluate(() => history.length)).toBeLessThan(5)
    await passwordSignIn(page, demo.sunqi.mobile, 'Stronger7')
    await waitForRoute(page, HOME)
    await page.context().close()
  })
})

describe('fingerprint setting', () => {
  it('turns the binding on with the virtual authenticator and off again', async () => {
    // WebAuthn wants a domain for its relying party: the same service, reached as localhost.
    const origin = suite.app.origin.replace('127.0.0.1', 'localhost')
    const page = await openLogin(origin)
    // The virtual authenticator is set up over the DevTools protocol for this page, and must exist
    // before the switch asks for a credential.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('WebAuthn.enable', { enableUI: false })
    // An internal authenticator stands for one built into the phone. With isUserVerified set it
    // confirms the user by itself, so no finger prompt holds up the test.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
      },
    })
    await passwordSignIn(page, demo.zhangsan.mobile, DEMO_PASSWORD)
    await answerHomePrompts(page)
    await page.goto(`${origin}/?fp=1#/pages/myinfo/bindzhiwen`)
    const setting = screen(page, 'pages/myinfo/bindzhiwen')
    const toggle = setting.getByTestId('fingerprint-switch')
    await expect.poll(() => toggle.innerText()).toBe('已关闭')
    await tap(page, toggle)
    await expectToast(page, '已开启指纹登录')
    await expect.poll(() => toggle.innerText()).toBe('已开启')
    await tap(page, toggle)
    await expectToast(page, '解除成功')
    await expect.poll(() => toggle.innerText()).toBe('已关闭')
    await page.context().close()
  })
})

describe('PC-side sign-in', () => {
  // Plays both devices up to the point of decision: the PC page shows a code, the phone scans it,
  // and both know of the scan on return. The caller must call close, also when an assertion fails.
  async function scanStandIn(): Promise<{ page: Page; pc: Page; close(): Promise<void> }> {
    const pcBrowser = suite.browser
    // A context of its own keeps the PC's storage and cookies apart from the phone's.
    const pc = await (await pcBrowser.newContext()).newPage()
    await pc.goto(`${suite.app.origin}/demo/pc-qrcode`)
    const qrcode = await pc.locator('#qr-text').innerText()
    const video = path.join(workDir, `pc-${Date.now()}.y4m`)
    await qrVideo(qrcode, video)
    // The camera's video is a launch argument, so the browser can start only after the code has
    // been read from the PC page and written as a video.
    const camera = await launchBrowser({ args: fakeCameraArgs(video) })
    const page = await phonePage(camera, suite.app.origin, { path: `/#/${LOGIN}` })
    await waitForApp(page)
    await passwordSignIn(page, demo.zhangsan.mobile, DEMO_PASSWORD)
    await answerHomePrompts(page)
    await tap(page, screen(page, HOME).getByRole('button', { name: '扫一扫' }))
    const notice = page.locator('.van-dialog').filter({ hasText: '相机权限' })
    await notice.waitFor()
    await tap(page, notice.getByRole('button', { name: '我知道了' }))
    // The longer limit leaves time for the camera to start and for a frame to be decoded.
    await waitForRoute(page, 'pages/login/codeLogin', { timeout: 15000 })
    // Waiting for "scanned" fixes the state before the decision, so a later "confirmed" or
    // "cancelled" must come from the button.
    await expect
      .poll(() => pc.locator('#qr-state').getAttribute('data-state'), { timeout: 10000 })
      .toBe('scanned')
    return {
      page,
      pc,
      // The PC page lives in the suite's shared browser, so just its context is closed. The camera
      // browser was launched here and is closed whole, which takes the phone page along.
      close: async () => {
        await pc.context().close()
        await camera.close()
      },
    }
  }

  // Each row holds the button tapped, the toast expected and the final state of the PC page.
  it.each([
    ['确认登录电脑端', '登录成功', 'confirmed'],
    ['取消登录', '取消成功', 'cancelled'],
  ])('"%s" says "%s", goes back to Home and the PC shows %s', async (button, toast, state) => {
    const { page, pc, close } = await scanStandIn()
    try {
      await tap(page, screen(page, 'pages/login/codeLogin').getByRole('button', { name: button }))
      await expectToast(page, toast)
      await waitForRoute(page, HOME)
      await expect
        .poll(() => pc.locator('#qr-state').getAttribute('data-state'), { timeout: 10000 })
        .toBe(state)
      // The scanned code was used once: nothing of it is left on the phone.
      expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('codelogin')))).toBe(
        false,
      )
    } finally {
      await close()
    }
  })

  it('opened from an address alone, the confirmation sends nothing and does not stay', async () => {
    const page = await phonePage(suite.browser, suite.app.origin, { path: `/#/${LOGIN}` })
    await waitForApp(page)
    await passwordSignIn(page, demo.zhangsan.mobile, DEMO_PASSWORD)
    await answerHomePrompts(page)
    const sent: string[] = []
    // Registered before the navigation, so requests sent while the page loads are recorded too.
    page.on('request', (r) => {
      if (r.url().includes('LoginSystemTypeQrcode')) sent.push(r.url())
    })
    // The query forces a full load, so nothing a scan might have left in the page's memory can
    // reach the confirmation screen.
    await page.goto(`${suite.app.origin}/?typed=1#/pages/login/codeLogin`)
    // The list is checked only after the screen has given way to Home; an earlier check could pass
    // before a request had its chance.
    await waitForRoute(page, HOME)
    expect(sent).toEqual([])
    await page.context().close()
  })
})
