/*
 * Drives the push listeners through the test harness: a case launches an app, injects taps or
 * received messages into its fake platform, moves the clock with `advance`, then reads the
 * recorded navigations, clear count or local notifications. The tap state is shared by the whole
 * push-taps module, so it is reset around each case. `launch` only installs the listeners; until a
 * case calls `pushSignInFinished`, a tap is held rather than scheduled. The table and payload
 * cases call the plain functions directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { startTestApp, type TestApp } from '@/test/harness'
import { Keys, type StoreKey } from '@/tool/keys'
import { removeUser, storeUser } from '@/tool/session'
import {
  installPushListeners,
  pushSignInFinished,
  pushTarget,
  PUSH_TAP_DELAY_MS,
  readTappedPayload,
  resetPushTapsForTests,
} from './push-taps'

const signedIn: Array<[StoreKey<any>, unknown]> = [
  [Keys.all, fakeTenants.tech],
  [Keys.user, fakeUser()],
]

/**
 * `user: false` drops the `Keys.user` entry but keeps the tenants. The platform decides the
 * payload form a case should send: a record on Android, a text on iOS.
 */
async function launch(options: { user?: boolean; platform?: 'ios' | 'android' } = {}): Promise<TestApp> {
  const t = await startTestApp({
    store: options.user === false ? [[Keys.all, fakeTenants.tech]] : [...signedIn],
    facts: { platform: options.platform ?? 'android' },
  })
  installPushListeners()
  return t
}

/**
 * Only `navigateTo` counts here, so a screen opened by another operation would not show up.
 */
const opened = (t: TestApp) => t.fake.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)

// A route or timer left by another case would make `onTapped` drop the next tap, or open a screen
// in the wrong test.
beforeEach(() => resetPushTapsForTests())
afterEach(() => resetPushTapsForTests())

describe('push: the tap table', () => {
  // Text and number agree because `pushTarget` converts with `Number`, which also ignores the
  // spaces in ' 358 '. Unlisted, blank and missing types all reach the default.
  it.each([
    [129, 'pages/index/daishenpilist'],
    ['129', 'pages/index/daishenpilist'],
    [132, 'pages/index/wofaqilist?type=3'],
    ['132', 'pages/index/wofaqilist?type=3'],
    [130, 'pages/index/wofaqilist?type=1'],
    ['365', 'pages/index/wofaqilist?type=1'],
    [' 358 ', 'pages/index/chunaList'],
    [358, 'pages/index/chunaList'],
    [999, 'pages/index/daishenpilist'],
    ['', 'pages/index/daishenpilist'],
    [undefined, 'pages/index/daishenpilist'],
  ])('pushtype %j opens %s', (type, route) => {
    expect(pushTarget(type)).toBe(route)
  })
})

describe('push: reading a tapped payload', () => {
  it('restores "&nbsp;" as quotes in a text (iOS)', () => {
    expect(readTappedPayload('{&nbsp;pushtype&nbsp;:132}')).toEqual({ pushtype: 132 })
  })

  it('takes a record over with every "^Z" removed (Android)', () => {
    // The marks are cut from the JSON text of the whole record, so nested values lose them too;
    // '130' stays a text until `pushTarget` converts it.
    expect(readTappedPayload({ pushtype: '130^Z', msgdata: { note: 'a^Zb' } })).toEqual({
      pushtype: '130',
      msgdata: { note: 'ab' },
    })
  })

  // '[1,2]', '"text"' and 'null' parse but are not records; 'not json' and '' throw inside the
  // parser; 42 is no text and fails the record check.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['null'], [''], [42 as unknown as string]])(
    'an unreadable payload %j reads as nothing',
    (payload) => {
      expect(readTappedPayload(payload)).toBeNull()
    },
  )
})

