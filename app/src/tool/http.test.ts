/*
 * Drives the request layer through `app.$http` against a scripted fake service and pins what it
 * sends, shows, stores and navigates to. A test starts a fresh app with `setup`, scripts answers
 * by method name, fires a call that reports through callbacks, then settles or advances the fake
 * clock and reads the logs. Answers must be scripted before the call, and records built after
 * `setup`, because the nonce handle exists only from start-up on. The session cases build on each
 * other: an ended session, a silent re-login, then renewal by a host. The last groups check the
 * exported helpers for versions, rights and nonces directly.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { app } from '@/frame/handles'
import { startTestApp, type TestApp } from '@/test/harness'
import { error, ok, tables, type FakeAnswer } from '@/test/fake-service'
import type { PlatformName } from '@/platform/types'
import type { ServiceReply, UserSession } from '@/types/service'
import { setHostBridge, type HostBridge } from './host'
import { duibiVcode, getNonce, JurisdictionWihtNumber } from './http'
import { Keys } from './keys'
import { captureLogs } from './log'
import { readUser } from './session'
import { RELOGIN_NONCE } from './sign'

/**
 * Signatures are worked out here with Node's own MD5 over UTF-8, so an expected value does not
 * come from the code under test.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
const salt = config.signingSalt

/**
 * The address ends in a slash, and the expected URLs append `Services.asmx/` and the method name
 * to it directly.
 */
const TENANT = { custid: 7, custname: '测试公司', webservieurl: 'https://tenant.example/api/' }
/**
 * The mobile differs on purpose from the number that tests pass as `mobileKey`, so a login URL
 * shows which of the two sources it was built from.
 */
const USER: UserSession = {
  token: 'tok-old',
  mobile: '13800000001',
  pwd: 'PwdCredential9',
  isencrypt: 1,
  custid: 7,
  staff_id: 11,
  staff_name: '张三',
  modules: '224,333',
}

/**
 * For `user` and `tenant`, leaving the field out stores the default record, while `null` stores
 * nothing under the key. A string is stored as it is, which lets a test supply JSON text or
 * unreadable text.
 */
interface Setup {
  user?: UserSession | string | null
  tenant?: object | string | null
  mobileKey?: string
  platform?: PlatformName
}

/**
 * Starts an app whose store is already filled, so start-up itself sees the tenant and the user.
 * The two spies are shared by the calls of one test, so their counts add up across calls.
 */
async function setup(options: Setup = {}) {
  const store: Array<[any, unknown]> = []
  if (options.tenant !== null) store.push([Keys.all, options.tenant ?? TENANT])
  if (options.user !== null) store.push([Keys.user, options.user ?? USER])
  if (options.mobileKey !== undefined) store.push([Keys.mobile, options.mobileKey])
  const t = await startTestApp({ store, facts: { platform: options.platform ?? 'android' } })
  const success = vi.fn<(r: ServiceReply) => void>()
  const fail = vi.fn<(r: ServiceReply) => void>()
  // The same spies are returned singly for the assertions and paired as `callbacks`, ready to be
  // passed to a request.
  return { ...t, success, fail, callbacks: { success, fail } }
}

/** A record the way screens build it: standard fields first, then the call's own. */
function standardParams(extra: Record<string, unknown> = {}) {
  // Read at call time, since the handle throws before start-up has installed it. A `nonce` in
  // `extra` replaces just that field: `Md5Key` stays computed from the app's nonce. An overridden
  // field also keeps its place in the key order, because a spread over an existing key does not
  // move it.
  const nonce = app.$nonce
  return {
    token: USER.token,
    nonce,
    Md5Key: md5(USER.token + nonce + salt),
    pageindex: 1,
    keytext: '',
    ...extra,
  }
}

/**
 * Counts hides alone; the requests under test are expected to close an indicator, and the log may
 * hold other operations too.
 */
const hides = (t: TestApp) => t.fake.loadingLog.filter((l) => l.op === 'hide').length

// The bridge override is a module variable that outlives a test's app. Left set, it would give a
// host to later tests that expect none.
afterEach(() => setHostBridge(null))

