/*
 * Checks Home from sign-in to its prompts, covering what it shows, where its blocks stand, what a
 * launch requests and how a camera scan ends. Most tests sign in through the real screen, then
 * clear the guide and fingerprint prompts, which would otherwise cover what is tapped next. The
 * app's data is reset before each test, and demo endpoints change tenant settings or supply codes
 * where a test needs them. Tests about timing hold replies, abort scripts or move the clock, and
 * register their listeners before the action that triggers the traffic.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { fakeCameraArgs, hashRoute, launchBrowser, phonePage, tap, waitForRoute } from './support/browser'
import { browserSuite } from './support/suite'
import { demo as people } from '@/test/fixtures'
import { signInToHome } from './support/sign-in'
import { qrVideo } from './support/qr-video'

// The Home tab in chromium at a phone viewport with touch, against the reference service:
// greeting, tiles, the unread bubble, messages, banners, the guide prompt, the update offer
// and the PC sign-in scan through a fake camera that films a QR code made here.

const suite = browserSuite()
/**
 * Holds the camera video made by the scan test. It is set in beforeAll and shared by the whole
 * file.
 */
let workDir: string

beforeAll(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), 'varlo-home-e2e-'))
})
afterAll(async () => {
  // The directory is unset if creating it failed, and removing it then would hide the first error
  // behind a second one.
  if (workDir) await rm(workDir, { recursive: true, force: true })
})
// Tests here read messages and change tenant settings, so without a reset the unread count of 4
// would depend on the order in which they run.
beforeEach(async () => {
  await suite.app.reset()
})

/**
 * Posts JSON to a demo endpoint and returns the parsed reply. A failed status throws with the path
 * and code, so that a broken setup is not mistaken for a fault on the screen.
 */
