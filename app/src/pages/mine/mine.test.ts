import { describe, expect, it, vi } from 'vitest'
import type { PlatformName } from '@/platform/types'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { tables, type FakeAnswer } from '@/test/fake-service'
import { launchScreen, openScreen, startTestApp } from '@/test/harness'
import { Keys, type StoreKey } from '@/tool/keys'
import { onUserRemoved } from '@/tool/session'
import { storage } from '@/tool/storage'
import { useMinePage } from './mine'

// The Mine tab: who is signed in, which rows show on which platform, the built-in test
// account and signing out.

const TEST_MOBILE = '13999999999'
vi.mock('@/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config')>()
  return { ...real, config: { ...real.config, testAccount: { mobile: '13999999999', password: '' } } }
})

const audit = (value: number): FakeAnswer => tables({ appleaudit_table: [{ is_apple_audit: value }] })

async function openMine(
  options: {
    platform?: PlatformName
    answer?: FakeAnswer
    user?: object
    store?: Array<[StoreKey<any>, unknown]>
  } = {},
) {
  const t = await startTestApp({
    facts: { platform: options.platform ?? 'android' },
    store: [[Keys.all, fakeTenants.tech], [Keys.user, options.user ?? fakeUser()], ...(options.store ?? [])],
  })
  t.service.on('CheckIsAppleAudit', options.answer ?? audit(1))
  const opened = launchScreen(() => useMinePage())
  await t.settle()
  const labels = () => opened.screen.rows.value.map((r) => r.label)
  return { t, opened, page: opened.screen, labels }
}

const ALL_ROWS = ['新手入门', '系统设置', '费用报表', '关于我们', '账号与安全', '退出登录']
const WITHOUT_REPORT = ALL_ROWS.filter((l) => l !== '费用报表')

describe('Mine: the report row by platform and store-review answer', () => {
  it.each<[PlatformName, number, boolean]>([
    ['android', 1, true],
    ['android', 0, true],
    ['ios', 0, true],
    ['ios', 1, false],
    ['harmonyos', 0, false],
    ['other', 0, false],
  ])('%s with is_apple_audit %i shows the row: %s', async (platform, value, shown) => {
    const { t, labels } = await openMine({ platform, answer: audit(value) })
    expect(t.service.callsOf('CheckIsAppleAudit')).toHaveLength(1)
    expect(labels()).toEqual(shown ? ALL_ROWS : WITHOUT_REPORT)
  })

  it('keeps the row hidden until the answer, and for good when no answer comes (Android offline)', async () => {
    let release: (a: FakeAnswer) => void = () => undefined
    const t = await startTestApp({
      store: [
        [Keys.all, fakeTenants.tech],
        [Keys.user, fakeUser()],
      ],
    })
    t.service.on('CheckIsAppleAudit', () => new Promise<FakeAnswer>((r) => (release = r)))
    const { screen } = launchScreen(() => useMinePage())
    await t.settle()
    expect(screen.rows.value.map((r) => r.label)).toEqual(WITHOUT_REPORT)
    release('transport-failure')
    await t.settle()
    expect(screen.showHeader.value).toBe(true)
    expect(screen.rows.value.map((r) => r.label)).toEqual(WITHOUT_REPORT)
    expect(t.fake.toastTexts()).toEqual([])
  })
})

describe('Mine: the header', () => {
  it('reads the tenant name once and the staff name on every show', async () => {
    const { t, opened, page } = await openMine()
    expect(page.state.custname).toBe('演示科技有限公司')
    expect(page.staffName.value).toBe('张三')
    storage.set(Keys.all, fakeTenants.trade)
    storage.set(Keys.user, fakeUser({ staff_name: '张三丰' }))
    opened.hide()
    opened.show()
    await t.settle()
    expect(page.state.custname).toBe('演示科技有限公司')
    expect(page.staffName.value).toBe('张三丰')
  })

  it('shows empty names when neither record is stored', async () => {
    const t = await startTestApp()
    t.service.on('CheckIsAppleAudit', audit(0))
    const { screen } = launchScreen(() => useMinePage())
    await t.settle()
    expect([screen.state.custname, screen.staffName.value]).toEqual(['', ''])
    // The store-review call is the central service's: the rows still work.
    expect(screen.rows.value.map((r) => r.label)).toEqual(ALL_ROWS)
  })

  it('the test account hides the header and the report row, whether the answer comes early or late', async () => {
    const tester = fakeUser({ mobile: TEST_MOBILE })
    // Early: the answer is in before the tab first shows.
    let t = await startTestApp({
      store: [
        [Keys.all, fakeTenants.tech],
        [Keys.user, tester],
      ],
    })
    t.service.on('CheckIsAppleAudit', audit(0))
    const early = openScreen(() => useMinePage())
    early.load()
    await t.settle()
    early.show()
    expect(early.screen.showHeader.value).toBe(false)
    expect(early.screen.rows.value.map((r) => r.label)).toEqual(WITHOUT_REPORT)

    // Late: the answer arrives well after the show.
    let release: (a: FakeAnswer) => void = () => undefined
    t = await startTestApp({
      store: [
        [Keys.all, fakeTenants.tech],
        [Keys.user, tester],
      ],
    })
    t.service.on('CheckIsAppleAudit', () => new Promise<FakeAnswer>((r) => (release = r)))
    const late = launchScreen(() => useMinePage())
    await t.advance(5000)
    release(audit(0))
    await t.settle()
    expect(late.screen.state.reportAllowed).toBe(true)
    expect(late.screen.showHeader.value).toBe(false)
    expect(late.screen.rows.value.map((r) => r.label)).toEqual(WITHOUT_REPORT)
  })
})