describe('requestData: envelope and reply', () => {
  it('posts the record as the one field requestJson, in the caller’s field order and JSON types', async () => {
    const t = await setup()
    // The spy has no implementation of its own, so the post still reaches the fake service. It has
    // to be placed after `setup`, on the platform object of this particular app.
    const post = vi.spyOn(t.fake.platform.http, 'post')
    t.service.on('GetMessageList', tables({ message_table: [{ id: 1 }] }, 3))
    const params = { ...standardParams(), testdomain: '0', logintype: 0, flag: false, list: [1, '2'] }
    app.$http.requestData(t.callbacks, 'GetMessageList', params)
    // `requestData` is not awaited, as its outcome arrives through the callbacks; the pending work
    // has to run out before anything is asserted.
    await t.settle()

    expect(post).toHaveBeenCalledTimes(1)
    const [url, body, options] = post.mock.calls[0]
    expect(url).toBe('https://tenant.example/api/Services.asmx/GetMessageList')
    expect(Object.keys(body as object)).toEqual(['requestJson'])
    // Text is compared rather than parsed objects, because that fixes the field order and the JSON
    // types together: "0" stays a string, 0 a number and false a boolean.
    expect((body as { requestJson: string }).requestJson).toBe(JSON.stringify(params))
    expect(options).toEqual({ timeoutMs: 60000 })
    expect(t.service.calls[0].keys).toEqual([
      'token',
      'nonce',
      'Md5Key',
      'pageindex',
      'keytext',
      'testdomain',
      'logintype',
      'flag',
      'list',
    ])

    expect(t.success).toHaveBeenCalledTimes(1)
    expect(t.success.mock.calls[0][0]).toMatchObject({
      Result: [{ DataBase: { message_table: [{ id: 1 }] } }],
      TotalNum: 3,
    })
    expect(t.fail).not.toHaveBeenCalled()
    expect(t.fake.toasts).toEqual([])
    // A successful reply leaves the loading indicator alone, so hiding it remains the caller's
    // job. Failures differ: they hide it once.
    expect(hides(t)).toBe(0)
  })

  it.each([
    ['a record', TENANT],
    ['its JSON text', JSON.stringify(TENANT)],
  ])('reads the tenant stored as %s', async (_form, tenant) => {
    const t = await setup({ tenant })
    t.service.on('M', ok())
    app.$http.requestData(t.callbacks, 'M', standardParams())
    await t.settle()
    expect(t.service.calls[0].url).toBe('https://tenant.example/api/Services.asmx/M')
    expect(t.success).toHaveBeenCalledTimes(1)
  })

  // Without a usable address the call ends before the network, and this silence includes the
  // indicator: the loading log stays empty, so not even a hide is recorded.
  it.each([
    ['no tenant record', null],
    ['an unreadable tenant text', '{not json'],
    ['a tenant without an address', { custid: 1, custname: 'x' }],
  ])('with %s sends nothing, calls nothing and shows nothing', async (_case, tenant) => {
    const t = await setup({ tenant })
    app.$http.requestData(t.callbacks, 'M', standardParams())
    await t.settle()
    expect(t.service.calls).toEqual([])
    expect(t.success).not.toHaveBeenCalled()
    expect(t.fail).not.toHaveBeenCalled()
    expect(t.fake.toasts).toEqual([])
    expect(t.fake.loadingLog).toEqual([])
  })

  // The flag in the last column says whether `fail` is expected. It is true only where the service
  // itself answered with an error code; a bad status or a broken connection is told to the user by
  // toast and never reaches the caller.
  it.each<[string, FakeAnswer | (() => void), string, boolean]>([
    ['another error code', error(5, '单据已被处理'), '单据已被处理', true],
    ['a status other than 200', { status: 500 }, 'api错误', false],
    ['a transport failure', 'transport-failure', '网络请求失败', false],
  ])(
    'on %s hides the indicator, toasts once and calls fail only for a service error',
    async (_c, answer, text, failed) => {
      const t = await setup()
      t.service.on('M', answer as FakeAnswer)
      app.$http.requestData(t.callbacks, 'M', standardParams())
      await t.settle()
      expect(t.fake.toasts).toEqual([{ title: text, icon: 'none' }])
      expect(hides(t)).toBe(1)
      expect(t.success).not.toHaveBeenCalled()
      expect(t.fail).toHaveBeenCalledTimes(failed ? 1 : 0)
      // `fail` receives the whole reply rather than just the message, so a caller can still branch
      // on the code.
      if (failed)
        expect(t.fail.mock.calls[0][0].Error).toEqual({ ErrorCode: 5, ErrorMessage: '单据已被处理' })
    },
  )

  // A usable body carries its reply as JSON text in `d`. These rows break that one layer at a
  // time: no `d`, text that does not parse, parsed text without an error code, and no body at all.
  it.each([
    ['no d', {}],
    ['a d that is not JSON', { d: '<html>' }],
    ['a d without an error code', { d: JSON.stringify({ Result: [] }) }],
    ['a null body', null],
  ])('answers a status-200 body with %s like a failed status', async (_c, data) => {
    const t = await setup()
    // Answers at the HTTP level instead of through the scripted service, because here the raw body
    // itself has to be malformed.
    t.fake.onHttp(() => ({ ok: true, status: 200, data }))
    app.$http.requestData(t.callbacks, 'M', standardParams())
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(['api错误'])
    expect(hides(t)).toBe(1)
    expect(t.success).not.toHaveBeenCalled()
    expect(t.fail).not.toHaveBeenCalled()
  })

  it('skips absent callbacks', async () => {
    const t = await setup()
    t.service.on('A', ok()).on('B', error(9, '失败'))
    app.$http.requestData({}, 'A', standardParams())
    // A missing `fail` suppresses only the callback: the toast for B is still expected. A's
    // success passes without a trace, as it has no callback to call.
    app.$http.requestData({ success: t.success }, 'B', standardParams())
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(['失败'])
    expect(t.success).not.toHaveBeenCalled()
  })
})