async function demo(pathname: string, body: unknown = {}): Promise<any> {
  const reply = await fetch(`${suite.app.origin}${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!reply.ok) throw new Error(`${pathname}: HTTP ${reply.status}`)
  return reply.json()
}

/**
 * Scoped to Home's own section, so that an element with the same class on another screen in the
 * document cannot match.
 */
const home = (page: Page) => page.locator('section[data-route="pages/index/index"]')
const guideDialog = (page: Page) => page.locator('.pelo-msg')
const fingerprintPrompt = (page: Page) => page.locator('.home__fp')

/** Opens the app with nothing stored: Home sends the user to sign in; signs in through the screen. */
async function signIn(page: Page, mobile: string): Promise<void> {
  await signInToHome(page, suite.app.origin, mobile)
}

/** Answers the guide prompt (it comes 1500 ms after Home) and skips the fingerprint offer. */
async function clearPrompts(page: Page, options: { tick?: boolean } = {}): Promise<void> {
  const dialog = guideDialog(page)
  await dialog.waitFor({ timeout: 5000 })
  if (options.tick) await tap(page, dialog.locator('[role="checkbox"]'))
  await tap(page, dialog.getByRole('button', { name: '我知道了' }))
  await dialog.waitFor({ state: 'detached' })
  // isVisible answers at once without waiting, so the fingerprint offer has to be up by the time
  // the guide has gone. If it was never shown, the last wait ends immediately.
  if (await fingerprintPrompt(page).isVisible()) await tap(page, fingerprintPrompt(page).getByText('跳过'))
  await fingerprintPrompt(page).waitFor({ state: 'detached' })
}

/**
 * Returns a page on Home with both prompts out of the way. The scan test passes its own browser,
 * because the fake camera is set by launch arguments; other callers share the suite's.
 */
async function signedInPage(mobile = people.zhangsan.mobile, args?: { browser?: Browser }): Promise<Page> {
  const page = await phonePage(args?.browser ?? suite.browser, suite.app.origin)
  await signIn(page, mobile)
  await clearPrompts(page)
  return page
}

const tileLabels = (page: Page) => home(page).locator('.home__tile').allInnerTexts()

describe('home after sign-in', () => {
  it('greets 张三, shows his tiles once the session is refreshed, and the unread bubble', async () => {
    const page = await suite.open()
    const alerts: string[] = []
    // Once a listener is attached, Playwright no longer dismisses dialogs by itself, so this one
    // must do it or the page would hang. The messages are kept to show later that no alert was
    // raised.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message())
      void dialog.dismiss()
    })
    await signIn(page, people.zhangsan.mobile)
    await clearPrompts(page)
    await expect.poll(() => home(page).locator('.home__name').innerText()).toBe('你好，张三')
    await expect(home(page).getByText('欢迎来到Varlo').isVisible()).resolves.toBe(true)
    // The whole list is compared, order included. It is polled because some tiles appear only
    // after the session refresh.
    await expect
      .poll(() => tileLabels(page))
      .toEqual(['发起报销', '等待审批', '我发起的', '抄送我的', '报销记录', '发起借款', '借款记录'])
    await expect.poll(() => home(page).locator('.home__bubble').innerText()).toBe('4')
    // The latest unread messages, their markup cleaned: nothing of the seeded script ran.
    await expect.poll(() => home(page).locator('.home__card').count()).toBe(4)
    expect(await home(page).locator('.home__content script, .home__content [onerror]').count()).toBe(0)
    expect(alerts).toEqual([])
    await page.context().close()
  })

  it('王五 also sees "出纳确认"', async () => {
    const page = await signedInPage(people.wangwu.mobile)
    await expect.poll(() => tileLabels(page)).toContain('出纳确认')
    await page.context().close()
  })

  it('a loan message opens the loan detail, a claim message the message detail', async () => {
    const page = await signedInPage(people.zhangsan.mobile)
    const loanCard = home(page).locator('.home__card[data-message-id="7004"]')
    await tap(page, loanCard)
    expect(await waitForRoute(page, /^pages\/index\/jiekuanmingxi\?id=\d+$/)).toMatch(/id=\d+/)
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    // Opened once, the loan message is read now.
    await expect.poll(() => home(page).locator('.home__card[data-message-id="7004"]').count()).toBe(0)
    // Opening one message takes the bubble from 4 to 3.
    await expect.poll(() => home(page).locator('.home__bubble').innerText()).toBe('3')
    await tap(page, home(page).locator('.home__card[data-message-id="7003"]'))
    await waitForRoute(page, 'pages/index/newsDetail?id=7003')
    await page.context().close()
  })

  it('a banner without a page address does nothing; the one with an address opens the banner page', async () => {
    const page = await signedInPage(people.zhangsan.mobile)
    /** Taps the banner with this picture once the carousel shows it. */
    const tapBanner = async (picture: string) => {
      const banner = home(page).locator(`.lunbobox__img[src$="${picture}"]`)
      await expect
        .poll(
          async () => {
            // A slide that has moved off to the left has a negative x, and one waiting on the
            // right starts well beyond 40, so only the slide in place passes. A banner not yet
            // drawn has no box and also keeps the poll going.
            const box = await banner.boundingBox()
            return box !== null && box.x >= 0 && box.x < 40
          },
          { timeout: 8000 },
        )
        .toBe(true)
      await tap(page, banner)
    }
    await tapBanner('banner-2.svg')
    // Nothing happening cannot be awaited, so a fixed pause gives an unwanted navigation time to
    // show in the address.
    await page.waitForTimeout(800)
    expect(await hashRoute(page)).toBe('pages/index/index')
    await tapBanner('banner-1.svg')
    const route = await waitForRoute(page, /^pages\/index\/webBanner\?item=/)
    // The banner row travels as URL-encoded JSON in the item parameter, so it is decoded before
    // parsing.
    const row = JSON.parse(decodeURIComponent(route.split('?item=')[1]))
    expect(row).toMatchObject({ pic_title: '报销助手新功能' })
    expect(row.pic_clickurl).toContain('/maker/wendo/product.aspx?id=1')
    await page.context().close()
  })
})

describe('home layout', () => {
  it('holds the banner area from the first frame: nothing below moves when the banners arrive late', async () => {
    const page = await suite.open()
    // The banner reply is held until the blocks below have been measured.
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    let asked!: () => void
    const bannerAsked = new Promise<void>((resolve) => (asked = resolve))
    // Set before sign-in, because Home asks for its banners as soon as it opens. The handler first
    // reports the request, then holds it until release is called.
    await page.route('**/Services.asmx/GetIndexRotationPicture', async (route) => {
      asked()
      await released
      await route.continue()
    })
    await signIn(page, people.zhangsan.mobile)
    // From here the request is known to be held, so the measurements below cannot be taken after
    // the banners have arrived.
    await bannerAsked
    await clearPrompts(page)
    // The refreshed session has put in the permission tiles, so that only the banners are due.
    await expect.poll(() => tileLabels(page)).toContain('报销记录')
    const area = home(page).locator('.lunbobox')
    await home(page).locator('.home__card').first().waitFor()
    const blocks = {
      banners: area,
      notices: home(page).locator('.home__notices'),
      tiles: home(page).locator('.home__tiles'),
      firstTile: home(page).locator('.home__tile').first(),
      latest: home(page).locator('.home__latest-title'),
    }
    // Measures the blocks afresh on each call. The locators are looked up again each time, so the
    // same names give comparable boxes before and after the banners load.
    const boxes = async () => {
      const out: Record<string, unknown> = {}
      for (const [name, locator] of Object.entries(blocks)) out[name] = await locator.boundingBox()
      return out
    }
    // The default picture holds the area, as wide and tall as the design has it (710 × 322 of 750).
    expect(await area.locator('[data-default-banner]').isVisible()).toBe(true)
    // At a width of 390 the area should be about 369.2 × 167.4 px, each within 0.5.
    const before = await boxes()
    const width = page.viewportSize()!.width
    expect(before.banners).toMatchObject({
      width: expect.closeTo((710 * width) / 750, 0),
      height: expect.closeTo((322 * width) / 750, 0),
    })
    release()
    await area.locator('.lunbobox__img[src$="banner-1.svg"]').first().waitFor()
    // The default picture must be gone before measuring again, or the boxes might be taken in the
    // middle of the swap. The comparison after it is exact, so a shift of even a fraction of a
    // pixel fails.
    await expect.poll(() => area.locator('[data-default-banner]').count()).toBe(0)
    expect(await boxes()).toEqual(before)
    await page.context().close()
  })
})

describe("a returning user's launch", () => {
  const boxOf = (page: Page, selector: string) => page.locator(selector).first().boundingBox()

  it("is Home's outline, each block where Home draws it, and Home's chunk is asked for at once", async () => {
    const page = await signedInPage()
    // Measured on the live Home before the reload, since Home is never drawn again once its script
    // is blocked.
    const live = {
      banner: await boxOf(page, 'section[data-route="pages/index/index"] .lunbobox'),
      notices: await boxOf(page, 'section[data-route="pages/index/index"] .home__notices'),
      tiles: await boxOf(page, 'section[data-route="pages/index/index"] .home__tiles'),
      tabs: await boxOf(page, '.tab-bar'),
    }
    // Without the app's own script the launch view stays: what a slow network shows first.
    const asked: string[] = []
    // Listening starts before the reload, so that the earliest requests are caught. With the main
    // script aborted, a request for Home's chunk must come from the document itself and not from
    // the running app.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    await page.route('**/assets/index-*.js', (route) => route.abort())
    await page.reload()
    await page.locator('.launch__banner').waitFor({ state: 'visible' })
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-launch'))).toBe('home')
    const outline = {
      banner: await boxOf(page, '.launch__banner'),
      notices: await boxOf(page, '.launch__notices'),
      tiles: await boxOf(page, '.launch__tiles'),
      tabs: await boxOf(page, '.launch__tabs'),
    }
    // Position and width must match exactly, while the tiles' height is set to 0 on both sides and
    // compared on its own below with a tolerance of 4 px.
    expect({ ...outline, tiles: { ...outline.tiles, height: 0 } }).toEqual({
      ...live,
      tiles: { ...live.tiles, height: 0 },
    })
    // The tiles' height follows their labels' font: near enough that nothing jumps.
    expect(Math.abs(outline.tiles!.height - live.tiles!.height)).toBeLessThanOrEqual(4)
    await expect
      .poll(() => asked.filter((p) => /\/assets\/home-[^/]+\.js$/.test(p)).length)
      .toBeGreaterThan(0)
    await page.context().close()
  })

  it("without a session is the sign-in screen, and Home's chunk is not fetched", async () => {
    const page = await suite.open()
    const asked: string[] = []
    // Attached before goto, so that the requests of this launch are recorded from the first one.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    await page.goto(suite.app.origin)
    await waitForRoute(page, 'pages/login/login')
    // The list of requests is judged only once the first view has gone, when a launch that wanted
    // Home's chunk would have asked for it.
    await page.locator('[data-first-view]').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-launch'))).toBe(false)
    expect(asked.filter((p) => /\/assets\/home-[^/]+\.js$/.test(p))).toEqual([])
    await page.context().close()
  })
})

describe('home prompts', () => {
  it('the guide prompt ticked "不再提醒" does not come back after a relaunch', async () => {
    const page = await suite.open({ clock: true })
    await signIn(page, people.zhangsan.mobile)
    await expect.poll(() => guideDialog(page).innerText(), { timeout: 5000 }).toContain('新手指南')
    await clearPrompts(page, { tick: true })
    // The relaunched Home asks for the prompt after 1500 ms; it is refused once the answer is in.
    const advert = page.waitForResponse((r) => r.url().endsWith('/GetAppAdvertisementNew'))
    await page.reload()
    await waitForRoute(page, 'pages/index/index')
    await home(page).locator('.home__name').waitFor()
    // 2500 ms on the page's clock goes past the 1500 ms delay without the test really waiting that
    // long.
    await page.clock.runFor(2500)
    await advert
    // The dialog would be opened as a screen from the answer's handler: the address says so first.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))))
    expect(await hashRoute(page)).toBe('pages/index/index')
    expect(await guideDialog(page).count()).toBe(0)
    await page.context().close()
  })

  it('a newer version offered with the demo tools shows "更新提示" with its text', async () => {
    // The offer is set before sign-in, so that it is already in place when Home opens.
    await demo('/demo/tenant-settings', {
      custid: 1001,
      version: {
        versionName: '2.17',
        showtip: 1,
        versionDes: '修复问题Z新增功能',
        url: `${suite.app.origin}/demo/packages/varlo-2.17.apk`,
        force: 0,
        EffectCust: '',
      },
    })
    const page = await suite.open()
    await signIn(page, people.zhangsan.mobile)
    const dialog = page.locator('.van-dialog').filter({ hasText: '更新提示' })
    await dialog.waitFor({ timeout: 6000 })
    const text = await dialog.locator('.van-dialog__message').innerText()
    // The Z in the description comes out as a line break, giving two lines after the version line.
    // Empty lines are dropped before comparing.
    expect(text.split('\n').filter(Boolean)).toEqual(['版本:2.16 --> 2.17', '修复问题', '新增功能'])
    // "确定" downloads the package with progress and hands it to the browser to save.
    const saved = page.waitForEvent('download', { timeout: 15000 })
    await tap(page, dialog.getByRole('button', { name: '确定' }))
    const download = await saved
    expect(download.suggestedFilename()).toMatch(/\.apk$/)
    await expect.poll(() => home(page).locator('.home__download').count()).toBe(0)
    await page.context().close()
  })
})

describe('home: PC sign-in scan', () => {
  it('a scan of the PC code through the camera reaches the sign-in confirmation', async () => {
    const { qrcode } = await demo('/demo/pc-qrcode')
    expect(qrcode).toContain('LoVarlo')
    const video = path.join(workDir, 'pc-code.y4m')
    // The video is written before the browser starts, because its path goes into the launch
    // arguments.
    await qrVideo(qrcode, video)
    const cameraBrowser = await launchBrowser({ args: fakeCameraArgs(video) })
    // This browser is outside the suite's care, so the finally block closes it even when a step
    // fails.
    try {
      const page = await signedInPage(people.zhangsan.mobile, { browser: cameraBrowser })
      await tap(page, home(page).getByRole('button', { name: '扫一扫' }))
      // First use: the camera is explained once, then the scan starts.
      const notice = page.locator('.van-dialog').filter({ hasText: '相机权限' })
      await notice.waitFor()
      expect(await notice.innerText()).toContain('为了提供扫描二维码、拍照上传图片功能,需要相机权限')
      await tap(page, notice.getByRole('button', { name: '我知道了' }))
      // The longer limit leaves time for the camera to start and the code to be read from the
      // film.
      await waitForRoute(page, 'pages/login/codeLogin', { timeout: 15000 })
      // The camera layer is gone and the camera let go.
      expect(await page.locator('.web-scanner').count()).toBe(0)
      await page.context().close()
    } finally {
      await cameraBrowser.close()
    }
  })
})