describe('Mine: what the rows open', () => {
  it('removes the lists’ stored filter on every show', async () => {
    const { t, opened } = await openMine({ store: [[Keys.searchDateTypePram, '{"datetype":2}']] })
    expect(t.fake.storeData.has('searchDateTypePram')).toBe(false)
    storage.set(Keys.searchDateTypePram, '{"datetype":3}')
    opened.hide()
    opened.show()
    await t.settle()
    expect(storage.has(Keys.searchDateTypePram)).toBe(false)
    expect(t.fake.storeData.has('searchDateTypePram')).toBe(false)
  })

  it('opens each row’s screen on top and the referral page with its place', async () => {
    const { t, page } = await openMine({ answer: audit(0) })
    for (const row of page.rows.value.filter((r) => r.key !== 'signOut')) page.openRow(row)
    page.openReferral()
    expect(t.fake.navigations).toEqual([
      { op: 'navigateTo', url: 'pages/myinfo/novice1' },
      { op: 'navigateTo', url: 'pages/myinfo/settingPage' },
      { op: 'navigateTo', url: 'pages/myinfo/expenseReport' },
      { op: 'navigateTo', url: 'pages/myinfo/aboutApp' },
      { op: 'navigateTo', url: 'pages/myinfo/account' },
      { op: 'navigateTo', url: 'pages/myinfo/tuijianyouli?index=%23%2Fpages%2Findex%2Ftuijianyouli' },
    ])
  })
})

describe('Mine: signing out', () => {
  const PROMPTS: Array<[StoreKey<any>, unknown]> = [
    [Keys.noviceId, 1],
    [Keys.noviceClose, true],
    [Keys.hideZWbox, 1],
    [Keys.mobile, '13800000001'],
    [Keys.outlogin, '1'],
  ]

  it('asks first; "取消" changes nothing', async () => {
    const { t, page } = await openMine({ store: PROMPTS })
    t.fake.answerModal({ confirm: false, cancel: true })
    await page.signOut()
    expect(t.fake.modals).toEqual([{ title: '提示', content: '确认退出app吗？' }])
    expect(t.fake.secureData.has('$user')).toBe(true)
    expect(t.fake.storeData.has('novice_id')).toBe(true)
    expect(t.fake.navigations).toEqual([])
  })

  it('removes the prompts’ keys and the user through the session end, then relaunches sign-in once that is done', async () => {
    const { t, page } = await openMine({ store: PROMPTS })
    const order: string[] = []
    const stop = onUserRemoved((user) => order.push(`drafts of ${user.staff_name}`))
    let finish: () => void = () => undefined
    const remove = t.fake.platform.secureStore.remove
    t.fake.platform.secureStore.remove = (key) => {
      order.push(`remove ${key}`)
      return new Promise<void>((resolve) => (finish = () => void remove(key).then(resolve)))
    }
    const done = page.signOut()
    await t.settle()
    expect(order).toEqual(['drafts of 张三', 'remove $user'])
    expect(t.fake.navigations).toEqual([])
    expect(['novice_id', 'novice_close', 'hideZWbox'].filter((k) => t.fake.storeData.has(k))).toEqual([])

    finish()
    await done
    stop()
    expect(t.fake.secureData.has('$user')).toBe(false)
    expect(t.fake.navigations).toEqual([{ op: 'reLaunch', url: 'pages/login/login' }])
    // The tenant and the other keys stay for the next sign-in.
    expect([...t.fake.storeData.keys()].sort()).toEqual(['$all', 'mobile', 'outlogin'])
  })

  it('a second tap while the question is open asks nothing more', async () => {
    const { t, page } = await openMine()
    const first = page.signOut()
    const second = page.signOut()
    await Promise.all([first, second])
    expect(t.fake.modals).toHaveLength(1)
    expect(t.fake.navigations.filter((n) => n.op === 'reLaunch')).toHaveLength(1)
  })
})