describe('requestData: session end', () => {
  it.each([101, 2])(
    'code %i toasts, marks outlogin and relaunches the login screen after 800 ms',
    async (code) => {
      const t = await setup({ mobileKey: '13900000009' })
      t.service.on('M', error(code, '您的账号已在其他设备登录'))
      app.$http.requestData(t.callbacks, 'M', standardParams())
      await t.settle()

      expect(hides(t)).toBe(1)
      expect(t.fake.toasts).toEqual([{ title: '您的账号已在其他设备登录', icon: 'none' }])
      // Stored values are JSON text, so the string 1 is found with its quotes. The mark is set
      // immediately, while the session itself survives until the delay is over.
      expect(t.fake.storeData.get('outlogin')).toBe(JSON.stringify('1'))
      // Stepping 799 ms and then 1 ms pins the delay from both sides: nothing has moved or been
      // removed before the 800th millisecond.
      await t.advance(799)
      expect(t.fake.navigations).toEqual([])
      expect(t.fake.secureData.has('$user')).toBe(true)
      await t.advance(1)
      expect(t.fake.secureData.has('$user')).toBe(false)
      expect(readUser()).toBeNull()
      expect(t.fake.navigations).toEqual([{ op: 'reLaunch', url: 'pages/login/login?mobile=13900000009' }])
      expect(t.success).not.toHaveBeenCalled()
      expect(t.fail).not.toHaveBeenCalled()
    },
  )

  // The stored user does have a mobile, yet the URL stays empty: this road reads the separately
  // stored number and does not fall back to the session's.
  it('opens the login screen with an empty mobile when the key was never written', async () => {
    const t = await setup()
    t.service.on('M', error(101, '会话已结束'))
    app.$http.requestData(t.callbacks, 'M', standardParams())
    await t.advance(800)
    expect(t.fake.navigations).toEqual([{ op: 'reLaunch', url: 'pages/login/login?mobile=' }])
  })

  it('relaunches only once the removal of the session has completed', async () => {
    const t = await setup()
    let release!: () => void
    // A removal held open by hand. The clock then runs to 900 ms, past the 800 ms delay, so the
    // pending removal is the one thing that can still hold the relaunch back.
    const removal = new Promise<void>((r) => (release = r))
    vi.spyOn(t.fake.platform.secureStore, 'remove').mockImplementation(() => removal)
    t.service.on('M', error(101, '会话已结束'))
    app.$http.requestData(t.callbacks, 'M', standardParams())
    await t.advance(900)
    expect(t.fake.navigations).toEqual([])
    release()
    await t.settle()
    expect(t.fake.navigations.map((n) => n.op)).toEqual(['reLaunch'])
  })

  // Ended calls are not merged: two calls that fail together produce two relaunches, and a change
  // that shares one timer would break this expectation.
  it('schedules one relaunch per ended call', async () => {
    const t = await setup()
    t.service.on('M', error(101, '会话已结束'))
    app.$http.requestData(t.callbacks, 'M', standardParams())
    app.$http.requestData(t.callbacks, 'M', standardParams())
    await t.advance(800)
    expect(t.fake.navigations.map((n) => n.op)).toEqual(['reLaunch', 'reLaunch'])
  })
})

