/*
 * Mounts Home's real view over a fake service and platform, then checks what is drawn and where
 * taps lead. Each test goes through mountHome, which seeds the store, registers the replies,
 * mounts the view, fires the load and show hooks by hand and moves the clock past the delayed
 * work. With a session, a test therefore starts from a Home whose messages, banners, session
 * refresh and update check have already had their turn. The fingerprint overlay hangs directly
 * under the document body, so tests look it up through `document` instead of the wrapper.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Swipe } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { createPageHooks, PAGE_HOOKS, runHooks } from '@/frame/lifecycle'
import type { Outcome } from '@/platform/types'
import avatar from '@/static/images/home/avatar.svg'
import { ok, tables } from '@/test/fake-service'
import { fakeTenants, fakeUnit, fakeUser } from '@/test/fixtures'
import { startTestApp, type TestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import HomeView from './home.vue'

// The thin view over useHomePage: what is drawn, what is cleaned, and where taps go.

// A failed test must not leave its overlay over the next one.
enableAutoUnmount(afterEach)

const USER = fakeUser({ ...fakeUnit, fingerprintdevice: '', modules: '333' })

/**
 * Replies are registered and `before` has run by the time the view mounts, because the load and
 * show hooks start calling the service at once. A reply that a test needs to differ has to come in
 * through the options.
 */
async function mountHome(
  options: {
    /**
     * Left out means USER; null means nobody is signed in, so no Keys.user entry is stored.
     */
    user?: Record<string, unknown> | null
    rows?: unknown[]
    /**
     * The unread count the service reports, independent of `rows`: a total of 4 with no rows still
     * gives a bubble of 4.
     */
    total?: number
    /** The update offer; by default the app's own version, not shown. */
    update?: Record<string, unknown>
    /** Runs on the started app before Home opens. */
    before?: (t: TestApp) => void
  } = {},
) {
  const user = options.user === undefined ? USER : options.user
  const t = await startTestApp({
    store: [
      [Keys.all, fakeTenants.tech],
      ...(user ? [[Keys.user, user] as [typeof Keys.user, unknown]] : []),
    ],
  })
  t.service.on(
    'GetMyMessageCenterPageCommonItem',
    tables({ message_table: options.rows ?? [] }, options.total ?? 0),
  )
  t.service.on('GetNurraNoticeNew', tables({ notice_table: [{ title: '第一条通知' }] }))
  t.service.on('GetOneAcctSetting_ContainsTwo', tables({ acctdetail_table: { varlo_file_maxsize: 5 } }))
  // The session refresh stores this record over the seeded one, so it has to be the same user.
  // With a fixed USER here, a test that passes its own head_url would lose it 1500 ms after the
  // show.
  t.service.on('LoginNewNew', ok([user ?? USER]))
  t.service.on(
    'GetIndexRotationPicture',
    tables({ image_table: [{ img_url: '/b1.png', pic_clickurl: '', pic_title: '' }] }),
  )
  // With no first row, guidePrompt returns early and no guide dialog opens over the page.
  t.service.on('GetAppAdvertisementNew', tables({ advertisement_table: [] }))
  t.service.on('GetNewEquipPadAPKNewNewCommon', ok([options.update ?? { versionName: '2.16', showtip: 0 }]))
  t.service.on('GetPushTagContainPhoneToken1', ok())
  t.service.on('GetOneMessageCenterDetail', ok())
  options.before?.(t)
  const hooks = createPageHooks()
  const wrapper = mount(HomeView, {
    global: { provide: { [PAGE_HOOKS as symbol]: hooks } },
    attachTo: document.body,
  })
  // Load comes before show. Show starts the creation-time work if it has not run yet, while load
  // starts it without asking, so the reverse order would run it twice.
  runHooks(hooks, 'load', {})
  runHooks(hooks, 'show')
  // 2000 ms passes both Home delays: push registration at 800 and the deferred work at 1500, which
  // covers banners, guide, update check and session refresh.
  await t.advance(2000)
  return { t, wrapper, hooks }
}

