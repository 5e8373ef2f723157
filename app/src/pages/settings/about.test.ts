/*
 * Runs the About composable without a view and checks its version check, its update and its links
 * against a fake service and platform. Opening the screen already performs one silent check, so a
 * test that then asks needs a second answer from the service. Results are read from the screen's
 * state and from what the fake platform recorded: dialogs, toasts, quits, downloads, installs and
 * navigations. The update tests swap in a download they finish themselves, so the state in between
 * can be seen.
 */
import { describe, expect, it } from 'vitest'
import type { Outcome, PlatformName } from '@/platform/types'
import { ok } from '@/test/fake-service'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { launchScreen, startTestApp, type TestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { useAboutPage } from './about'

// About: the silent check on every show (the red dot), the asking check on "系统版本", the
// dialog without a prefix, and the update as each platform allows it.

const OFFER = {
  EffectCust: '',
  versionName: '1.3.0',
  showtip: 1,
  versionDes: '修复问题Z新增功能',
  url: 'https://example.test/varlo-1.3.0.apk',
  force: 0,
}

/**
 * Without options the app runs 1.2.9 on android for tenant 1001 and is offered 1.3.0 once, which
 * is enough for the silent check alone.
 */
async function openAbout(
  options: { offers?: Array<Record<string, unknown>>; platform?: PlatformName; custid?: number } = {},
) {
  const t = await startTestApp({
    facts: { platform: options.platform ?? 'android', appVersion: '1.2.9' },
    store: [
      [Keys.all, fakeTenants.tech],
      [Keys.user, fakeUser({ custid: options.custid ?? 1001 })],
    ],
  })
  // The answers follow the order of the checks: the first is for the silent check on opening, the
  // next for the check the test starts itself.
  t.service.on('GetNewEquipPadAPKNewNewCommon', ...(options.offers ?? [OFFER]).map((offer) => ok([offer])))
  const opened = launchScreen(useAboutPage)
  // Lets the silent check finish, so that it cannot mix with what the test does next.
  await t.settle()
  return { t, about: opened.screen, opened }
}

const dialogs = (t: TestApp) => t.fake.modals.filter((m) => m.title === '更新提示')

describe('about: the version check', () => {
  it('shows the running version, and a silent check on show puts up the red dot and nothing else', async () => {
    const { t, about } = await openAbout()
    expect(about.state.version).toBe('1.2.9')
    expect(about.state.newer).toBe(true)
    expect(dialogs(t)).toEqual([])
    expect(t.fake.toastTexts()).toEqual([])
    // A single entry shows that opening the screen sent exactly one request; the inner list fixes
    // its keys and their order.
    expect(t.service.callsOf('GetNewEquipPadAPKNewNewCommon').map((c) => c.keys)).toEqual([
      ['token', 'nonce', 'Md5Key', 'phoneType', 'from'],
    ])
  })

  it('checks again on every show, and keeps the dot once set', async () => {
    // The second offer equals the running version, so the second check finds nothing newer. The
    // dot survives because onNewer can set the flag but nothing resets it.
    const { t, about, opened } = await openAbout({ offers: [OFFER, { ...OFFER, versionName: '1.2.9' }] })
    opened.hide()
    opened.show()
    await t.settle()
    expect(t.service.callsOf('GetNewEquipPadAPKNewNewCommon')).toHaveLength(2)
    expect(about.state.newer).toBe(true)
  })

  it('"系统版本" with a newer version asks with the text of both versions and the description in lines', async () => {
    const { t, about } = await openAbout({ offers: [OFFER, OFFER] })
    // The answer has to be in place before the check starts, because the dialog opens while the
    // test settles.
    t.fake.answerModal({ confirm: false, cancel: true })
    about.checkVersion()
    await t.settle()
    // The "Z" in the description becomes a line break, and a blank line separates it from the two
    // versions.
    expect(dialogs(t)).toEqual([
      {
        title: '更新提示',
        content: '1.2.9 --> 1.3.0\n\n修复问题\n新增功能',
        showCancel: true,
        cancelText: '取消',
        confirmText: '确定',
      },
    ])
  })

  // Each row gives the change to the offer, the expected toasts, the number of dialogs and the
  // dot. With showtip 0 the dot appears but no dialog does. Tenant 203 gets no "latest version"
  // toast even for the same version, so the tenant condition outranks the version comparison.
  it.each([
    ['the same version', { versionName: '1.2.9' }, ['当前已是最新版'], 0, false],
    ['an older version', { versionName: '1.2.8' }, ['当前已是最新版'], 0, false],
    ['showtip 0', { showtip: 0 }, [], 0, true],
    ['EffectCust "201,202" for tenant 20', { EffectCust: '201,202' }, [], 1, true],
    ['EffectCust "201,202" for tenant 203', { EffectCust: '201,202', custid: 203 }, [], 0, false],
    ['EffectCust "null"', { EffectCust: 'null', custid: 5 }, [], 1, true],
    [
      'EffectCust "201,202", same version, tenant 203',
      { EffectCust: '201,202', versionName: '1.2.9', custid: 203 },
      [],
      0,
      false,
    ],
  ])('asking with %s', async (_, change, toasts, asked, dot) => {
    // The tenant belongs to the stored user, not to the offer, so it is split off; rows that name
    // none run as tenant 20.
    const { custid = 20, ...fields } = change as Record<string, unknown> & { custid?: number }
    const offer = { ...OFFER, ...fields }
    const { t, about } = await openAbout({ offers: [offer, offer], custid })
    t.fake.answerModal({ confirm: false, cancel: true })
    about.checkVersion()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(toasts)
    expect(dialogs(t)).toHaveLength(asked)
    expect(about.state.newer).toBe(dot)
  })

  // The service may send force as text: "0" must count as not forced, though a plain truth test
  // would take it as set.
  it.each([
    [1, 1],
    ['0', 0],
    [0, 0],
  ])('declining with force %s quits %s times', async (force, quits) => {
    const offer = { ...OFFER, force }
    const { t, about } = await openAbout({ offers: [offer, offer] })
    t.fake.answerModal({ confirm: false, cancel: true })
    about.checkVersion()
    await t.settle()
    expect(t.fake.quits).toHaveLength(quits)
  })
})

describe('about: the update', () => {
  // Opens the screen, starts the asking check and returns with the download still pending, plus
  // handles to report progress and to end it.
  async function accept(platform: PlatformName, url = OFFER.url) {
    const offer = { ...OFFER, url }
    const opened = await openAbout({ platform, offers: [offer, offer] })
    const { t } = opened
    let finish: ((r: Outcome<{ status: number; path: string }>) => void) | undefined
    let report: ((p: { received: number; total: number }) => void) | undefined
    // Replaced after the app has started and before the check, so the update picks up this
    // version. It records the address itself, as the tests read that list.
    t.fake.platform.downloader.download = (u, onProgress) => {
      t.fake.state.download.urls.push(u)
      report = onProgress
      return new Promise((resolve) => (finish = resolve))
    }
    // No modal answer is set here; the update goes ahead, so the fake confirms by default.
    opened.about.checkVersion()
    await t.settle()
    return {
      ...opened,
      // The wrappers look up the callbacks when called and do nothing if no download was started,
      // as on iOS.
      finish: (r: Outcome<{ status: number; path: string }>) => finish?.(r),
      report: (a: number, b: number) => report?.({ received: a, total: b }),
    }
  }

  it.each(['android', 'harmonyos'] as const)(
    'on %s downloads with the box, then installs',
    async (platform) => {
      const { t, about, finish, report } = await accept(platform)
      expect(t.fake.state.download.urls).toEqual([OFFER.url])
      expect(about.state.downloadShown).toBe(true)
      expect(t.fake.loadingLog.at(-1)).toMatchObject({ op: 'show', title: '下载中...' })
      report(1, 3)
      // 1 of 3 is 33.3 percent, shown as the whole number 33.
      expect(about.state.downloadPercent).toBe(33)
      finish({ ok: true, value: { status: 200, path: 'file:///pkg.apk' } })
      await t.settle()
      expect(about.state.downloadShown).toBe(false)
      expect(t.fake.state.loadingShown).toBe(false)
      expect(t.fake.installs).toEqual(['file:///pkg.apk'])
    },
  )

  it('status 500 ends with "更新失败" and installs nothing', async () => {
    const { t, finish } = await accept('android')
    // The transfer itself succeeded here; it is the HTTP status that makes the update fail.
    finish({ ok: true, value: { status: 500, path: '' } })
    await t.settle()
    expect(t.fake.installs).toEqual([])
    expect(t.fake.toasts).toEqual([{ title: '更新失败', icon: 'none', duration: 1500 }])
  })

  it('on iOS opens the address with the system', async () => {
    const { t } = await accept('ios')
    expect(t.fake.opened).toEqual([OFFER.url])
    expect(t.fake.state.download.urls).toEqual([])
  })

  // An address that is not a web address is neither opened nor downloaded. Android reports the
  // failure with a toast, while iOS stays silent.
  it.each([
    ['android', 'javascript:alert(1)', ['更新失败']],
    ['android', 'file:///sdcard/evil.apk', ['更新失败']],
    ['ios', 'itms-services://?action=download-manifest&url=x', []],
    ['ios', 'not an address', []],
  ] as const)('on %s refuses the non-web address %s', async (platform, url, toasts) => {
    const { t } = await accept(platform, url)
    expect(t.fake.opened).toEqual([])
    expect(t.fake.state.download.urls).toEqual([])
    expect(t.fake.toastTexts()).toEqual(toasts)
  })
})

describe('about: rows', () => {
  it('open customer service and the two agreements by title', async () => {
    const { t, about } = await openAbout()
    about.openCustomerService()
    about.openAgreement()
    about.openPrivacy()
    // The title must arrive intact, since the agreement page picks the privacy policy by comparing
    // it with "隐私政策" and shows the service agreement otherwise.
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      'pages/myinfo/weblxkf',
      `pages/myinfo/webPrivacy?title=${encodeURIComponent('服务协议')}`,
      `pages/myinfo/webPrivacy?title=${encodeURIComponent('隐私政策')}`,
    ])
  })
})