describe('requestData: silent re-login', () => {
  it('logs in again in the fixed field order and repeats the call once with the new token', async () => {
    const t = await setup()
    // Answers listed together are used in turn: the first GetList is told the session expired, and
    // the repeat gets the table.
    t.service.on('GetList', error(1, '会话过期'), tables({ list_table: [{ a: 1 }] }))
    t.service.on('LoginNewNew', ok([{ token: 'tok-new', staff_name: '张三' }]))
    const params = standardParams({ nonce: 'OwnNonceOfThisRecord000000000000' })
    // Taken before the call, to show afterwards that the repeat was built on a copy and that the
    // caller's record was not modified.
    const sent = JSON.stringify(params)
    app.$http.requestData(t.callbacks, 'GetList', params)
    await t.settle()

    expect(t.service.methods()).toEqual(['GetList', 'LoginNewNew', 'GetList'])
    const login = t.service.callsOf('LoginNewNew')[0]
    expect(login.service).toBe('tenant')
    expect(login.url).toBe('https://tenant.example/api/Services.asmx/LoginNewNew')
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
      'wxnickname',
      'wxheadimgurl',
      'appleuser',
    ])
    // The signature here starts with the mobile instead of the token, and uses the fixed re-login
    // nonce rather than the launch nonce. The expired token is still sent along in its own field.
    expect(login.params).toEqual({
      mobile: USER.mobile,
      nonce: RELOGIN_NONCE,
      Md5Key: md5(USER.mobile + RELOGIN_NONCE + salt),
      Pwd: USER.pwd,
      token: USER.token,
      custid: 7,
      from: 'Varlo',
      logintype: 0,
      isencrypt: 1,
      wxnickname: '',
      wxheadimgurl: '',
      appleuser: '',
    })

    // The repeat changes exactly two fields. The token is replaced and the signature is computed
    // again over it, while the record keeps its own nonce, which must therefore go into the new
    // signature as well.
    const repeat = t.service.callsOf('GetList')[1]
    expect(repeat.keys).toEqual(Object.keys(params))
    expect(repeat.params).toEqual({
      ...params,
      token: 'tok-new',
      nonce: 'OwnNonceOfThisRecord000000000000',
      Md5Key: md5('tok-new' + 'OwnNonceOfThisRecord000000000000' + salt),
    })
    expect(JSON.stringify(params)).toBe(sent) // the caller's record is left alone

    expect(t.success).toHaveBeenCalledTimes(1)
    expect(t.success.mock.calls[0][0].Result[0].DataBase).toEqual({ list_table: [{ a: 1 }] })
    expect(t.fail).not.toHaveBeenCalled()
    expect(t.fake.toasts).toEqual([])
    // The renewal is invisible to the user: no toast, and the caller's indicator is neither hidden
    // nor shown again in between.
    expect(t.fake.loadingLog).toEqual([])
    expect(readUser()?.token).toBe('tok-old') // the stored session is not rewritten here
  })

  it('reports a repeat that is still told the session expired as an ordinary failure', async () => {
    const t = await setup()
    // This single answer serves both M calls, so the repeat is told "expired" too. The re-login
    // must not start a second time, or a service that keeps answering 1 would send the client
    // round in a loop.
    t.service.on('M', error(1, '会话过期'))
    t.service.on('LoginNewNew', ok([{ token: 'tok-new' }]))
    app.$http.requestData(t.callbacks, 'M', standardParams())
    await t.settle()
    expect(t.service.methods()).toEqual(['M', 'LoginNewNew', 'M'])
    expect(t.fake.toastTexts()).toEqual(['会话过期'])
    expect(t.fail).toHaveBeenCalledTimes(1)
    expect(t.success).not.toHaveBeenCalled()
  })

  it('applies the whole tenant handling to the repeat (an ended session on the repeat)', async () => {
    const t = await setup({ mobileKey: '13900000009' })
    t.service.on('M', error(1, '会话过期'), error(101, '已在其他设备登录'))
    t.service.on('LoginNewNew', ok([{ token: 'tok-new' }]))
    app.$http.requestData(t.callbacks, 'M', standardParams())
    // The expired call, the login and the repeat take no time on the fake clock, so 800 ms is
    // still enough to reach the relaunch that the repeat caused.
    await t.advance(800)
    expect(t.fake.toastTexts()).toEqual(['已在其他设备登录'])
    expect(t.fake.navigations).toEqual([{ op: 'reLaunch', url: 'pages/login/login?mobile=13900000009' }])
  })

  // Here the number in the URL comes from the user record that was just used to log in, even
  // though a different one is stored under the mobile key. A session ended by an ordinary call
  // uses the stored key instead.
  it('ends the session with the user’s own number when the re-login answers 101', async () => {
    const t = await setup({ mobileKey: '13900000009' })
    t.service.on('M', error(1, '会话过期'))
    t.service.on('LoginNewNew', error(101, '密码已修改，请重新登录'))
    app.$http.requestData(t.callbacks, 'M', standardParams())
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(['密码已修改，请重新登录'])
    await t.advance(799)
    expect(t.fake.navigations).toEqual([])
    await t.advance(1)
    expect(t.fake.secureData.has('$user')).toBe(false)
    expect(t.fake.navigations).toEqual([{ op: 'reLaunch', url: `pages/login/login?mobile=${USER.mobile}` }])
    expect(t.service.methods()).toEqual(['M', 'LoginNewNew'])
    expect(t.success).not.toHaveBeenCalled()
    expect(t.fail).not.toHaveBeenCalled()
  })

  // A transport failure during the re-login is silent, unlike one on the call itself, which
  // toasts. A login that succeeds without giving a token counts as a failed status, since there is
  // nothing to repeat the call with.
  it.each<[string, FakeAnswer, string[]]>([
    ['another code', error(3, '密码错误'), ['密码错误']],
    ['a status other than 200', { status: 502 }, ['api错误']],
    ['a transport failure', 'transport-failure', []],
    ['success without a token', ok([{}]), ['api错误']],
  ])(
    'stops after a re-login with %s: its message only, no callback, no repeat',
    async (_c, answer, texts) => {
      const t = await setup()
      t.service.on('M', error(1, '会话过期'))
      t.service.on('LoginNewNew', answer)
      app.$http.requestData(t.callbacks, 'M', standardParams())
      // Runs past the 800 ms delay, to show that none of these outcomes quietly scheduled the end
      // of the session.
      await t.advance(1000)
      expect(t.service.methods()).toEqual(['M', 'LoginNewNew'])
      expect(t.fake.toastTexts()).toEqual(texts)
      expect(t.fake.navigations).toEqual([])
      expect(t.success).not.toHaveBeenCalled()
      expect(t.fail).not.toHaveBeenCalled()
    },
  )

  // Without a mobile there is nothing to log in with, so the call simply ends. The caller gets no
  // callback and its indicator is not hidden, which callers have to allow for.
  it.each([
    ['no stored user', null],
    ['a user with an empty mobile', { ...USER, mobile: '' }],
  ])('with %s does nothing at all', async (_c, user) => {
    const t = await setup({ user })
    t.service.on('M', error(1, '会话过期'))
    app.$http.requestData(t.callbacks, 'M', standardParams())
    await t.advance(2000)
    expect(t.service.methods()).toEqual(['M'])
    expect(t.fake.toasts).toEqual([])
    expect(t.fake.loadingLog).toEqual([])
    expect(t.fake.navigations).toEqual([])
    expect(t.success).not.toHaveBeenCalled()
    expect(t.fail).not.toHaveBeenCalled()
  })

  it('reads a user stored as JSON text', async () => {
    const t = await setup({ user: JSON.stringify(USER) })
    t.service.on('M', error(1, '会话过期'), ok())
    t.service.on('LoginNewNew', ok([{ token: 'tok-new' }]))
    app.$http.requestData(t.callbacks, 'M', standardParams())
    await t.settle()
    expect(t.service.callsOf('LoginNewNew')[0].params.mobile).toBe(USER.mobile)
    expect(t.success).toHaveBeenCalledTimes(1)
  })

  // Renewals are not shared either: two calls that expire side by side each log in for themselves.
  // The common `success` spy therefore counts two, one for A and one for B.
  it('runs one renewal per expired call', async () => {
    const t = await setup()
    t.service.on('A', error(1, '会话过期'), ok())
    t.service.on('B', error(1, '会话过期'), ok())
    t.service.on('LoginNewNew', ok([{ token: 'tok-new' }]))
    app.$http.requestData(t.callbacks, 'A', standardParams())
    app.$http.requestData(t.callbacks, 'B', standardParams())
    await t.settle()
    expect(t.service.callsOf('LoginNewNew')).toHaveLength(2)
    expect(t.success).toHaveBeenCalledTimes(2)
  })

  it('keeps the token, password and signatures out of the log', async () => {
    const t = await setup()
    const logs = captureLogs()
    // The replies carry a token and a password too, so the check covers logging of answers as well
    // as of requests.
    t.service.on('M', error(1, '会话过期'), ok([{ token: 'tok-new' }]))
    t.service.on('LoginNewNew', ok([{ token: 'tok-new', pwd: 'PwdCredential9' }]))
    app.$http.requestData(t.callbacks, 'M', standardParams())
    await t.settle()
    logs.stop()
    const text = logs.text()
    // Guards the test against passing for the wrong reason: an empty log would contain no secrets
    // either. The login's method name has to be there, so the renewal was really logged.
    expect(logs.records.length).toBeGreaterThan(0)
    expect(text).toContain('LoginNewNew')
    // The signatures are collected from the calls actually sent, which brings in those of the
    // login and of the repeat besides the first one.
    const secrets = [
      'tok-old',
      'tok-new',
      'PwdCredential9',
      ...t.service.calls.map((c) => String(c.params.Md5Key)),
    ]
    for (const secret of secrets) expect(text).not.toContain(secret)
  })
})

