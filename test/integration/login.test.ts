/*
 * Runs each way of signing in, by password, WeChat identity and fingerprint, through the sign-in
 * page's logic and checks where the user lands and what is stored. openLogin builds an app that
 * talks to the service and launches the page; passwordSignIn fills in the form and waits for the
 * attempt to end. A successful attempt leaves the user record in storage, from which tenantCall
 * takes its token, so tenantCall only works as the person who signed in last. Refused or
 * unfinished attempts must leave no such record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { app } from '@/frame/handles'
import type { PlatformName } from '@/platform/types'
import { launchScreen, startTestApp, type TestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { readTenant, readUser } from '@/tool/session'
import { signStandard } from '@/tool/sign'
import { storage } from '@/tool/storage'
import { useSignInPage } from '@/pages/sign-in/sign-in'
import { nodeHttpClient, startReferenceService, until } from './support'
import { demo, DEMO_PASSWORD } from '@/test/fixtures'

// The sign-in screen's logic against the real reference service with its demo data.

let service: { origin: string; stop(): Promise<void> }

beforeEach(async () => {
  service = await startReferenceService()
})
afterEach(async () => {
  await service?.stop()
})

async function openLogin(platform: PlatformName = 'android', deviceId = 'integration-device-0000') {
  const t = await startTestApp({ realTimers: true, facts: { platform, deviceId } })
  ;(t.fake.platform as { http: unknown }).http = nodeHttpClient(service.origin)
  // The page is launched after the HTTP client has been swapped, because it asks the service for
  // the store-review switch on opening, before anything is pressed.
  const page = launchScreen(useSignInPage).screen
  return { t, page }
}

const lastNav = (t: TestApp) => t.fake.navigations.at(-1)

async function passwordSignIn(phone: string, password: string) {
  const opened = await openLogin()
  const { t, page } = opened
  // The fields are written straight into the state, as typing would fill them. check is set before
  // every attempt in these tests, whichever way of signing in is used.
  Object.assign(page.state, { phone, password, check: true })
  page.login()
  // An attempt can end in three ways: a navigation, the tenant chooser, or a counted error.
  // Waiting for only one of them would time out in the tests that expect another.
  await until(
    'the attempt to end',
    () => t.fake.navigations.length > 0 || page.state.chooserOpen || page.state.errnum > 0,
  )
  return opened
}

/** A signed tenant call with the stored session, as any later screen makes it. */
function tenantCall(method: string, fields: Record<string, unknown>) {
  // A failed call resolves too, with ok false, so a test can assert the outcome and never has to
  // catch a rejection.
  return new Promise<{ ok: boolean; reply: unknown }>((resolve) => {
    // Read from storage at the moment of the call, so a good answer proves that the record stored
    // by signing in really works. Without a record the token is an empty text.
    const token = String(readUser()?.token ?? '')
    // Kept in a variable because the signature and the request must carry the same nonce. fields
    // is spread last below, so a field named token, nonce or Md5Key would replace the computed
    // one.
    const nonce = app.$nonce
    app.$http.requestData(
      { success: (reply) => resolve({ ok: true, reply }), fail: (reply) => resolve({ ok: false, reply }) },
      method,
      { token, nonce, Md5Key: signStandard(token, nonce), ...fields },
    )
  })
}

