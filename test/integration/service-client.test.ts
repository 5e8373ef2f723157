/*
 * Exercises `app.$http` directly, without screens, by building the requests by hand. `signedInApp`
 * performs the central login, stores the tenant it returns, logs in at that tenant and stores the
 * user; `standard` then signs later calls with the stored token. `call` turns the success and fail
 * callbacks into one promise. Each test gets its own service, whose time comes from `clock`, so a
 * session can be aged without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { app } from '@/frame/handles'
import { startTestApp, type TestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { readUser, storeTenant, storeUser } from '@/tool/session'
import { RELOGIN_NONCE, signMobile, signStandard } from '@/tool/sign'
import { storage } from '@/tool/storage'
import type { Params, ServiceReply, TenantConfig, UserSession } from '@/types/service'
import { nodeHttpClient, startReferenceService, type ReferenceService, until } from './support'
import { demo, DEMO_PASSWORD } from '@/test/fixtures'

// The service client against the real reference service: the envelope, the signatures, a
// session that expires and is renewed by the silent re-login, and an ended session.

const TTL_MS = 60 * 60 * 1000
let clock = Date.now()
let service: ReferenceService

beforeEach(async () => {
  // Reset for each test, so the jump made by the expiry test does not carry over.
  clock = Date.now()
  // The service receives a function, not a number, so a later change to `clock` takes effect while
  // it is running.
  service = await startReferenceService({ clock: () => clock, tokenTtlMs: TTL_MS })
})
afterEach(async () => {
  await service?.stop()
})

type Outcome = { via: 'success' | 'fail'; reply: ServiceReply }

/**
 * Never rejects: a refusal resolves with `via: 'fail'`, so callers must check `via`. If neither
 * callback runs, the promise stays pending until the test times out.
 */
function call(kind: 'requestData' | 'allLoginRequest', method: string, params: Params): Promise<Outcome> {
  return new Promise((resolve) => {
    app.$http[kind](
      {
        success: (reply) => resolve({ via: 'success', reply }),
        fail: (reply) => resolve({ via: 'fail', reply }),
      },
      method,
      params,
    )
  })
}

async function signedInApp(): Promise<TestApp> {
  const t = await startTestApp({ realTimers: true })
  ;(t.fake.platform as { http: unknown }).http = nodeHttpClient(service.origin)
  // Both logins send this nonce and also sign with it; the two uses must agree for the signature
  // to match the request.
  const nonce = app.$nonce
  const mobile = demo.zhangsan.mobile
  const central = await call('allLoginRequest', 'AllLoginByMobile', {
    apiuser: mobile,
    nonce,
    Md5Key: signMobile(mobile, nonce),
    pwd: DEMO_PASSWORD,
    testdomain: '0',
    from: config.appFrom,
  })
  expect(central.via).toBe('success')
  const tenant = central.reply.Result[0] as TenantConfig
  storeTenant(tenant)
  const login = await call('requestData', 'LoginNewNew', {
    mobile,
    nonce,
    Md5Key: signMobile(mobile, nonce),
    Pwd: DEMO_PASSWORD,
    token: '',
    custid: tenant.custid,
    from: config.appFrom,
    logintype: 0,
    isencrypt: 0,
    wxnickname: '',
    wxheadimgurl: '',
    appleuser: '',
  })
  expect(login.via).toBe('success')
  // From here on `readUser` returns a token, which `standard` needs for its signature.
  storeUser(login.reply.Result[0] as UserSession)
  return t
}

/**
 * Token and signature are built from the same stored value, or from an empty string when nobody is
 * signed in. `extra` is spread last, so it can override any standard field.
 */
function standard(extra: Params = {}): Params {
  const token = String(readUser()?.token ?? '')
  return { certno: '', nonce: app.$nonce, Md5Key: signStandard(token, app.$nonce), token, ...extra }
}

describe('service client against the reference service', () => {
  it('signs a tenant call the way the service checks it', async () => {
    const t = await signedInApp()
    const outcome = await call('requestData', 'GetProjectsNew', standard())
    expect(outcome.via).toBe('success')
    expect(outcome.reply.Result.length).toBeGreaterThan(0)
    expect(t.fake.toastTexts()).toEqual([])
  })

  it('renews an expired session by the silent re-login and repeats the call once', async () => {
    const t = await signedInApp()
    const before = readUser()!.token
    // One second past the lifetime: 3,600,000 + 1,000 = 3,601,000 ms.
    clock += TTL_MS + 1000
    const requests: string[] = []
    // The recorder wraps the client already installed, so the calls still reach the service.
    const http = t.fake.platform.http
    ;(t.fake.platform as { http: unknown }).http = {
      post(url: string, body: unknown, options?: { timeoutMs?: number }) {
        requests.push(
          url.slice(url.lastIndexOf('/') + 1) + ' ' + (body as { requestJson: string }).requestJson,
        )
        return http.post(url, body, options)
      },
    }
    const outcome = await call('requestData', 'GetProjectsNew', standard())
    expect(outcome.via).toBe('success')
    expect(requests.map((r) => r.split(' ')[0])).toEqual(['GetProjectsNew', 'LoginNewNew', 'GetProjectsNew'])
    // Cut at the first space only, because the JSON after the method name may contain spaces
    // itself.
    const relogin = JSON.parse(requests[1].slice(requests[1].indexOf(' ') + 1))
    expect(relogin.nonce).toBe(RELOGIN_NONCE)
    const repeat = JSON.parse(requests[2].slice(requests[2].indexOf(' ') + 1))
    // A new token shows that the repeat was rebuilt with the renewed session, not sent again
    // unchanged.
    expect(repeat.token).not.toBe(before)
    expect(repeat.nonce).toBe(app.$nonce)
    expect(t.fake.toastTexts()).toEqual([])
    // The stored session stays as it was; the Home refresh stores a fresh one later.
    expect(readUser()!.token).toBe(before)
  })

  it('ends a session the service does not know: toast, outlogin, then the login screen alone', async () => {
    const t = await signedInApp()
    storage.set(Keys.mobile, demo.zhangsan.mobile)
    // The signature below is made for this very token, so the two agree and only the token itself
    // is unknown.
    const token = 'not-a-token-of-this-service'
    // No callbacks are given; the outcome is read from the toast, the storage and the navigation.
    app.$http.requestData({}, 'GetProjectsNew', {
      certno: '',
      nonce: app.$nonce,
      Md5Key: signStandard(token, app.$nonce),
      token,
    })
    await until('the toast', () => t.fake.toasts.length > 0)
    // `until` looks every 10 ms, so this catches the moment between the toast and the navigation.
    // It relies on the client leaving a noticeable pause between them.
    expect(t.fake.navigations).toEqual([])
    expect(storage.get(Keys.outlogin)).toBe('1')
    await until('the login screen', () => t.fake.navigations.length > 0, 3000)
    expect(t.fake.navigations).toEqual([
      { op: 'reLaunch', url: `pages/login/login?mobile=${demo.zhangsan.mobile}` },
    ])
    expect(readUser()).toBeNull()
  })

  it('answers the store-review question', async () => {
    const t = await startTestApp({ realTimers: true })
    ;(t.fake.platform as { http: unknown }).http = nodeHttpClient(service.origin)
    const value = await new Promise<number>((resolve) => app.$http.checkIsshowLoginBtn(resolve))
    // Either answer passes, so the test does not depend on how the flag is set.
    expect([0, 1]).toContain(value)
  })
})