describe('requestData: renewal by a host application', () => {
  // Brings an app to the moment just after a call was told "expired" for a user of the given host
  // kind. It settles pending work but does not advance the clock, so delayed renewals are still
  // waiting when it returns.
  async function expired(
    kind: string,
    platform: PlatformName,
    bridge: HostBridge | null,
    open = 'pages/index/newslist?type=1',
  ) {
    const t = await setup({ user: { ...USER, system_type: kind }, platform })
    setHostBridge(bridge)
    t.fake.platform.navigator.navigateTo(open)
    // Empties the record of the navigation that opened the screen, so whatever is logged
    // afterwards was caused by the renewal.
    t.fake.navigations.splice(0)
    t.service.on('M', error(1, '会话过期'))
    app.$http.requestData(t.callbacks, 'M', standardParams())
    await t.settle()
    return t
  }

  it.each(['Ossin', 'Pellor'])(
    '%s on Android takes a token from the host after 1000 ms and reopens the screen',
    async (kind) => {
      const getToken = vi.fn(() => 'tok-host')
      const t = await expired(kind, 'android', { getToken })
      await t.advance(999)
      expect(getToken).not.toHaveBeenCalled()
      await t.advance(1)
      expect(getToken).toHaveBeenCalledTimes(1)
      // The session record is kept whole and only its token changes. The session reader shows the
      // new token at once; the secure store is looked at after one more settle, which lets its
      // write finish.
      expect(readUser()).toMatchObject({ ...USER, token: 'tok-host' })
      await t.settle()
      expect(JSON.parse(t.fake.secureData.get('$user')!).token).toBe('tok-host')
      // The screen was opened with `?type=1` and is reopened by its bare route, so the query is
      // dropped. The expired call is not repeated; reopening the screen takes its place.
      expect(t.fake.navigations).toEqual([{ op: 'redirectTo', url: 'pages/index/newslist' }])
      expect(t.service.methods()).toEqual(['M'])
      expect(t.fake.toasts).toEqual([])
      expect(t.success).not.toHaveBeenCalled()
      expect(t.fail).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['pages/index/index', 'pages/index/index'],
    ['pages/index/myPage', 'pages/index/myPage?from=mine'],
  ])('reopens the tab %s afresh by a relaunch, since a tab cannot replace itself', async (route, open) => {
    const t = await expired('Ossin', 'android', { getToken: () => 'tok-host' }, open)
    await t.advance(1000)
    expect(readUser()?.token).toBe('tok-host')
    // Tab routes lose their query in the same way: `myPage?from=mine` comes back as `myPage`.
    expect(t.fake.navigations).toEqual([{ op: 'reLaunch', url: route }])
  })

  it('Pellor on iOS asks the host to renew and repeats nothing', async () => {
    const requestRefresh = vi.fn()
    // `requestRefresh` returns nothing, so there is no token to store and no screen to reopen; the
    // client's part ends with the request.
    const t = await expired('Pellor', 'ios', { requestRefresh })
    await t.advance(2000)
    expect(requestRefresh).toHaveBeenCalledTimes(1)
    expect(t.service.methods()).toEqual(['M'])
    expect(t.fake.navigations).toEqual([])
  })

  it('Trunov hands the current token to the containing page', async () => {
    const getNewToken = vi.fn()
    const t = await expired('Trunov', 'android', { getNewToken })
    // No clock advance is needed here, unlike on Android: the containing page is asked without the
    // 1000 ms wait.
    expect(getNewToken).toHaveBeenCalledWith('tok-old')
    expect(t.service.methods()).toEqual(['M'])
    expect(t.success).not.toHaveBeenCalled()
  })

  // A host can be unusable in several ways: it offers nothing, the platform is neither Android nor
  // iOS although the bridge is complete, or it returns an empty token. That empty token must not
  // overwrite the stored one.
  it.each<[string, PlatformName, HostBridge | null]>([
    ['Ossin', 'android', null],
    ['Pellor', 'ios', null],
    ['Ossin', 'other', { getToken: () => 'tok-host', requestRefresh: () => undefined }],
    ['Ossin', 'android', { getToken: () => '' }],
    ['Trunov', 'ios', null],
  ])('%s on %s without a usable host renews nothing', async (kind, platform, bridge) => {
    // An empty record still counts as an override. Passing `null` would lift the override and send
    // `getHostBridge` to search the page for host objects.
    const t = await expired(kind, platform, bridge ?? {})
    await t.advance(2000)
    expect(t.service.methods()).toEqual(['M'])
    expect(t.fake.navigations).toEqual([])
    expect(t.fake.toasts).toEqual([])
    expect(readUser()?.token).toBe('tok-old')
    expect(t.success).not.toHaveBeenCalled()
    expect(t.fail).not.toHaveBeenCalled()
  })
})

