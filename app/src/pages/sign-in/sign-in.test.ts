/*
 * Exercises the login screen end to end on a fake platform: each case opens it, sets its state or
 * taps a handler, lets the scripted service answer, then reads requests, toasts, storage and
 * navigations. Password, fingerprint and WeChat sign-in all run through a central lookup of the
 * tenant, LoginNewNew on that tenant and GetProjectsNew before Home opens. Along the way the cases
 * pin the failure count that brings up the puzzle, the chooser for several tenants and the detour
 * for a weak password. The clock is faked, so timed steps have to be advanced explicitly.
 */
import { describe, expect, it } from 'vitest'
import { app } from '@/frame/handles'
import { fail } from '@/platform/fake'
import type { PlatformName } from '@/platform/types'
import { answerDefaults } from '@/test/default-replies'
import { error, md5Of, ok, tables, type FakeAnswer } from '@/test/fake-service'
import { DEMO_PASSWORD, fakeTenants, fakeUnit, fakeUser } from '@/test/fixtures'
import { launchScreen, startTestApp, type TestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { log, type LogRecord } from '@/tool/log'
import { readTenant, readUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import { useSignInPage } from './sign-in'
import { isStrongPassword } from './password-rule'

/**
 * The request paths below show the two custids: 1001 for TENANT_A and 1002 for TENANT_B.
 */
const TENANT_A = fakeTenants.tech
const TENANT_B = fakeTenants.trade
const USER = fakeUser()
const UNIT = fakeUnit
const GOOD_PASSWORD = DEMO_PASSWORD

interface Setup {
  platform?: PlatformName
  isAppleAudit?: number | 'no-answer'
  query?: Record<string, string>
  replies?: Record<string, FakeAnswer[]>
  /**
   * Takes the type of the store option from startTestApp itself, so it follows the harness. The
   * inner conditional distributes over the parameter's union, and a member that is no object, such
   * as undefined for an omitted argument, becomes never and drops out.
   */
  store?: Parameters<typeof startTestApp>[0] extends infer O
    ? O extends { store?: infer S }
      ? S
      : never
    : never
}

/** The login screen opened on a fake platform over a scripted service (happy path by default). */
async function openLogin(setup: Setup = {}) {
  const t = await startTestApp({ facts: { platform: setup.platform ?? 'android' }, store: setup.store })
  answerDefaults(t.service)
  // Nullish fallback, so an explicit 0 and the no-answer marker both pass through as given.
  const audit = setup.isAppleAudit ?? 0
  t.service.on(
    'CheckIsAppleAudit',
    audit === 'no-answer' ? 'transport-failure' : tables({ appleaudit_table: [{ is_apple_audit: audit }] }),
  )
  // Registered after the defaults so that they win. Several answers to one method are used up in
  // order and the last one repeats: a single error fails three sign-ins in a row, and [error, ok]
  // fails the first call and answers the later ones.
  for (const [method, answers] of Object.entries(setup.replies ?? {})) t.service.on(method, ...answers)
  const opened = launchScreen(useSignInPage, setup.query ?? {})
  await t.settle()
  // Forgets the calls made while loading, so a case can compare the whole call list with what its
  // own taps caused. The scripted answers stay in force.
  t.service.clear()
  return { t, page: opened.screen, opened }
}

/**
 * Writes the fields straight into the page state. The box is ticked by default here although the
 * screen itself starts with it unticked, so a bare fill(page) is ready to sign in.
 */
function fill(
  page: ReturnType<typeof useSignInPage>,
  phone = '13800000001',
  password = GOOD_PASSWORD,
  check = true,
) {
  page.state.phone = phone
  page.state.password = password
  page.state.check = check
}

/**
 * Undefined when nothing was navigated, which is why some callers use optional chaining on it.
 */
const lastNav = (t: TestApp) => t.fake.navigations.at(-1)

describe('login: on load', () => {
  // On android the entries show for either value and on ios the value decides; the last two
  // platforms stay hidden even with 0.
  it.each([
    ['android', 1, true],
    ['android', 0, true],
    ['ios', 0, true],
    ['ios', 1, false],
    ['harmonyos', 0, false],
    ['other', 0, false],
  ] as const)(
    'store-review switch on %s with is_apple_audit %s → isshowWx %s',
    async (platform, audit, shown) => {
      const { page } = await openLogin({ platform, isAppleAudit: audit })
      expect(page.state.isshowWx).toBe(shown)
    },
  )

  // Android ignores the value of the switch but still needs a reply: the entries start hidden and
  // an answer is what reveals them.
  it('no answer from the switch leaves the entries hidden, also on android', async () => {
    const { page } = await openLogin({ platform: 'android', isAppleAudit: 'no-answer' })
    expect(page.state.isshowWx).toBe(false)
  })

  it('the switch is asked once, before anything else', async () => {
    // The app is started by hand here because openLogin clears the recorded calls, and the call
    // made on load is the one being checked.
    const t = await startTestApp()
    t.service.on('CheckIsAppleAudit', tables({ appleaudit_table: [{ is_apple_audit: 0 }] }))
    launchScreen(useSignInPage)
    await t.settle()
    expect(t.service.methods()).toEqual(['CheckIsAppleAudit'])
  })

  // An empty number is treated like a missing one: the phone key is left out of the record instead
  // of being stored as an empty string.
  it.each([
    ['with a number', { mobile: '13800000009' }, '13800000009', { phone: '13800000009', first: true }],
    ['without one', {}, '', { first: true }],
    ['with an empty one', { mobile: '' }, '', { first: true }],
  ])('opened %s: phone field, "outFirst", and the session removed', async (_, query, phone, outFirst) => {
    // A user is seeded first, so the null read below proves a removal and not just an empty start.
    const { t, page } = await openLogin({ query, store: [[Keys.user, USER]] })
    expect(page.state.phone).toBe(phone)
    expect(storage.get(Keys.outFirst)).toEqual(outFirst)
    expect(readUser()).toBeNull()
    // Checked on the fake platform's secure store as well, since readUser alone would not show a
    // record left behind there.
    expect(t.fake.secureData.has('$user')).toBe(false)
    expect(JSON.parse(t.fake.storeData.get('outFirst')!)).toEqual(outFirst)
  })

  it('starts with the box unticked, the password masked and nothing chosen', async () => {
    const { page } = await openLogin()
    // showPassword reads the other way round from its name: true is the masked state, and the eye
    // turns it to false.
    expect(page.state).toMatchObject({
      password: '',
      showPassword: true,
      check: false,
      custid: '',
      chooserOpen: false,
      errnum: 0,
      sliderShown: false,
      loginState: false,
    })
  })
})

describe('login: checks before a password sign-in', () => {
  // The rows fix the order of the checks: phone, then password, then the box. With the password
  // missing and the box unticked, the toast is about the password.
  it.each([
    ['everything missing', '', '', false, '请输入手机号'],
    ['no phone', '', GOOD_PASSWORD, true, '请输入手机号'],
    ['no password, box unticked', '13800000001', '', false, '请输入密码'],
    ['no password', '13800000001', '', true, '请输入密码'],
    ['box unticked', '13800000001', GOOD_PASSWORD, false, '请勾选同意服务协议及隐私政策'],
  ])('%s → only "%s", nothing sent', async (_, phone, password, check, toast) => {
    const { t, page } = await openLogin()
    fill(page, phone, password, check)
    page.login()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual([toast])
    expect(t.fake.toasts[0].icon).toBe('none')
    expect(t.service.calls).toEqual([])
    // A refused check does not start the 2000 ms lock, so the user can correct the field and tap
    // again at once.
    expect(page.state.loginState).toBe(false)
  })

  it('a second tap within 2000 ms does nothing; after that it signs in again', async () => {
    const { t, page } = await openLogin({ replies: { LoginNewNew: [error(5, '密码错误')] } })
    fill(page)
    page.login()
    // The error reply has long arrived at this point, yet the second tap is still ignored: the
    // lock runs on time from the first tap, not on the reply. One more millisecond makes 2000 and
    // clears loginState.
    await t.advance(1999)
    page.login()
    await t.settle()
    expect(t.service.callsOf('AllLoginByMobile')).toHaveLength(1)
    await t.advance(1)
    expect(page.state.loginState).toBe(false)
    page.login()
    await t.settle()
    expect(t.service.callsOf('AllLoginByMobile')).toHaveLength(2)
  })

  it('shows a blocking loading indicator while signing in and hides it on the reply', async () => {
    const { t, page } = await openLogin()
    fill(page)
    page.login()
    // Read before anything is awaited, so the indicator has to be shown in the same turn as the
    // tap.
    expect(t.fake.loadingLog[0]).toMatchObject({ op: 'show', mask: true })
    await t.settle()
    expect(t.fake.state.loadingShown).toBe(false)
  })
})

describe('login: errnum and the slider puzzle', () => {
  it('the third failure still sends its requests; the fourth tap shows the puzzle instead', async () => {
    const { t, page } = await openLogin({ replies: { LoginNewNew: [error(5, '密码错误')] } })
    fill(page)
    for (let i = 1; i <= 3; i++) {
      page.login()
      // Waits out the 2000 ms lock; with a shorter step the next tap would be dropped and errnum
      // would lag behind i.
      await t.advance(2000)
      expect(page.state.errnum).toBe(i)
    }
    expect(t.service.callsOf('LoginNewNew')).toHaveLength(3)
    expect(t.fake.toastTexts()).toEqual(['密码错误', '密码错误', '密码错误'])
    t.service.clear()
    // errnum stands at 3, and that is what turns this tap into the puzzle instead of a fourth
    // request.
    page.login()
    await t.settle()
    expect(page.state.sliderShown).toBe(true)
    expect(t.service.calls).toEqual([])
  })

  it('the puzzle comes before every other check, even with empty fields', async () => {
    const { t, page } = await openLogin({ replies: { AllLoginByMobile: [error(3, '密码错误')] } })
    fill(page)
    for (let i = 0; i < 3; i++) {
      page.login()
      await t.advance(2000)
    }
    // Each of these fields would fail its own check, so an empty toast list shows that the puzzle
    // is decided first.
    fill(page, '', '', false)
    // Empties the array in place to drop the messages of the three failed rounds, leaving the
    // fake's own list in use.
    t.fake.toasts.length = 0
    page.login()
    expect(page.state.sliderShown).toBe(true)
    expect(t.fake.toastTexts()).toEqual([])
  })

  // Round one stops at the central call, round two passes it and stops at LoginNewNew, round three
  // passes both and stops at GetProjectsNew. That makes 1 + 2 + 3 = 6 calls and an errnum of 3,
  // one for each failed round.
  it('failed central, tenant and unit calls each count', async () => {
    const { t, page } = await openLogin({
      replies: {
        AllLoginByMobile: [error(3, 'x'), ok([TENANT_A])],
        LoginNewNew: [error(5, 'y'), ok([USER])],
        GetProjectsNew: [error(7, 'z')],
      },
    })
    fill(page)
    for (let i = 0; i < 3; i++) {
      page.login()
      await t.advance(2000)
    }
    expect(page.state.errnum).toBe(3)
    expect(t.service.methods()).toEqual([
      'AllLoginByMobile',
      'AllLoginByMobile',
      'LoginNewNew',
      'AllLoginByMobile',
      'LoginNewNew',
      'GetProjectsNew',
    ])
  })

  it('a solved puzzle resets errnum and signs in at once; a closed one counts as a failure', async () => {
    // Three errors bring errnum to 3; the fourth answer is kept for the sign-in that the solved
    // puzzle starts.
    const { t, page } = await openLogin({
      replies: { LoginNewNew: [error(5, 'x'), error(5, 'x'), error(5, 'x'), ok([USER])] },
    })
    fill(page)
    for (let i = 0; i < 3; i++) {
      page.login()
      await t.advance(2000)
    }
    page.login()
    page.onSliderResult(false)
    expect(page.state).toMatchObject({ sliderShown: false, errnum: 4 })
    // Comes straight after the closed puzzle with no time advanced, so opening the puzzle must not
    // start the 2000 ms lock.
    page.login()
    expect(page.state.sliderShown).toBe(true)
    t.service.clear()
    // No further tap follows: the result handler itself starts the sign-in with the fields as they
    // stand, and the count is back at 0 before any reply.
    page.onSliderResult(true)
    expect(page.state.sliderShown).toBe(false)
    expect(page.state.errnum).toBe(0)
    await t.settle()
    expect(t.service.methods()).toEqual(['AllLoginByMobile', 'LoginNewNew', 'GetProjectsNew'])
    expect(lastNav(t)).toEqual({ op: 'switchTab', url: 'pages/index/index' })
  })
})

describe('login: password sign-in on the wire', () => {
  it('AllLoginByMobile, LoginNewNew and GetProjectsNew carry their fields in order, signed', async () => {
    const { t, page } = await openLogin()
    fill(page)
    page.login()
    await t.settle()
    // Read after the run and expected in all three digests, so the nonce has to stay the same
    // through the whole chain.
    const nonce = app.$nonce
    const [central, login, unit] = t.service.calls
    expect(central.service).toBe('central')
    expect(central.method).toBe('AllLoginByMobile')
    // Comparing the JSON text, not the parsed object, also pins field order and value types:
    // testdomain is the string '0' here but the number 0 in the fingerprint and WeChat lookups.
    expect(central.requestJson).toBe(
      JSON.stringify({
        apiuser: '13800000001',
        nonce,
        Md5Key: md5Of('13800000001', nonce),
        pwd: GOOD_PASSWORD,
        testdomain: '0',
        from: 'Varlo',
      }),
    )
    expect(login.url).toBe('/t/1001/Services.asmx/LoginNewNew')
    expect(login.requestJson).toBe(
      JSON.stringify({
        mobile: '13800000001',
        nonce,
        Md5Key: md5Of('13800000001', nonce),
        Pwd: GOOD_PASSWORD,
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
    expect(unit.url).toBe('/t/1001/Services.asmx/GetProjectsNew')
    // From here on the digest is taken over the token that LoginNewNew returned, no longer over
    // the phone number.
    expect(unit.requestJson).toBe(
      JSON.stringify({ certno: '', nonce, Md5Key: md5Of(USER.token, nonce), token: USER.token }),
    )
  })

  it('a strong password ends on Home with the tenant, the user with his unit, and the number stored', async () => {
    const { t, page } = await openLogin()
    fill(page)
    page.login()
    await t.settle()
    expect(lastNav(t)).toEqual({ op: 'switchTab', url: 'pages/index/index' })
    expect(readTenant()).toEqual(TENANT_A)
    // The unit record is merged into the user, with its fields winning where both have the same
    // key.
    expect(readUser()).toEqual({ ...USER, ...UNIT })
    expect(storage.get(Keys.mobile)).toBe('13800000001')
    // The write to the fake platform is completed first; the reads above go through the app's own
    // session and storage functions.
    await storage.flush()
    // The session record lives only in the secure store.
    expect(JSON.parse(t.fake.secureData.get('$user')!)).toEqual({ ...USER, ...UNIT })
    expect(t.fake.storeData.has('$user')).toBe(false)
    expect(t.fake.toastTexts()).toEqual([])
  })

  it('a failed unit call leaves the user stored but stays on the screen', async () => {
    const { t, page } = await openLogin({ replies: { GetProjectsNew: [error(7, '单位读取失败')] } })
    fill(page)
    page.login()
    await t.settle()
    // Home opens only after the unit call succeeds, and its failure adds to errnum like one of the
    // earlier steps.
    expect(t.fake.navigations).toEqual([])
    expect(page.state.errnum).toBe(1)
    expect(t.fake.toastTexts()).toEqual(['单位读取失败'])
  })

  it('a central reply with no tenant at all is told, counted, and goes no further', async () => {
    // A successful reply with an empty list carries no service message, so the screen has to show
    // one of its own, hide the indicator and count the failure itself.
    const { t, page } = await openLogin({ replies: { AllLoginByMobile: [ok([])] } })
    fill(page)
    page.login()
    await t.settle()
    expect(t.service.methods()).toEqual(['AllLoginByMobile'])
    expect(t.fake.toastTexts()).toEqual(['api错误'])
    expect(page.state.errnum).toBe(1)
    expect(t.fake.state.loadingShown).toBe(false)
  })
})

describe('login: the password rule decides between Home and the forced change', () => {
  // Used twice: against the rule alone and through the whole screen, so the two cannot drift
  // apart. The length rows sit on the limits: 3 + 97 = 100 passes and 3 + 98 = 101 fails.
  const cases: Array<[string, string, boolean]> = [
    ['6 characters with all three kinds', 'aB3xyz', true],
    ['100 characters', 'aB3' + 'x'.repeat(97), true],
    ['symbols and spaces allowed', 'aB3 !@#', true],
    ['5 characters', 'aB3xy', false],
    ['101 characters', 'aB3' + 'x'.repeat(98), false],
    ['no digit', 'abcDEF', false],
    ['no lowercase letter', 'ABC123', false],
    ['no uppercase letter', 'abc123', false],
    ['only full-width letters and digits', 'ａＢ３ｘｙｚ', false],
    ['a line feed', 'aB3x\nyz', false],
    ['a carriage return', 'aB3x\ryz', false],
    ['a trailing line break', 'aB3xyz\n', false],
  ]

  it.each(cases)('%s: strong = %s', (_, password, strong) => {
    expect(isStrongPassword(password)).toBe(strong)
  })

  it('100 characters counted as characters, not code units', () => {
    // Each emoji is one code point but two UTF-16 units: 3 + 97 is 100 characters although the
    // string length is 197. One more emoji makes 101 and fails.
    expect(isStrongPassword('aB3' + '😀'.repeat(97))).toBe(true)
    expect(isStrongPassword('aB3' + '😀'.repeat(98))).toBe(false)
  })

  it.each(cases)('through the screen, %s', async (_, password, strong) => {
    const { t, page } = await openLogin()
    fill(page, '13800000001', password)
    page.login()
    // Long enough for the weak branch, which waits 1000 ms after its toast before it navigates;
    // the strong branch is done earlier.
    await t.advance(1000)
    expect(lastNav(t)?.op).toBe(strong ? 'switchTab' : 'navigateTo')
  })

  it('a weak password: toast, then after 1000 ms the forced change with the record, nothing of the session kept', async () => {
    const weakUser = { ...USER, mobile: '13800000005', token: 'tok-sunqi', staff_name: '孙七' }
    const { t, page } = await openLogin({ replies: { LoginNewNew: [ok([weakUser])] } })
    fill(page, '13800000005', 'abc123')
    page.login()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(['密码过于简单,请重新设置'])
    expect(t.fake.navigations).toEqual([])
    await t.advance(999)
    expect(t.fake.navigations).toEqual([])
    await t.advance(1)
    expect(t.fake.navigations).toEqual([
      {
        op: 'navigateTo',
        url: `pages/login/forceChangePwd?user=${encodeURIComponent(JSON.stringify(weakUser))}`,
      },
    ])
    expect(page.state.password).toBe('')
    // The unit is not asked for: the chain stops after LoginNewNew. The user and the number stay
    // out of storage, while the tenant chosen before that call is kept.
    expect(t.service.callsOf('GetProjectsNew')).toEqual([])
    expect(readUser()).toBeNull()
    expect(storage.has(Keys.mobile)).toBe(false)
    expect(readTenant()).toEqual(TENANT_A)
    await storage.flush()
    expect(t.fake.secureData.has('$user')).toBe(false)
  })

  it('the forced change is not opened from a screen that has gone', async () => {
    const { t, page, opened } = await openLogin()
    fill(page, '13800000005', 'abc123')
    page.login()
    await t.settle()
    // Unloads inside the 1000 ms wait; the pending step has to be dropped, or it would open a
    // screen on top of whatever the user moved on to.
    opened.unload()
    await t.advance(1000)
    expect(t.fake.navigations).toEqual([])
  })
})

describe('login: the secrets of a sign-in stay out of the log', () => {
  // Its own token and pwd values make the search below specific to the record of this sign-in.
  const WEAK_USER = { ...USER, mobile: '13800000005', token: 'tok-sunqi', pwd: 'credential-5' }

  it.each([
    ['a strong password, on to Home', GOOD_PASSWORD, USER, 'switchTab'],
    ['a weak password, on to the forced change', 'abc123', WEAK_USER, 'navigateTo'],
  ] as const)('%s', async (_, password, user, op) => {
    const { t, page } = await openLogin({ replies: { LoginNewNew: [ok([user])] } })
    const records: LogRecord[] = []
    const stop = log.addSink((record) => records.push(record))
    try {
      fill(page, user.mobile, password)
      page.login()
      await t.advance(1000)
    } finally {
      // Runs even when an expectation throws, so the sink does not go on collecting during later
      // cases.
      stop()
    }
    expect(lastNav(t)?.op).toBe(op)
    // The calls and replies were logged, but without what they carry in confidence.
    expect(records.length).toBeGreaterThan(0)
    // The whole 1000 ms run is searched, the navigation that carries the weak user's record
    // included. The typed password, the token and the pwd field of the reply must each be absent.
    const logged = JSON.stringify(records.map((r) => r.values))
    for (const secret of [password, user.token, user.pwd]) expect(logged).not.toContain(secret)
  })
})

describe('login: the tenant chooser', () => {
  async function openChooser() {
    const opened = await openLogin({
      platform: 'android',
      replies: { AllLoginByMobile: [ok([TENANT_A, TENANT_B])] },
    })
    fill(opened.page, '13800000004')
    opened.page.login()
    await opened.t.settle()
    return opened
  }

  it('a number of two tenants opens the chooser with both, the indicator hidden', async () => {
    const { t, page } = await openChooser()
    expect(page.state.chooserOpen).toBe(true)
    expect(page.state.tenantList.map((x) => x.custname)).toEqual(['演示科技有限公司', '演示贸易有限公司'])
    expect(page.state.chooserIndex).toBe(0)
    expect(t.fake.state.loadingShown).toBe(false)
    expect(t.service.methods()).toEqual(['AllLoginByMobile'])
    // Opening the chooser commits to nothing: no tenant is stored and LoginNewNew is held back
    // until one is confirmed.
    expect(readTenant()).toBeNull()
  })

  it('"取消" closes it and leaves the user on the screen with no tenant chosen', async () => {
    const { t, page } = await openChooser()
    page.cancelChooser()
    await t.settle()
    expect(page.state.chooserOpen).toBe(false)
    expect(page.state.custid).toBe('')
    expect(readTenant()).toBeNull()
    expect(t.service.methods()).toEqual(['AllLoginByMobile'])
    expect(t.fake.navigations).toEqual([])
    // A "确定" after the cancel (a late tap) changes nothing.
    page.confirmChooser()
    await t.settle()
    expect(t.service.methods()).toEqual(['AllLoginByMobile'])
  })

  it('"确定" signs in to the tenant under the wheel', async () => {
    const { t, page } = await openChooser()
    // Index 1 is the second entry of the list, TENANT_B; without a change the wheel stands at 0.
    page.onChooserChange(1)
    page.confirmChooser()
    // Checked before settling: the indicator, hidden while the chooser was open, has to come back
    // with the tap itself.
    expect(t.fake.state.loadingShown).toBe(true)
    expect(page.state.chooserOpen).toBe(false)
    await t.settle()
    expect(readTenant()).toEqual(TENANT_B)
    const login = t.service.callsOf('LoginNewNew')[0]
    expect(login.url).toBe('/t/1002/Services.asmx/LoginNewNew')
    // The number and password typed before the chooser opened are still the ones sent, now to the
    // path and custid of 1002.
    expect(login.params).toMatchObject({ mobile: '13800000004', custid: 1002, Pwd: GOOD_PASSWORD })
    expect(lastNav(t)).toEqual({ op: 'switchTab', url: 'pages/index/index' })
  })
})

describe('login: fingerprint', () => {
  // Has to equal the device id the fake platform reports; no case here sets it.
  const DEVICE = 'fake-device-0001'

  it('an unticked box stops before the device is asked', async () => {
    const { t, page } = await openLogin()
    await page.fingerprintLogin()
    expect(t.fake.toastTexts()).toEqual(['请勾选同意服务协议及隐私政策'])
    expect(t.fake.state.biometric.calls).toEqual([])
  })

  // Three failures end in the same general message: 90009, a code the screen does not know and no
  // code at all. 90011 shares its text with nothing enrolled, because the user has to do the same
  // thing in both.
  it.each([
    ['not supported', { supported: false }, '此设备不支持指纹功能'],
    ['nothing enrolled', { enrolled: fail('not-available') }, '手机未设置指纹解锁，请先设置再开启指纹登录'],
    ['locked out (90010)', { auth: fail('denied', 90010) }, '重试次数过多,请稍后再试'],
    ['not recognised (90009)', { auth: fail('cancelled', 90009) }, '识别失败'],
    [
      'no screen lock (90011)',
      { auth: fail('not-available', 90011) },
      '手机未设置指纹解锁，请先设置再开启指纹登录',
    ],
    ['another code', { auth: fail('failed', 12345) }, '识别失败'],
    ['no code', { auth: fail('failed') }, '识别失败'],
  ])('%s → "%s", nothing sent', async (_, biometric, toast) => {
    const { t, page } = await openLogin()
    // Overrides one answer of the fake sensor and leaves the others as they are, so each row fails
    // at a single step.
    Object.assign(t.fake.state.biometric, biometric)
    page.state.check = true
    await page.fingerprintLogin()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual([toast])
    expect(t.service.calls).toEqual([])
  })

  it('asks with the fixed six-digit challenge and the prompt', async () => {
    const { t, page } = await openLogin()
    page.state.check = true
    await page.fingerprintLogin()
    const auth = t.fake.state.biometric.calls.find((c) => c.op === 'authenticate')!
    expect(auth.args).toMatchObject({ prompt: '请验证已有指纹', purpose: 'sign-in' })
    expect((auth.args as { challenge: string }).challenge).toMatch(/^\d{6}$/)
    // The order matters: support and enrolment are asked first, so the prompt appears only on a
    // device that can answer it.
    expect(t.fake.state.biometric.calls.map((c) => c.op)).toEqual([
      'isSupported',
      'isEnrolled',
      'authenticate',
    ])
  })

  it('signs in with the device id: fields in order, signed, then Home without storing "mobile"', async () => {
    const { t, page } = await openLogin()
    page.state.check = true
    await page.fingerprintLogin()
    await t.settle()
    const nonce = app.$nonce
    const [central, login] = t.service.calls
    // The device id fills both openid and fingerprintdevice, and it is what the digest is taken
    // over in place of a number. The type of 4 returns as logintype in the next request.
    expect(central.requestJson).toBe(
      JSON.stringify({
        openid: DEVICE,
        fingerprintdevice: DEVICE,
        nonce,
        Md5Key: md5Of(DEVICE, nonce),
        testdomain: 0,
        from: 'Varlo',
        type: 4,
      }),
    )
    expect(login.requestJson).toBe(
      JSON.stringify({
        mobile: '',
        nonce,
        Md5Key: md5Of(nonce),
        Pwd: '',
        token: '',
        custid: 1001,
        from: 'Varlo',
        logintype: 4,
        isencrypt: 0,
        fingerprintdevice: DEVICE,
        openid: DEVICE,
        wxnickname: '',
        wxheadimgurl: '',
        appleuser: '',
      }),
    )
    // The fingerprint lookup goes through the same central method as WeChat; the two differ in the
    // type field and in fingerprintdevice.
    expect(t.service.methods()).toEqual(['AllLoginByWechat', 'LoginNewNew', 'GetProjectsNew'])
    expect(lastNav(t)).toEqual({ op: 'switchTab', url: 'pages/index/index' })
    expect(readUser()).toEqual({ ...USER, ...UNIT })
    // No number was typed, so there is none to remember for the next visit.
    expect(storage.has(Keys.mobile)).toBe(false)
  })

  it('a device bound to no account: the service message and nothing more', async () => {
    // The same code 2 sends a WeChat sign-in on to the binding screen; for a fingerprint it ends
    // with the message.
    const { t, page } = await openLogin({ replies: { AllLoginByWechat: [error(2, '该设备未绑定账号')] } })
    page.state.check = true
    await page.fingerprintLogin()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(['该设备未绑定账号'])
    expect(t.service.methods()).toEqual(['AllLoginByWechat'])
    expect(readTenant()).toBeNull()
    expect(t.fake.navigations).toEqual([])
  })

  it('a failing LoginNewNew counts in errnum', async () => {
    const { t, page } = await openLogin({ replies: { LoginNewNew: [error(9, '登录失败')] } })
    page.state.check = true
    await page.fingerprintLogin()
    await t.settle()
    expect(page.state.errnum).toBe(1)
    expect(t.fake.navigations).toEqual([])
  })
})

describe('login: WeChat', () => {
  it('an unticked box stops before WeChat is asked', async () => {
    const { t, page } = await openLogin()
    await page.wechatLogin()
    expect(t.fake.toastTexts()).toEqual(['请勾选同意服务协议及隐私政策'])
    expect(t.service.calls).toEqual([])
  })

  // A cancel in WeChat and a real failure look alike to the user: the attempt stops without a
  // toast, and no request goes out until both the login and the profile have succeeded.
  it.each([
    ['the sign-in fails', { login: fail('cancelled') }],
    ['the profile fails', { profile: fail('failed') }],
    ['WeChat is not available', { login: fail('not-available') }],
  ])('%s → the attempt ends without a message', async (_, wechat) => {
    const { t, page } = await openLogin()
    Object.assign(t.fake.state.wechat, wechat)
    page.state.check = true
    await page.wechatLogin()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual([])
    expect(t.service.calls).toEqual([])
  })

  it('signs in with the union id and the profile: fields in order, signed, then Home', async () => {
    const { t, page } = await openLogin()
    t.fake.state.wechat.login = { ok: true, value: { unionid: 'wx-demo-lisi' } }
    t.fake.state.wechat.profile = {
      ok: true,
      value: { nickname: '李四', headimgurl: '/static-demo/lisi.png' },
    }
    page.state.check = true
    await page.wechatLogin()
    await t.settle()
    const nonce = app.$nonce
    const [central, login] = t.service.calls
    // The union id goes out in the field called openid, and the type of 1 returns as logintype in
    // the next request.
    expect(central.requestJson).toBe(
      JSON.stringify({
        openid: 'wx-demo-lisi',
        nonce,
        Md5Key: md5Of('wx-demo-lisi', nonce),
        testdomain: 0,
        from: 'Varlo',
        type: 1,
      }),
    )
    expect(login.requestJson).toBe(
      JSON.stringify({
        mobile: '',
        nonce,
        Md5Key: md5Of(nonce),
        Pwd: '',
        token: '',
        custid: 1001,
        from: 'Varlo',
        logintype: 1,
        isencrypt: 0,
        openid: 'wx-demo-lisi',
        wxnickname: '李四',
        wxheadimgurl: '/static-demo/lisi.png',
        appleuser: '',
      }),
    )
    expect(lastNav(t)).toEqual({ op: 'switchTab', url: 'pages/index/index' })
    expect(storage.has(Keys.mobile)).toBe(false)
  })

  it('an identity bound to no user: the service message, then the sign-in-and-bind screen', async () => {
    // Code 2 with no tenant record is the case that leads to binding; the code 3 rows further down
    // show that other codes do not.
    const { t, page } = await openLogin({ replies: { AllLoginByWechat: [error(2, '该微信未绑定账号')] } })
    page.state.check = true
    await page.wechatLogin()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(['该微信未绑定账号'])
    expect(t.fake.navigations).toEqual([{ op: 'navigateTo', url: 'pages/login/bindLogin' }])
    expect(t.service.methods()).toEqual(['AllLoginByWechat'])
  })

  // For codes other than 2 the Result decides, not the code: a tenant record in it lets the
  // sign-in continue although the reply is an error.
  it.each([
    ['another code with a tenant record goes on as success', error(3, '提示'), [TENANT_A], true],
    ['another code without one shows its message and stops', error(3, '服务暂不可用'), [], false],
  ])('%s', async (_, reply, result, goesOn) => {
    // The spread keeps the code and message of the error and replaces only its Result.
    const { t, page } = await openLogin({ replies: { AllLoginByWechat: [{ ...reply, Result: result }] } })
    page.state.check = true
    await page.wechatLogin()
    await t.settle()
    if (goesOn) {
      expect(t.service.methods()).toEqual(['AllLoginByWechat', 'LoginNewNew', 'GetProjectsNew'])
    } else {
      expect(t.service.methods()).toEqual(['AllLoginByWechat'])
      expect(t.fake.toastTexts()).toEqual(['服务暂不可用'])
    }
  })

  it('a second tap while the WeChat page is open is ignored', async () => {
    const { t, page } = await openLogin()
    page.state.check = true
    const first = page.wechatLogin()
    // Called before the first promise is awaited, so the guard has to be set synchronously at the
    // start of the first call. Both promises still resolve, the second without a request.
    const second = page.wechatLogin()
    await Promise.all([first, second])
    await t.settle()
    expect(t.service.callsOf('AllLoginByWechat')).toHaveLength(1)
  })
})

describe('login: links and fields', () => {
  // These open even with the box unticked, since the user has to be able to read the agreement
  // before accepting it.
  it.each([
    ['openForgetPwd', 'pages/login/forgetPwd'],
    ['openGuide', 'pages/myinfo/novice?index=0'],
    ['openAgreement', 'pages/myinfo/webPrivacy?title=服务协议'],
    ['openPrivacy', 'pages/myinfo/webPrivacy?title=隐私政策'],
    ['openRegister', 'pages/login/register'],
  ] as const)('%s opens %s without touching the box', async (link, url) => {
    const { t, page } = await openLogin()
    page[link]()
    expect(t.fake.navigations).toEqual([{ op: 'navigateTo', url }])
    expect(page.state.check).toBe(false)
  })

  it('the agreement row and the eye toggle their flags', async () => {
    const { page } = await openLogin()
    page.toggleCheck()
    page.togglePassword()
    expect(page.state).toMatchObject({ check: true, showPassword: false })
    // A second tap must bring both flags back to where they started, so the handlers invert and do
    // not merely set.
    page.toggleCheck()
    page.togglePassword()
    expect(page.state).toMatchObject({ check: false, showPassword: true })
  })
})
