/*
 * Signs in through the rendered screens and judges the outcome by the route reached and by the
 * service calls sent on the way. A typical test opens the sign-in screen, starts recording calls,
 * fills in the fields, ticks the agreement, taps and then reads the recorded calls. Recording has
 * to start before the tap under test, because requests sent earlier are not kept. Signatures are
 * recomputed from the nonce found in the call itself. The last two groups turn to the consent
 * popup, under other user agents.
 */
import { createHash } from 'node:crypto'
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { centreOf, expectToast, phonePage, tap, touchDrag, waitForApp, waitForRoute } from './support/browser'
import { browserSuite } from './support/suite'
import { DEMO_PASSWORD, demo } from '@/test/fixtures'

// The roads into the app through the sign-in screen, in chromium at a phone viewport with
// touch, against the reference service with fresh demo data.

const SALT = 'VarloDemoSalt2026ReferenceSvc01'
/**
 * The anchors demand exactly 32 characters. The set leaves out 0, 1 and 9 and letters such as I, O
 * and l.
 */
const NONCE = /^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{32}$/
/**
 * Gives lowercase hex over the UTF-8 bytes. For a signature the order of the joined parts matters:
 * identity, nonce, salt.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

const suite = browserSuite()

interface SentCall {
  method: string
  url: string
  /** The parameter record's text exactly as sent. */
  requestJson: string
  /**
   * The same record parsed, for checks on single fields. Field order and the difference between
   * "0" and 0 in the sent text are checked on requestJson.
   */
  params: Record<string, unknown>
}

/** Every service call the page makes, with its parameter record as sent. */
function recordCalls(page: Page): SentCall[] {
  // Returned while still empty and filled as requests leave, in sending order. Callers hold on to
  // this same array and read it later.
  const calls: SentCall[] = []
  page.on('request', (request: Request) => {
    const url = request.url()
    const at = url.indexOf('Services.asmx/')
    // Only POSTs count, so another kind of request to the same address cannot upset the checks on
    // the number of calls.
    if (at < 0 || request.method() !== 'POST') return
    // The body is JSON whose requestJson field is again JSON text. This first parse yields the
    // inner text as sent, and the parse below turns it into the record.
    const requestJson = String(
      (JSON.parse(request.postData() ?? '{}') as { requestJson?: string }).requestJson,
    )
    calls.push({
      method: url.slice(at + 'Services.asmx/'.length),
      url,
      requestJson,
      params: JSON.parse(requestJson),
    })
  })
  return calls
}

/** The sign-in screen, once the store-review switch has shown the quick entries (android). */
async function openLogin(origin = suite.app.origin): Promise<Page> {
  // The default origin is read at each call, not when the module loads. With clock set, tests can
  // move the page's time on through page.clock.
  const page = await phonePage(suite.browser, origin, { path: '/#/pages/login/login', clock: true })
  await page.getByText('指纹登录').waitFor()
  return page
}

/**
 * fill replaces what a field holds, so an empty password clears it, which one test uses to reach
 * the check for a missing password.
 */
async function fillIn(page: Page, phone: string, password: string) {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
}

async function tickAgreement(page: Page) {
  // The box picture: the row's links would open the agreement pages instead.
  await tap(page, page.locator('[role="checkbox"] img'))
  // The tick must have taken effect before the caller taps a way to sign in.
  await expect.poll(() => page.locator('[role="checkbox"]').getAttribute('aria-checked')).toBe('true')
}