describe('allLoginRequest', () => {
  it('posts to the central service without needing a tenant and hands code 0 to success', async () => {
    const t = await setup({ tenant: null, user: null })
    t.service.on('AllLoginByMobile', ok([{ custid: 1 }, { custid: 2 }]))
    const params = {
      apiuser: '13800000001',
      nonce: app.$nonce,
      Md5Key: 'x',
      pwd: 'p',
      testdomain: '0',
      from: 'Varlo',
    }
    app.$http.allLoginRequest(t.callbacks, 'AllLoginByMobile', params)
    await t.settle()
    expect(t.service.calls[0]).toMatchObject({
      service: 'central',
      url: '/central/Services.asmx/AllLoginByMobile',
    })
    expect(t.service.calls[0].requestJson).toBe(JSON.stringify(params))
    expect(t.success.mock.calls[0][0].Result).toHaveLength(2)
  })

  // Codes 1, 2 and 101 would renew or end the session in `requestData`. Here they mean no more
  // than the 4 beside them, and the 2000 ms wait rules out a delayed relaunch.
  it.each([1, 2, 101, 4])(
    'treats code %i as an ordinary failure: toast and fail, no session handling',
    async (code) => {
      const t = await setup()
      t.service.on('AllLoginByMobile', error(code, `失败${code}`))
      app.$http.allLoginRequest(t.callbacks, 'AllLoginByMobile', {})
      await t.advance(2000)
      expect(t.fake.toastTexts()).toEqual([`失败${code}`])
      expect(hides(t)).toBe(1)
      expect(t.fail).toHaveBeenCalledTimes(1)
      expect(t.success).not.toHaveBeenCalled()
      expect(t.service.methods()).toEqual(['AllLoginByMobile'])
      expect(t.fake.navigations).toEqual([])
      expect(readUser()).not.toBeNull()
    },
  )

  // The transport failure hides the indicator but shows no text, whereas `requestData` and
  // `wxLoginDef` toast one for the same failure.
  it.each<[string, FakeAnswer, string[]]>([
    ['a status other than 200', { status: 404 }, ['api错误']],
    ['a transport failure', 'transport-failure', []],
  ])('on %s hides the indicator and calls nothing', async (_c, answer, texts) => {
    const t = await setup()
    t.service.on('AllLogin', answer)
    app.$http.allLoginRequest(t.callbacks, 'AllLogin', {})
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(texts)
    expect(hides(t)).toBe(1)
    expect(t.success).not.toHaveBeenCalled()
    expect(t.fail).not.toHaveBeenCalled()
  })
})