describe('push: a tap while the app runs', () => {
  it('clears the notification centre at once and opens the list after 1500 ms, on top', async () => {
    const t = await launch()
    pushSignInFinished()
    t.fake.push.tap({ payload: { pushtype: '132' } })
    expect(t.fake.state.push.cleared).toBe(1)
    await t.advance(PUSH_TAP_DELAY_MS - 1)
    expect(opened(t)).toEqual([])
    await t.advance(1)
    expect(opened(t)).toEqual(['pages/index/wofaqilist?type=3'])
  })

  it("a second tap inside the first one's 1500 ms opens nothing more; one after it does", async () => {
    const t = await launch({ platform: 'ios' })
    pushSignInFinished()
    t.fake.push.tap({ payload: '{&nbsp;pushtype&nbsp;:&nbsp;358&nbsp;}' })
    await t.advance(1000)
    t.fake.push.tap({ payload: '{"pushtype":129}' })
    // The second tap still clears the centre, because clearing comes before the check for a
    // waiting tap.
    expect(t.fake.state.push.cleared).toBe(2)
    // This moves the clock to 2500 ms, exactly when the tap made at 1000 ms would have opened its
    // list had it been scheduled.
    await t.advance(PUSH_TAP_DELAY_MS)
    expect(opened(t)).toEqual(['pages/index/chunaList'])
    t.fake.push.tap({ payload: '{"pushtype":"130"}' })
    await t.advance(PUSH_TAP_DELAY_MS)
    expect(opened(t)).toEqual(['pages/index/chunaList', 'pages/index/wofaqilist?type=1'])
  })

  it('a bad payload opens nothing and leaves the next tap working', async () => {
    const t = await launch({ platform: 'ios' })
    pushSignInFinished()
    t.fake.push.tap({ payload: '{broken' })
    await t.advance(PUSH_TAP_DELAY_MS)
    expect(opened(t)).toEqual([])
    t.fake.push.tap({ payload: '{"pushtype":129}' })
    await t.advance(PUSH_TAP_DELAY_MS)
    expect(opened(t)).toEqual(['pages/index/daishenpilist'])
  })

  it('a tap after sign-out opens nothing; signing out during the wait cancels the screen', async () => {
    const t = await launch()
    pushSignInFinished()
    t.fake.push.tap({ payload: { pushtype: 129 } })
    await t.advance(500)
    // The timer keeps running after this; its callback finds no user at 1500 ms and skips the
    // navigation. The later tap is stopped earlier, before any timer starts.
    await removeUser()
    await t.advance(PUSH_TAP_DELAY_MS)
    t.fake.push.tap({ payload: { pushtype: 129 } })
    await t.advance(PUSH_TAP_DELAY_MS)
    expect(opened(t)).toEqual([])
  })

  it('a tap over an open form opens the list above it and leaves the form in place', async () => {
    const t = await launch()
    pushSignInFinished()
    t.fake.platform.navigator.navigateTo('pages/index/faqishenpi')
    t.fake.push.tap({ payload: { pushtype: 129 } })
    await t.advance(PUSH_TAP_DELAY_MS)
    expect(t.fake.navigations.map((n) => n.op)).toEqual(['navigateTo', 'navigateTo'])
    expect(t.fake.stack.at(-2)).toContain('pages/index/faqishenpi')
  })
})

describe('push: a tap that launched the app', () => {
  it('with a stored session, waits for Home and opens the list once, 1500 ms later', async () => {
    const t = await launch()
    t.fake.push.tap({ payload: { pushtype: '130' } })
    // No timer runs yet: the route sits in `awaitingSignIn`, so even 4500 ms open nothing.
    await t.advance(PUSH_TAP_DELAY_MS * 3)
    expect(opened(t)).toEqual([])
    pushSignInFinished()
    await t.advance(PUSH_TAP_DELAY_MS)
    expect(opened(t)).toEqual(['pages/index/wofaqilist?type=1'])
    pushSignInFinished()
    await t.advance(PUSH_TAP_DELAY_MS)
    expect(opened(t)).toHaveLength(1)
  })

  it('without one, waits through the sign-in screen and opens once signed in', async () => {
    const t = await launch({ user: false })
    t.fake.push.tap({ payload: { pushtype: '129' } })
    await t.advance(PUSH_TAP_DELAY_MS * 2)
    expect(opened(t)).toEqual([])
    // The user must be stored before the next call, which takes the held route out first and then
    // drops it if there is no session.
    storeUser(fakeUser({ staff_name: '李四' }))
    pushSignInFinished()
    await t.advance(PUSH_TAP_DELAY_MS)
    expect(opened(t)).toEqual(['pages/index/daishenpilist'])
  })
})

describe('push: a message received while the app runs', () => {
  // The marks around 129 become quotes as well, so the parsed `pushtype` is the text '129', as the
  // expected notification payload shows.
  const text =
    '{&nbsp;pushtype&nbsp;:&nbsp;129&nbsp;,&nbsp;title&nbsp;:&nbsp;待审批&nbsp;,&nbsp;content&nbsp;:&nbsp;张三的报销&nbsp;}'

  it('on iOS in front without an alert becomes a local notification', async () => {
    const t = await launch({ platform: 'ios' })
    t.fake.push.receive({ payload: text, hasAlert: false, inForeground: true })
    expect(t.fake.push.localNotifications).toEqual([
      {
        content: '张三的报销',
        payload: JSON.stringify({ pushtype: '129', title: '待审批', content: '张三的报销' }),
        title: '待审批',
      },
    ])
  })

  // Each row breaks just one of the three conditions for a local notification: iOS, no alert, in
  // front.
  it.each([
    ['Android', 'android' as const, { hasAlert: false, inForeground: true }],
    ['iOS with an alert', 'ios' as const, { hasAlert: true, inForeground: true }],
    ['iOS in the background', 'ios' as const, { hasAlert: false, inForeground: false }],
  ])('%s shows nothing', async (_name, platform, flags) => {
    const t = await launch({ platform })
    t.fake.push.receive({ payload: text, ...flags })
    // These flags would qualify on iOS, so there only the unreadable payload holds the
    // notification back.
    t.fake.push.receive({ payload: '{oops', hasAlert: false, inForeground: true })
    expect(t.fake.push.localNotifications).toEqual([])
  })
})