/**
 * Without exact, the name would match as a substring and could also find 指纹登录 or 微信登录.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true })

describe('password sign-in', () => {
  it('13800000001 / Demo1234 lands on Home, with the fields of both calls in order and signed', async () => {
    const page = await openLogin()
    const calls = recordCalls(page)
    await fillIn(page, demo.zhangsan.mobile, DEMO_PASSWORD)
    await tickAgreement(page)
    await tap(page, loginButton(page))
    await waitForRoute(page, 'pages/index/index')

    const central = calls.find((c) => c.method === 'AllLoginByMobile')!
    const nonce = String(central.params.nonce)
    // The nonce differs from run to run, so only its form is checked here. The value is then used
    // to build both expected records.
    expect(nonce).toMatch(NONCE)
    // Compares text, not objects: JSON.stringify keeps the order of the literal, so a moved field,
    // an extra one or a number in place of '0' fails.
    expect(central.requestJson).toBe(
      JSON.stringify({
        apiuser: demo.zhangsan.mobile,
        nonce,
        Md5Key: md5(demo.zhangsan.mobile + nonce + SALT),
        pwd: DEMO_PASSWORD,
        testdomain: '0',
        from: 'Varlo',
      }),
    )
    const login = calls.find((c) => c.method === 'LoginNewNew')!
    // The second call must reuse the nonce of the first, and with it the same Md5Key. The password
    // key is spelled Pwd here, not pwd.
    expect(login.requestJson).toBe(
      JSON.stringify({
        mobile: demo.zhangsan.mobile,
        nonce,
        Md5Key: md5(demo.zhangsan.mobile + nonce + SALT),
        Pwd: DEMO_PASSWORD,
        token: '',
        custid: 1001,
        from: 'Varlo',
        logintype: 0,
        isencrypt: 0,
        wxnickname: '',
        wxheadimgurl: '',
        appleuser: '',
      }),
    )
    // Only the first three calls are pinned, and whatever Home loads after them is left open.
    expect(calls.map((c) => c.method).slice(0, 3)).toEqual([
      'AllLoginByMobile',
      'LoginNewNew',
      'GetProjectsNew',
    ])
    // The typed password never reaches the address or the local store in the clear.
    expect(page.url()).not.toContain(DEMO_PASSWORD)
    // Spreading localStorage copies its entries into a plain object, so the text searched holds
    // every key and value.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(stored).not.toContain(DEMO_PASSWORD)
    await page.context().close()
  })

  it('a toast without a mask lets touches through: "登录" under a check toast still answers', async () => {
    const page = await openLogin()
    const calls = recordCalls(page)
    await fillIn(page, demo.zhangsan.mobile, '')
    await tickAgreement(page)
    await tap(page, loginButton(page))
    await expectToast(page, '请输入密码')
    // What a finger would touch at the toast, looked up while the toast is shown.
    const hit = await page.evaluate(() => {
      // A toast may stay in the document with display none, so both its visibility and its text
      // are tested. If none fits, the result is null and the first expectation below fails.
      const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
        (t) => t.style.display !== 'none' && t.textContent?.includes('请输入密码'),
      )
      if (!toast) return null
      const a = toast.getBoundingClientRect()
      const x = a.left + a.width / 2
      const y = a.top + a.height / 2
      // elementFromPoint passes over elements that take no pointer events, so it gives what lies
      // behind such a toast. If the toast did catch touches, the hit would be the toast or
      // something inside it, and closest covers both.
      const under = document.elementFromPoint(x, y)
      return { x, y, onToast: Boolean(under?.closest('.van-toast')) }
    })
    expect(hit).not.toBeNull()
    expect(hit!.onToast).toBe(false)

    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await tap(page, loginButton(page))
    await waitForRoute(page, 'pages/index/index')
    // One call for two taps: the first stopped at the password check without reaching the service.
    expect(calls.filter((c) => c.method === 'AllLoginByMobile')).toHaveLength(1)
    await page.context().close()
  })

  it('13800000004 gets the chooser; "取消" stays, "确定" signs in to the chosen tenant', async () => {
    const page = await openLogin()
    const calls = recordCalls(page)
    await fillIn(page, demo.zhaoliu.mobile, DEMO_PASSWORD)
    await tickAgreement(page)
    await tap(page, loginButton(page))
    const chooser = page.locator('.login__chooser')
    await chooser.getByText('演示贸易有限公司').waitFor()
    await expect.poll(() => chooser.getByText('演示科技有限公司').isVisible()).toBe(true)

    await tap(page, chooser.getByRole('button', { name: '取消' }))
    await chooser.waitFor({ state: 'hidden' })
    // An absence cannot be waited for, so a wrong navigation or call gets 300 ms to appear before
    // the checks.
    await page.waitForTimeout(300)
    // The pattern has no end anchor, so a query after the route is accepted.
    expect(await waitForRoute(page, 'pages/login/login')).toMatch(/^pages\/login\/login/)
    expect(calls.filter((c) => c.method === 'LoginNewNew')).toHaveLength(0)

    // The 2000 ms lock of the first attempt has to pass before the button answers again.
    await page.clock.runFor(2100)
    await tap(page, loginButton(page))
    await chooser.getByText('演示贸易有限公司').waitFor()
    await tap(page, chooser.getByText('演示贸易有限公司'))
    // Lets the tapped tenant settle as the choice before it is confirmed.
    await page.waitForTimeout(600)
    await tap(page, chooser.getByRole('button', { name: '确定' }))
    await waitForRoute(page, 'pages/index/index')
    const login = calls.filter((c) => c.method === 'LoginNewNew')
    // Exactly one call across both attempts, since the cancelled one sent none. Its custid has to
    // be that of the tenant tapped, 1002.
    expect(login).toHaveLength(1)
    expect(login[0].params.custid).toBe(1002)
    await page.context().close()
  })

  it('13800000005 / abc123 is sent to the forced change; the address shows no token or credential', async () => {
    const page = await openLogin()
    await fillIn(page, demo.sunqi.mobile, demo.sunqi.password)
    await tickAgreement(page)
    // The wait is set up before the tap and awaited after it, otherwise a quick reply could pass
    // unnoticed.
    const reply = page.waitForResponse((r) => r.url().endsWith('/LoginNewNew'))
    await tap(page, loginButton(page))
    // The reply wraps its result as JSON text in d, hence two parses. The record supplies the
    // token and pwd actually issued, which are then looked for in the address and the history
    // state.
    const record = JSON.parse(((await (await reply).json()) as { d: string }).d).Result[0]
    await expectToast(page, '密码过于简单,请重新设置')
    expect(await waitForRoute(page, 'pages/login/forceChangePwd')).toBe('pages/login/forceChangePwd')
    // Decoded first, so that a value hidden by percent-encoding is found as well.
    const address = decodeURIComponent(page.url())
    // Neither in the address nor in the history entry the navigator left behind.
    const historyState = JSON.stringify(await page.evaluate(() => history.state))
    for (const secret of [String(record.token), String(record.pwd), demo.sunqi.password, 'user=']) {
      expect(address).not.toContain(secret)
      expect(historyState).not.toContain(secret)
    }
    await expect.poll(() => page.getByPlaceholder('请输入密码').inputValue()).toBe('')
    await page.context().close()
  })

  it('three wrong passwords, then the fourth tap shows the puzzle; dragging it into place signs in', async () => {
    const page = await openLogin()
    const calls = recordCalls(page)
    await fillIn(page, demo.zhangsan.mobile, 'Wrong1234')
    await tickAgreement(page)
    for (let i = 1; i <= 3; i++) {
      await tap(page, loginButton(page))
      // After tap i there must be i calls in all, which shows that each wrong password really
      // reached the service.
      await expect.poll(() => calls.filter((c) => c.method === 'AllLoginByMobile').length).toBe(i)
      // Moves the page's clock 100 ms beyond the 2000 ms lock. Without it the next tap could go
      // unanswered and the count would stop rising.
      await page.clock.runFor(2100)
    }
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await tap(page, loginButton(page))
    await page.getByText('图形验证').waitFor()
    // Still three: the fourth tap opened the puzzle instead of calling the service.
    expect(calls.filter((c) => c.method === 'AllLoginByMobile')).toHaveLength(3)

    await page.waitForTimeout(400) // the handle settles back to the start
    const shadow = page.locator('.slider-verify__shadow')
    // The puzzle states the distance to drag in this attribute. With the handle's centre at x = 60
    // and a target of 140, the finger is lifted at x = 200, at the same height.
    const target = Number(await shadow.getAttribute('data-target-left'))
    const handle = page.getByRole('slider')
    const start = await centreOf(handle)
    await touchDrag(page, start, { x: start.x + target, y: start.y }, { steps: 12, holdMs: 50 })
    // Solved: the puzzle reports at once and the sign-in runs again, now with the right password.
    await waitForRoute(page, 'pages/index/index')
    expect(calls.filter((c) => c.method === 'AllLoginByMobile')).toHaveLength(4)
    await page.context().close()
  })
})

describe('fingerprint sign-in', () => {
  it('after binding this device through the service, the fingerprint signs in', async () => {
    // WebAuthn wants a domain for its relying party: the same service, reached as localhost.
    const origin = suite.app.origin.replace('127.0.0.1', 'localhost')
    const page = await openLogin(origin)
    // The authenticator is simulated over the DevTools protocol, in a session tied to this page.
    // It answers as a verified user without a browser dialog, and it starts with no credential,
    // which the first fingerprint tap relies on.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('WebAuthn.enable', { enableUI: false })
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
      },
    })

    // Without a credential on the device the screen says so.
    await tickAgreement(page)
    await tap(page, page.getByText('指纹登录'))
    await expectToast(page, '手机未设置指纹解锁，请先设置再开启指纹登录')

    // The toast has no mask: "登录" answers under it.
    await fillIn(page, demo.zhangsan.mobile, DEMO_PASSWORD)
    await tap(page, loginButton(page))
    await waitForRoute(page, 'pages/index/index')

    // The added query makes this a full load, whereas an address differing only after the # would
    // stay in the running document. Sign-in comes first because the binding is made for the
    // signed-in user.
    await page.goto(`${origin}/?bind=1#/pages/test/fingerprint-bind`)
    await tap(page, page.getByRole('button', { name: 'bind fingerprint' }))
    await expect.poll(() => page.getByTestId('bind-status').textContent(), { timeout: 10000 }).toBe('bound')
    const deviceId = String(await page.getByTestId('device-id').textContent())
    // An empty id would let the comparisons further down pass without proving anything.
    expect(deviceId).not.toBe('')

    await page.goto(`${origin}/?again=1#/pages/login/login`)
    await page.getByText('指纹登录').waitFor()
    // Recording starts only now, so the calls of the password sign-in above are left out and find
    // returns those of the fingerprint.
    const calls = recordCalls(page)
    await tickAgreement(page)
    await tap(page, page.getByText('指纹登录'))
    await waitForRoute(page, 'pages/index/index')
    const central = calls.find((c) => c.method === 'AllLoginByWechat')!
    // toMatchObject ignores further fields but is strict about types: testdomain is the number 0
    // here, while the password sign-in sends the string '0'.
    expect(central.params).toMatchObject({
      openid: deviceId,
      fingerprintdevice: deviceId,
      testdomain: 0,
      type: 4,
    })
    // The device id takes the place the mobile number has in the password signature.
    expect(central.params.Md5Key).toBe(md5(deviceId + String(central.params.nonce) + SALT))
    const login = calls.find((c) => c.method === 'LoginNewNew')!
    expect(login.params).toMatchObject({
      mobile: '',
      logintype: 4,
      fingerprintdevice: deviceId,
      openid: deviceId,
    })
    // The mobile is empty in this call, so nothing stands before the nonce in the signed text.
    expect(login.params.Md5Key).toBe(md5(String(login.params.nonce) + SALT))
    await page.context().close()
  })
})

describe('WeChat sign-in (demo provider)', () => {
  // The provider's page runs in an iframe, so its buttons are reached through a frame locator. The
  // name is simply a button label, which is why 取消 can be passed as well as an identity.
  async function pickIdentity(page: Page, name: string) {
    await tickAgreement(page)
    await tap(page, page.getByText('微信登录'))
    const provider = page.frameLocator('iframe[title="微信登录"]')
    await tap(page, provider.getByRole('button', { name }))
  }

  it('as 李四, whose identity is bound, lands on Home', async () => {
    const page = await openLogin()
    const calls = recordCalls(page)
    await pickIdentity(page, '李四')
    await waitForRoute(page, 'pages/index/index')
    // count does not wait, so the provider's frame must already be gone when Home is reached.
    expect(await page.locator('iframe').count()).toBe(0)
    const login = calls.find((c) => c.method === 'LoginNewNew')!
    expect(login.params).toMatchObject({ logintype: 1, openid: 'wx-demo-lisi', wxnickname: '李四' })
    await page.context().close()
  })

  it('as a new identity bound to no one, goes on to the sign-in-and-bind screen', async () => {
    const page = await openLogin()
    const calls = recordCalls(page)
    await pickIdentity(page, '新微信用户')
    await expectToast(page, '该微信尚未绑定账号，请登录后绑定')
    await waitForRoute(page, 'pages/login/bindLogin')
    const central = calls.find((c) => c.method === 'AllLoginByWechat')!
    expect(String(central.params.openid)).toMatch(/^wx-demo-new-/)
    // An identity without an account ends at the central lookup, and no tenant sign-in may follow
    // it.
    expect(calls.some((c) => c.method === 'LoginNewNew')).toBe(false)
    await page.context().close()
  })

  it('"取消" on the provider page ends the attempt on the sign-in screen', async () => {
    const page = await openLogin()
    const calls = recordCalls(page)
    await pickIdentity(page, '取消')
    await page.locator('iframe').waitFor({ state: 'detached' })
    expect(await waitForRoute(page, 'pages/login/login')).toMatch(/^pages\/login\/login/)
    // Cancelling must end the attempt before even the central lookup is sent.
    expect(calls.some((c) => c.method === 'AllLoginByWechat')).toBe(false)
    await page.context().close()
  })
})

describe('store review on iOS', () => {
  // Changes a setting in the running service that outlasts the page, so a test that sets 1 has to
  // set 0 again.
  async function setAppleAudit(value: 0 | 1) {
    const reply = await fetch(`${suite.app.origin}/demo/tenant-settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ apple_audit: value }),
    })
    // fetch also resolves for error statuses, so a refused change has to be detected here.
    expect(reply.ok).toBe(true)
  }

  it('hides the quick entries and asks for consent once; "同意" is remembered', async () => {
    await setAppleAudit(1)
    // The finally block restores the setting even when an expectation fails, so that later tests
    // do not run under store review.
    try {
      const page = await suite.open({ userAgent: 'ios' })
      // Listening starts before the page loads, because the reply may come during loading.
      const answered = page.waitForResponse((r) => r.url().endsWith('/CheckIsAppleAudit'))
      await page.goto(`${suite.app.origin}/#/pages/login/login`)
      const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' })
      await consent.waitFor()
      await answered
      // Missing entries prove something only once the reply has been handled, so the page gets a
      // little time after it arrives.
      await page.waitForTimeout(300)
      for (const entry of ['指纹登录', '微信登录', '功能介绍', '企业注册']) {
        // Counts elements, so an entry that is merely hidden fails too. The exact match ignores
        // longer texts that contain the same words.
        expect(await page.getByText(entry, { exact: true }).count()).toBe(0)
      }
      await tap(page, consent.getByRole('button', { name: '同意' }))
      await consent.waitFor({ state: 'detached' })

      // A full reload in the same context: the app starts afresh but keeps its local store, where
      // the consent has to be found.
      await page.goto(`${suite.app.origin}/?again=1#/pages/login/login`)
      await page.getByPlaceholder('请输入手机号').waitFor()
      await page.waitForTimeout(500)
      expect(await page.getByRole('dialog', { name: '服务协议和隐私政策' }).count()).toBe(0)
      await page.context().close()
    } finally {
      await setAppleAudit(0)
    }
  })
})

describe('consent refused', () => {
  it('"暂不使用" quits to the closed-app screen and stores no consent; the next start asks again', async () => {
    // HarmonyOS never shows the quick entries, so the consent popup stays on the screen.
    const page = await suite.open({
      userAgent: 'harmonyos',
      path: '/#/pages/login/login',
    })
    const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    // The popup index.html paints answers once the app has taken it over.
    await waitForApp(page)
    await consent.waitFor()
    await tap(page, consent.getByRole('button', { name: '暂不使用' }))

    const closed = page.getByRole('alert')
    await closed.getByText('Varlo 已退出').waitFor()
    expect(await closed.textContent()).toContain('可以关闭此标签页了')
    expect(await page.locator('#app').isHidden()).toBe(true)
    // Nothing of the app answers a tap any more.
    expect(await page.getByPlaceholder('请输入手机号').isVisible()).toBe(false)
    // Read after the refusal, so the text shows what the app left behind on quitting.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(stored).not.toContain('has_read_privacy')

    await page.goto(`${suite.app.origin}/?again=1#/pages/login/login`)
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor()
    // The closing notice belongs to the document just left and must not return with a fresh start.
    expect(await page.locator('#app-closed').count()).toBe(0)
    await page.context().close()
  })
})