describe('wxLoginDef', () => {
  // An error code is a result for this caller, not a failure, so `success` must check `ErrorCode`
  // itself. The advance of 1000 ms shows that 2 and 101 schedule no relaunch on this road.
  it.each([0, 1, 2, 101, 9])('hands code %i to success for the caller to judge', async (code) => {
    const t = await setup()
    t.service.on('AllLoginByWechat', code === 0 ? ok([{ custid: 1 }]) : error(code, '未绑定'))
    app.$http.wxLoginDef(t.callbacks, 'AllLoginByWechat', {
      openid: 'u',
      nonce: 'n',
      Md5Key: 'k',
      testdomain: 0,
    })
    await t.advance(1000)
    expect(t.service.calls[0].service).toBe('central')
    expect(t.service.calls[0].requestJson).toBe('{"openid":"u","nonce":"n","Md5Key":"k","testdomain":0}')
    expect(t.success).toHaveBeenCalledTimes(1)
    expect(t.success.mock.calls[0][0].Error.ErrorCode).toBe(code)
    expect(t.fail).not.toHaveBeenCalled()
    expect(t.fake.toasts).toEqual([])
    expect(t.fake.navigations).toEqual([])
  })

  it.each<[string, FakeAnswer, string]>([
    ['a status other than 200', { status: 500 }, 'api错误'],
    ['a transport failure', 'transport-failure', '网络请求失败'],
  ])('on %s hides the indicator and toasts', async (_c, answer, text) => {
    const t = await setup()
    t.service.on('AllLoginByWechat', answer)
    app.$http.wxLoginDef(t.callbacks, 'AllLoginByWechat', {})
    await t.settle()
    expect(t.fake.toastTexts()).toEqual([text])
    expect(hides(t)).toBe(1)
    expect(t.success).not.toHaveBeenCalled()
  })
})

describe('checkIsshowLoginBtn', () => {
  // Zero is a real answer and has to reach the callback, so a test for a merely truthy value would
  // lose it.
  it.each([0, 1])('sends only from "Varlo" and hands is_apple_audit %i to the callback', async (value) => {
    const t = await setup()
    t.service.on('CheckIsAppleAudit', tables({ appleaudit_table: [{ is_apple_audit: value }] }))
    const callback = vi.fn()
    app.$http.checkIsshowLoginBtn(callback)
    await t.settle()
    expect(t.service.calls[0]).toMatchObject({ service: 'central', requestJson: '{"from":"Varlo"}' })
    expect(callback).toHaveBeenCalledWith(value)
  })

  // An error reply is silent here, without even its message in a toast. Since the callback may
  // never come, a caller cannot make its progress depend on it.
  it.each<[string, FakeAnswer, string[]]>([
    ['a reply without the value', ok([{ DataBase: { appleaudit_table: [] } }]), []],
    ['an error reply', error(3, 'x'), []],
    ['a transport failure', 'transport-failure', []],
    ['a status other than 200', { status: 500 }, ['api错误']],
  ])('leaves the callback uncalled on %s', async (_c, answer, texts) => {
    const t = await setup()
    t.service.on('CheckIsAppleAudit', answer)
    const callback = vi.fn()
    app.$http.checkIsshowLoginBtn(callback)
    await t.settle()
    expect(callback).not.toHaveBeenCalled()
    expect(t.fake.toastTexts()).toEqual(texts)
  })
})

