/*
 * Runs the settings composable without a view, on a test app whose store already holds a tenant
 * and a user. `openSettings` plays the screen's life in the order load, show, ready, and the tests
 * then read what reached the fake: webview addresses, placements, scripts and posted messages.
 * Most cases vary a single input, such as the tenant's `wendourl` or the reply queued for the
 * renewal call. Timers move only through `t.advance`, and replies are awaited with `t.settle`.
 */
import { describe, expect, it } from 'vitest'
import { app } from '@/frame/handles'
import { error, md5Of, ok } from '@/test/fake-service'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { openScreen, startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { readUser } from '@/tool/session'
import { RELEASE_BACK_KEY } from './embedded-page'
import { useSettingsPage } from './settings'

// Settings: the signed-in address of the tenant's settings page, its size, and the token
// renewal the page asks for.

const FACTS = { statusBarHeight: 20, windowHeight: 700, windowWidth: 400 }
/**
 * The credential holds "+", "/" and "=" and the modules a comma, so the expected address shows
 * whether each was percent-encoded: "a+b/c=" must come out as "a%2Bb%2Fc%3D".
 */
const USER = fakeUser({ system_type: 'st1', modules: '224,334', pwd: 'a+b/c=' })

async function openSettings(wendourl: string = 'https://t.example/wendo/') {
  const t = await startTestApp({
    facts: FACTS,
    store: [
      [Keys.all, { ...fakeTenants.tech, wendourl }],
      [Keys.user, USER],
    ],
  })
  const opened = openScreen(useSettingsPage)
  opened.load()
  opened.show()
  opened.screen.ready({})
  return { t, opened }
}

describe('settings screen', () => {
  it('opens validlogin.aspx with its keys in order, the page path verbatim, the rest encoded', async () => {
    const { t } = await openSettings()
    const url = t.fake.webviews[0].url
    const nonce = encodeURIComponent(app.$nonce)
    expect(url).toBe(
      `https://t.example/wendo/validlogin.aspx?m=${USER.mobile}&nonce=${nonce}&v=tok-zhangsan&s=st1` +
        `&url=shezhiH5/html/settngs/setting.html&lt=4&p=a%2Bb%2Fc%3D&modules=224%2C334`,
    )
  })

  // `ready` binds the host and `load` supplies the address, and a webview needs both. This case
  // reverses the order used by `openSettings`: after `ready` alone there is still none, and `load`
  // then creates exactly one.
  it('opens the page whichever comes first, the view or the query', async () => {
    const t = await startTestApp({
      facts: FACTS,
      store: [
        [Keys.all, { ...fakeTenants.tech, wendourl: 'https://t.example/wendo/' }],
        [Keys.user, USER],
      ],
    })
    const opened = openScreen(useSettingsPage)
    opened.screen.ready({})
    expect(t.fake.webviews).toEqual([])
    opened.load()
    expect(t.fake.webviews.map((w) => w.url.split('?')[0])).toEqual([
      'https://t.example/wendo/validlogin.aspx',
    ])
  })

  // The first placement takes the window below the status bar, 700 - 20 = 680. The timer started
  // in `ready` places the page again with 54 px less, 680 - 54 = 626, at the same top.
  it('sits under the status bar, and 1000 ms later leaves 54 px at the bottom', async () => {
    const { t } = await openSettings()
    expect(t.fake.webviews[0].placed).toEqual([{ top: 20, height: 680 }])
    await t.advance(1000)
    expect(t.fake.webviews[0].placed.at(-1)).toEqual({ top: 20, height: 626 })
  })

  it('hands the back key to the screen once the page has loaded', async () => {
    const { t } = await openSettings()
    expect(t.fake.webviews[0].scripts).toEqual([])
    t.fake.webviews[0].loaded()
    expect(t.fake.webviews[0].scripts).toEqual([RELEASE_BACK_KEY])
  })

  // The address carries the token and the password credential, so for these bases
  // `useSettingsPage` returns before `web.load`, and no webview is created at all.
  it.each([
    ['plain http to another host', 'http://t.example/wendo/'],
    ['no address at all', ''],
    ['a script address', 'javascript:alert(1)//'],
  ])('never sends the credential over %s', async (_, base) => {
    const { t } = await openSettings(base)
    expect(t.fake.webviews).toEqual([])
  })

  it.each([
    ['https', 'https://t.example/wendo/'],
    ['loopback http', 'http://127.0.0.1:8080/t/1001/wendo/'],
    ['the app site', '/t/1001/wendo/'],
  ])('opens over %s', async (_, base) => {
    const { t } = await openSettings(base)
    expect(t.fake.webviews).toHaveLength(1)
  })

  it('a message renews the sign-in, stores the token and posts it to the page, every time', async () => {
    const { t } = await openSettings()
    // Two replies are queued, one per message. The quotes in the second token show that it travels
    // to the page as plain data in `args`, not pasted into script text.
    t.service.on('LoginNewNew', ok([{ ...USER, token: 'tok-2' }]), ok([{ ...USER, token: 'tok-"3"' }]))
    const [page] = t.fake.webviews
    page.post('anything')
    await t.settle()
    const [call] = t.service.callsOf('LoginNewNew')
    // Key order is compared exactly here, while the values below are matched in part, which leaves
    // `nonce` and the three WeChat and Apple fields unchecked.
    expect(call.keys).toEqual([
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
    expect(call.params).toMatchObject({
      mobile: USER.mobile,
      Md5Key: md5Of(USER.mobile, app.$nonce),
      Pwd: USER.pwd,
      token: '',
      custid: USER.custid,
      from: 'Varlo',
      logintype: 0,
      isencrypt: 0,
    })
    expect(readUser()?.token).toBe('tok-2')
    // An object after a string: the content of a message plays no part, its arrival alone starts a
    // renewal.
    page.post({ again: true })
    await t.settle()
    expect(readUser()?.token).toBe('tok-"3"')
    expect(page.sent).toEqual([
      { type: 'varlo-webview', action: 'call', name: 'setNewToken', args: ['tok-2'] },
      { type: 'varlo-webview', action: 'call', name: 'setNewToken', args: ['tok-"3"'] },
    ])
    expect(t.fake.state.loadingShown).toBe(false)
  })

  // The failure branch does nothing but hide the loading box, so the stored session and the page
  // both stay on the token they had.
  it('a failed renewal keeps the old token and posts nothing', async () => {
    const { t } = await openSettings()
    t.service.on('LoginNewNew', error(1, '密码错误'))
    t.fake.webviews[0].post('renew')
    await t.settle()
    expect(readUser()?.token).toBe('tok-zhangsan')
    expect(t.fake.webviews[0].sent).toEqual([])
    expect(t.fake.state.loadingShown).toBe(false)
  })
})