describe('home view', () => {
  it('draws nothing without a session', async () => {
    // The show hook finds no user, leaves signedIn false and redirects to the login screen before
    // loading anything.
    const { wrapper } = await mountHome({ user: null })
    expect(wrapper.text()).toBe('')
    wrapper.unmount()
  })

  it('greets the user, shows the bubble and the tiles his permissions allow', async () => {
    const { wrapper } = await mountHome({ total: 4 })
    expect(wrapper.find('.home__name').text()).toBe('你好，张三')
    expect(wrapper.text()).toContain('欢迎来到Varlo')
    expect(wrapper.find('.home__bubble').text()).toBe('4')
    // Comparing the whole list also fixes the order of the tiles and proves that a hidden one
    // leaves no empty entry.
    expect(wrapper.findAll('.home__tile').map((b) => b.text())).toEqual([
      '发起报销',
      '等待审批',
      '我发起的',
      '抄送我的',
      '发起借款',
      '出纳确认',
    ])
    expect(wrapper.find('.home__notice').text()).toBe('第一条通知')
    wrapper.unmount()
  })

  it('no bubble with nothing unread', async () => {
    const { wrapper } = await mountHome({ total: 0 })
    expect(wrapper.find('.home__bubble').exists()).toBe(false)
    wrapper.unmount()
  })

  it('message cards show cleaned rich text with the date, and open the message on a tap', async () => {
    // Type 25 marks a loan message, so the tap must use relation_id 7 and not message_id 41.
    // has_looked 0 gets the row through the unread filter.
    const row = {
      message_id: 41,
      message_type: 25,
      relation_id: 7,
      has_looked: 0,
      from_pic: '',
      from_content: '<b>借款</b>待确认<img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>',
      record_date: '2026-03-01 09:00',
    }
    const { t, wrapper } = await mountHome({ rows: [row], total: 1 })
    const card = wrapper.find('.home__card')
    const content = card.find('.home__content')
    expect(content.find('b').text()).toBe('借款')
    expect(content.html()).not.toMatch(/onerror|script/)
    expect(card.find('.home__date').text()).toBe('时间：2026-03-01 09:00')
    await card.trigger('click')
    // Navigation waits for the reply to GetOneMessageCenterDetail, so the click alone is not
    // enough.
    await t.settle()
    expect(t.fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/index/jiekuanmingxi?id=7' })
    wrapper.unmount()
  })

  it('the fingerprint prompt covers the screen while Home is in front, swallows touch moves, and "跳过" closes it', async () => {
    const { wrapper, hooks } = await mountHome()
    // A function, because the element is removed and drawn anew as the prompt hides and returns; a
    // kept reference would go stale.
    const overlay = () => document.body.querySelector<HTMLElement>('.home__fp')
    expect(overlay()?.textContent).toContain('是否开启指纹登录')
    // Drawn over the tab bar: it lives at the top of the document, not inside the screen.
    expect(overlay()?.parentElement).toBe(document.body)
    // Without `cancelable`, preventDefault has no effect and defaultPrevented would stay false
    // even if the overlay handled the event.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    overlay()!.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
    // Another screen in front (the guide dialog): the prompt waits behind it.
    runHooks(hooks, 'hide')
    await nextTick()
    expect(overlay()).toBeNull()
    // Hiding changes onTop but not fingerprintPrompt, so the prompt returns with the next show,
    // without the creation-time work running again.
    runHooks(hooks, 'show')
    await nextTick()
    overlay()!.querySelector<HTMLButtonElement>('.home__fp-skip')!.click()
    await nextTick()
    expect(overlay()).toBeNull()
    wrapper.unmount()
  })

  it('a banner without a page address does nothing when tapped', async () => {
    const { t, wrapper } = await mountHome()
    // The count is compared with its value before the tap, so navigations made while mounting
    // cannot affect the result.
    const before = t.fake.navigations.length
    await wrapper.find('.lunbobox__img').trigger('click')
    expect(t.fake.navigations).toHaveLength(before)
    wrapper.unmount()
  })

  it.each([
    ['the message icon', '[aria-label="消息"]', 'pages/index/newslist'],
    ['"更多>>"', '.home__more', 'pages/index/newslist'],
    ['"全部" of the notice line', '.home__all', 'pages/index/tongzhilist'],
    ['the tile "出纳确认"', '.home__tile[data-route="pages/index/chunaList"]', 'pages/index/chunaList'],
  ])('%s opens its screen', async (_, selector, url) => {
    const { t, wrapper } = await mountHome()
    await wrapper.find(selector).trigger('click')
    // These taps navigate without asking the service first, so no settling is needed, unlike the
    // message card.
    expect(t.fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url })
    wrapper.unmount()
  })

  it('the scan icon starts the scan with the camera explained on first use', async () => {
    const { t, wrapper } = await mountHome()
    await wrapper.find('[aria-label="扫一扫"]').trigger('click')
    await t.settle()
    expect(t.fake.modals.map((m) => m.title)).toContain('相机权限')
    // The count shows that the scan went ahead after the camera notice instead of stopping at it.
    expect(t.fake.state.scanCount).toBe(1)
    wrapper.unmount()
  })

  it.each([
    ['empty', '', avatar],
    ['absent', undefined, avatar],
    ['given', '/pics/p.png', '/pics/p.png'],
  ])('a %s picture address: the header and the card show %s', async (_, picture, shown) => {
    const row = { message_id: 1, message_type: 1, has_looked: 0, from_pic: picture, from_content: 'x' }
    // The same address feeds the header through head_url and the card through from_pic, so one
    // case covers both fallbacks to the bundled avatar.
    const { wrapper } = await mountHome({ user: { ...USER, head_url: picture }, rows: [row], total: 1 })
    expect(wrapper.find('.home__head').attributes('src')).toBe(shown)
    expect(wrapper.find('.home__from').attributes('src')).toBe(shown)
    wrapper.unmount()
  })

  it('the notice line is a one-line vertical carousel: 5000 ms a notice, 700 ms slide', async () => {
    const { wrapper } = await mountHome()
    const line = wrapper.find('.home__notices').findComponent(Swipe)
    // The times are written out instead of taken from the constants, so a changed pace fails here.
    expect(line.props()).toMatchObject({ vertical: true, autoplay: 5000, duration: 700, loop: true })
    wrapper.unmount()
  })

  it('the download box shows the whole-number percent while an update downloads, and goes when it ends', async () => {
    // Both are assigned inside the fake download, which the update check starts within mountHome's
    // 2000 ms. If no download began, calling them would throw.
    let report!: (p: { received: number; total: number }) => void
    let finish!: (result: Outcome<{ status: number; path: string }>) => void
    const { t, wrapper } = await mountHome({
      update: {
        EffectCust: '',
        versionName: '2.17',
        showtip: 1,
        versionDes: '',
        url: 'https://example.test/p.apk',
        force: 0,
      },
      before: (t) => {
        // Replaced before Home opens, so the update check finds this version. The promise stays
        // pending until `finish` is called, which holds the download box on screen.
        t.fake.platform.downloader.download = (_url, onProgress) => {
          report = onProgress
          return new Promise((resolve) => (finish = resolve))
        }
      },
    })
    // 1 of 8 is 12.5 %, which must round to 13 in both the text and the bar width.
    report({ received: 1, total: 8 })
    await nextTick()
    // textContent keeps the outer spaces that the wrapper's text() would trim away.
    expect(wrapper.find('.home__download-text').element.textContent).toBe(' 下载进度 (13%)... ')
    expect(wrapper.find<HTMLElement>('.home__bar-fill').element.style.width).toBe('13%')
    // A finished download with status 200 hands its path to the installer, which is why 'blob:pkg'
    // is expected among the installs.
    finish({ ok: true, value: { status: 200, path: 'blob:pkg' } })
    await t.settle()
    expect(wrapper.find('.home__download').exists()).toBe(false)
    expect(t.fake.installs).toEqual(['blob:pkg'])
    wrapper.unmount()
  })

  // Columns: button label, value expected in Keys.hideZWbox, number of isSupported calls.
  // Cancelling stores 1 and never touches the sensor; enabling stores nothing, so the offer can
  // return, and asks the device once.
  it.each([
    ['取消', 1, 0],
    ['开启', undefined, 1],
  ])('the fingerprint prompt\'s "%s" closes it', async (label, remembered, checks) => {
    const { t, wrapper } = await mountHome()
    const overlay = () => document.body.querySelector<HTMLElement>('.home__fp')
    const button = [...overlay()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!
    button.click()
    // Enabling goes on asynchronously after the prompt closes, so the device check is counted only
    // once that has settled.
    await t.settle()
    expect(overlay()).toBeNull()
    expect(storage.get(Keys.hideZWbox)).toBe(remembered)
    expect(t.fake.state.biometric.calls.filter((c) => c.op === 'isSupported')).toHaveLength(checks)
    wrapper.unmount()
  })
})