describe('duibiVcode', () => {
  // Parts are compared as numbers, so 9 is below 10. When no pair decides, the version with more
  // parts is greater; with equally many parts but different text the result is -1, as for 2.016
  // against 2.16. Zero is expected only for identical text.
  it.each<[string, string, -1 | 0 | 1]>([
    ['2.16', '2.16', 0],
    ['2.16', '2.17', -1],
    ['2.17', '2.16', 1],
    ['2.9', '2.10', -1],
    ['2.16', '2.16.1', -1],
    ['2.16.1', '2.16', 1],
    ['2.016', '2.16', -1],
    ['3.0', '2.99', 1],
    ['2. 17', '2.16', 1], // leading spaces are skipped
    ['2.16beta', '2.16', -1], // leading digits only
    ['2.x', '2.5', -1], // not a number: neither greater nor smaller
    ['2.x.1', '2.5', 1],
    ['10.0', '9.9', 1],
    ['99999999999999999999.1', '99999999999999999998.9', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    // The 20-digit row needs exact comparison. As doubles both first parts round to the same
    // number, the decision would fall to 1 against 9, and the result would be -1 instead of 1.
    expect(duibiVcode(a, b)).toBe(expected)
  })
})

describe('JurisdictionWihtNumber', () => {
  // A right must equal a whole entry between commas: 33 is not found in 333, and an entry with a
  // leading space does not match. Empty modules grant nothing even for an empty number, although
  // splitting an empty string gives one empty entry.
  it.each<[string, unknown, string, boolean]>([
    ['224,333', { modules: '224,333' }, '333', true],
    ['224,333', { modules: '224,333' }, '33', false],
    ['224,333', { modules: '224,333' }, '224', true],
    ['224, 333', { modules: '224, 333' }, '333', false],
    ['as JSON text', JSON.stringify({ modules: '334' }), '334', true],
    ['without modules', {}, '224', false],
    ['with empty modules', { modules: '' }, '', false],
  ])('modules %s, test for %s', async (_c, user, n, expected) => {
    await setup({ user: user as UserSession })
    expect(JurisdictionWihtNumber(n)).toBe(expected)
    expect(app.$http.JurisdictionWihtNumber(n)).toBe(expected)
  })

  it('grants nothing when signed out', async () => {
    await setup({ user: null })
    expect(JurisdictionWihtNumber('224')).toBe(false)
  })
})

describe('getNonce', () => {
  const ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'

  it('gives 32 characters of the 48-character alphabet, new each launch', () => {
    // Checks this test's own copy of the alphabet, on which the counts further down depend.
    expect(ALPHABET).toHaveLength(48)
    const a = getNonce()
    expect(a).toMatch(/^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{32}$/)
    expect(getNonce()).not.toBe(a)
  })

  it('draws every character equally often and drops the bytes that would bias it', () => {
    // Feed every byte value in turn: 0–239 map onto the alphabet five times over, 240–255 must be dropped.
    let next = 0
    // The counter lives outside the mock, so successive requests continue the byte sequence
    // whatever size of array each one asks for.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      const bytes = array as unknown as Uint8Array
      for (let i = 0; i < bytes.length; i++) bytes[i] = next++ % 256
      return array
    })
    try {
      let text = ''
      // 15 nonces = 480 characters = exactly two passes over the 240 usable byte values.
      for (let i = 0; i < 15; i++) text += getNonce()
      const counts = new Map<string, number>()
      for (const c of text) counts.set(c, (counts.get(c) ?? 0) + 1)
      expect([...counts.keys()].sort()).toEqual([...ALPHABET].sort())
      // 480 characters over 48 letters make 10 each. Since 256 is 5 × 48 + 16, keeping the last 16
      // byte values would favour some letters. The even count also relies on no usable byte being
      // fetched and then thrown away between nonces.
      expect(new Set(counts.values())).toEqual(new Set([10]))
      expect(spy).toHaveBeenCalled()
    } finally {
      // Restored even when an assertion fails, because the crypto object is global and later
      // nonces would otherwise follow the counter.
      spy.mockRestore()
    }
  })
})