describe('sign-in against the reference service', () => {
  it('the store-review switch answers: entries shown on android', async () => {
    const { page } = await openLogin('android')
    await until('the switch', () => page.state.isshowWx)
  })

  it('张三 signs in with his password and lands on Home with his unit and a working session', async () => {
    const { t } = await passwordSignIn(demo.zhangsan.mobile, DEMO_PASSWORD)
    // passwordSignIn already returns at the first navigation of any kind, so this waits for the
    // switch to the Home tab in particular.
    await until('Home', () => lastNav(t)?.op === 'switchTab')
    expect(lastNav(t)).toEqual({ op: 'switchTab', url: 'pages/index/index' })
    const user = readUser()!
    expect(user).toMatchObject({ mobile: demo.zhangsan.mobile, staff_name: '张三', projectname: '总部' })
    // The service hands out its own credential, never the typed password.
    expect(user.pwd).not.toBe(DEMO_PASSWORD)
    expect(readTenant()).toMatchObject({ custid: 1001 })
    expect(storage.get(Keys.mobile)).toBe(demo.zhangsan.mobile)
    expect(t.fake.toastTexts()).toEqual([])
    // A call made with the stored token goes through, so the session is accepted by the service
    // and not just present in storage.
    expect((await tenantCall('GetProjectsNew', { certno: '' })).ok).toBe(true)
  })

  it('a wrong password is told by the service and counted', async () => {
    const { t, page } = await passwordSignIn(demo.zhangsan.mobile, 'Wrong1234')
    expect(page.state.errnum).toBe(1)
    expect(t.fake.toastTexts()).toHaveLength(1)
    expect(t.fake.navigations).toEqual([])
    // After a refusal nothing may look like a session: no navigation took place and no user record
    // was stored.
    expect(readUser()).toBeNull()
  })

  it('赵六 chooses between his two tenants and signs in to the second', async () => {
    const { t, page } = await passwordSignIn(demo.zhaoliu.mobile, DEMO_PASSWORD)
    expect(page.state.chooserOpen).toBe(true)
    expect(page.state.tenantList.map((x) => x.custname)).toEqual(['演示科技有限公司', '演示贸易有限公司'])
    // Index 1 is the second tenant, counted from zero. Confirming carries on with the phone and
    // password already entered, and the stored tenant must then be 1002.
    page.onChooserChange(1)
    page.confirmChooser()
    await until('Home', () => lastNav(t)?.op === 'switchTab')
    expect(readTenant()).toMatchObject({ custid: 1002, custname: '演示贸易有限公司' })
    expect(readUser()).toMatchObject({ staff_name: '赵六', custid: 1002 })
  })

  it('孙七 signs in but his weak password sends him to the forced change with the record', async () => {
    const { t } = await passwordSignIn(demo.sunqi.mobile, demo.sunqi.password)
    const nav = lastNav(t)!
    expect(nav.op).toBe('navigateTo')
    // The record for the forced change travels in the url as encoded JSON after "?user=", and
    // splitting there separates the route from it.
    const [route, query] = nav.url.split('?user=')
    expect(route).toBe('pages/login/forceChangePwd')
    const record = JSON.parse(decodeURIComponent(query))
    expect(record).toMatchObject({ mobile: demo.sunqi.mobile, staff_name: '孙七' })
    expect(typeof record.token).toBe('string')
    expect(t.fake.toastTexts()).toEqual(['密码过于简单,请重新设置'])
    // Although the password was right, neither the user nor the mobile is stored. The record
    // exists only in the query, so the person does not count as signed in yet.
    expect(readUser()).toBeNull()
    expect(storage.has(Keys.mobile)).toBe(false)
  })

  it('李四 signs in with his bound WeChat identity', async () => {
    const { t, page } = await openLogin()
    // The fake's answers are set before wechatLogin runs, because it asks for them during the
    // call. The unionid is what ties the identity to 李四 in the demo data.
    t.fake.state.wechat.login = { ok: true, value: { unionid: 'wx-demo-lisi' } }
    t.fake.state.wechat.profile = { ok: true, value: { nickname: '李四', headimgurl: '' } }
    page.state.check = true
    await page.wechatLogin()
    await until('Home', () => lastNav(t)?.op === 'switchTab')
    expect(readUser()).toMatchObject({ staff_name: '李四', projectname: '总部' })
    // Unlike signing in with a password, this way leaves no mobile in storage, as none was typed.
    expect(storage.has(Keys.mobile)).toBe(false)
  })

  it('an unbound WeChat identity is told so and sent to the sign-in-and-bind screen', async () => {
    const { t, page } = await openLogin()
    t.fake.state.wechat.login = { ok: true, value: { unionid: 'wx-demo-new-integration' } }
    page.state.check = true
    await page.wechatLogin()
    await until('the bind screen', () => t.fake.navigations.length > 0)
    expect(t.fake.navigations).toEqual([{ op: 'navigateTo', url: 'pages/login/bindLogin' }])
    expect(t.fake.toastTexts()).toHaveLength(1)
    expect(t.fake.toastTexts()[0]).not.toBe('')
  })

  it('fingerprint: an unbound device is told so; after binding it signs in', async () => {
    const device = 'integration-device-0001'
    const first = await openLogin('android', device)
    first.page.state.check = true
    await first.page.fingerprintLogin()
    // An unbound device gets only a message, so the toast is the sign that the answer has arrived;
    // there is no navigation to wait for.
    await until('the answer', () => first.t.fake.toasts.length > 0)
    expect(first.t.fake.navigations).toEqual([])

    // Bind the device to 张三 the way the binding screens do.
    const signedIn = await passwordSignIn(demo.zhangsan.mobile, DEMO_PASSWORD)
    await until('Home', () => lastNav(signedIn.t)?.op === 'switchTab')
    // Sent with the session that the password attempt has just stored, which is how the service
    // knows that the device belongs to 张三.
    expect((await tenantCall('BindFingerprint', { fingerprintdevice: device })).ok).toBe(true)

    // A new app with the same device id: no phone or password is entered, so the binding kept by
    // the service has to lead back to 张三.
    const again = await openLogin('android', device)
    again.page.state.check = true
    await again.page.fingerprintLogin()
    await until('Home', () => lastNav(again.t)?.op === 'switchTab')
    expect(readUser()).toMatchObject({ staff_name: '张三', projectname: '总部' })
    expect(again.t.fake.toastTexts()).toEqual([])
  })
})
