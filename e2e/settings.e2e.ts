/*
 * Drives the app's own screens and the pages they embed in iframes, from a signed-in Home onward.
 * Each test signs in through `signedIn`, which clears what Home lays over itself, then reaches its
 * screen by setting the address hash or by tapping. Checks are made on what the screen shows and
 * on the traffic behind it: replies, posted bodies and the service's record of shares. The tests
 * share one running service, so tenant data changed by one must be reset before the next, and such
 * changes must be made before signing in.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { tap, waitForRoute } from './support/browser'
import { browserSuite } from './support/suite'
import { signInToHome } from './support/sign-in'
import { demo as people } from '@/test/fixtures'

// The settings, About, guide and referral screens in chromium against the reference
// service and its demo stand-ins of the web modules' pages.

const suite = browserSuite()
// The about test stores version 9.0 for the tenant; without this return to the demo data, later
// sign-ins could meet its update dialog.
beforeEach(async () => {
  await suite.app.reset()
})

/**
 * Throws on a refused post, so a failed setup shows up here and not later as a dialog that never
 * came.
 */
async function demoPost(pathname: string, body: unknown): Promise<void> {
  const reply = await fetch(`${suite.app.origin}${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!reply.ok) throw new Error(`${pathname}: HTTP ${reply.status}`)
}

/** Signed in as 张三 on Home, with Home's guide prompt and fingerprint offer answered. */
async function signedIn(options: { declineUpdate?: boolean } = {}): Promise<Page> {
  const page = await suite.open()
  await signInToHome(page, suite.app.origin, people.zhangsan.mobile)
  if (options.declineUpdate) {
    // Home offers a newer version too, over everything else: declined there.
    const offer = page.locator('.van-dialog').filter({ hasText: '更新提示' })
    // Pass `declineUpdate` only when a newer version is on offer: with none, this wait fails after
    // 8 seconds.
    await offer.waitFor({ timeout: 8000 })
    await tap(page, offer.getByRole('button', { name: '取消' }))
    await offer.waitFor({ state: 'hidden' })
  }
  const guide = page.locator('.pelo-msg')
  await guide.waitFor({ timeout: 8000 })
  await tap(page, guide.getByRole('button', { name: '我知道了' }))
  await guide.waitFor({ state: 'detached' })
  const offer = page.locator('.home__fp')
  // `isVisible` answers at once without waiting, so a Home without the fingerprint offer passes
  // straight through.
  if (await offer.isVisible()) await tap(page, offer.getByText('跳过'))
  return page
}

async function openRoute(page: Page, route: string): Promise<void> {
  // Changing only the hash keeps the document loaded, so the app's in-memory state survives the
  // move.
  await page.evaluate((r) => {
    location.hash = `#/${r}`
  }, route)
  await waitForRoute(page, route)
}

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

describe('settings screen', () => {
  it('the settings page gets a renewed sign-in, and the app goes on with the new token', async () => {
    const page = await signedIn()
    const route = 'pages/myinfo/settingPage'
    await openRoute(page, route)
    const frame = page.frameLocator(`section[data-route="${route}"] iframe`)
    await frame.getByText('登录状态：未更新').waitFor()
    // The address bar never shows the page's address (it carries the credential).
    expect(page.url()).not.toContain('validlogin')

    // Listening starts before the tap; a quick reply could otherwise arrive unnoticed and the wait
    // would time out.
    const renewal = page.waitForResponse((r) => r.url().endsWith('/LoginNewNew'))
    await tap(page, frame.getByRole('button', { name: '更新登录状态' }))
    // The service answers in the asmx envelope: the reply is the JSON text under "d".
    const envelope = (await (await renewal).json()) as { d: string }
    const token = (JSON.parse(envelope.d) as { Result: Array<{ token: string }> }).Result[0].token
    expect(token).toMatch(/\S{16,}/)
    await frame.getByText('登录状态：已更新（1次）').waitFor()

    // The next tenant call carries the new token and is answered.
    const next = page.waitForRequest((r) => r.url().endsWith('/GetNewEquipPadAPKNewNewCommon'))
    // Opening the about screen is what triggers the version call awaited here.
    await openRoute(page, 'pages/myinfo/aboutApp')
    const request = await next
    expect(request.postData() ?? '').toContain(token)
    const answer = (await (await request.response())!.json()) as { d: string }
    expect((JSON.parse(answer.d) as { Error: { ErrorCode: number } }).Error.ErrorCode).toBe(0)
    await page.context().close()
  })
})

describe('about screen', () => {
  it('a newer version offered with the demo tools shows the red dot, and "系统版本" the dialog', async () => {
    // Must precede `signedIn`, which waits for the update offer that this setting brings up on
    // Home.
    await demoPost('/demo/tenant-settings', {
      custid: 1001,
      version: {
        versionName: '9.0',
        showtip: 1,
        versionDes: '修复问题Z新增功能',
        url: `${suite.app.origin}/demo/packages/varlo-2.17.apk`,
        force: 0,
        EffectCust: '',
      },
    })
    const page = await signedIn({ declineUpdate: true })

    const route = 'pages/myinfo/aboutApp'
    await openRoute(page, route)
    const about = screen(page, route)
    await about.locator('[data-testid="about-dot"]').waitFor()
    await tap(page, about.getByTestId('about-version'))
    // The dialog declined on Home was only awaited as hidden and may still be in the DOM, hence
    // `:visible`.
    const dialog = page.locator('.van-dialog:visible').filter({ hasText: '更新提示' })
    await dialog.waitFor()
    const text = await dialog.locator('.van-dialog__message').innerText()
    // The "Z" in `versionDes` comes out as a line break, giving two lines below the version line;
    // blank lines are dropped.
    expect(text.split('\n').filter(Boolean)).toEqual(['2.16 --> 9.0', '修复问题', '新增功能'])
    await page.context().close()
  })
})

describe('guides and referral', () => {
  it('the new-user guide opens from Mine with its title and the guide page', async () => {
    const page = await signedIn()
    await tap(page, page.locator('.tab-bar__item', { hasText: '我的' }))
    await waitForRoute(page, 'pages/index/myPage')
    const route = 'pages/myinfo/novice1'
    await tap(page, screen(page, 'pages/index/myPage').getByTestId('mine-row-guide'))
    await waitForRoute(page, route)
    await screen(page, route).getByText('新手入门').first().waitFor()
    const frame = page.frameLocator(`section[data-route="${route}"] iframe`)
    await frame.getByRole('heading', { name: '新手入门' }).waitFor()
    await page.context().close()
  })

  it("the referral page's share is recorded without the token or the password", async () => {
    const page = await signedIn()
    const route = 'pages/myinfo/tuijianyouli'
    // The `index` value is itself a hash route, so it is encoded to stay one query value:
    // `#/pages` becomes `%23%2Fpages`.
    await page.evaluate((r) => {
      location.hash = `#/${r}?index=${encodeURIComponent('#/pages/index/tuijianyouli')}`
    }, route)
    await waitForRoute(page, route)
    const frame = page.frameLocator(`section[data-route="${route}"] iframe`)
    const frameUrl = page.waitForRequest((r) => r.url().includes('/maker/wendo/validlogin.aspx'))
    const opened = new URL((await frameUrl).url())
    const token = opened.searchParams.get('v')!
    const inner = Buffer.from(opened.searchParams.get('url')!, 'base64').toString('utf8')
    // Only the text after "?" is parsed; given the whole address, the first parameter's name would
    // include the path.
    const password = new URLSearchParams(inner.slice(inner.indexOf('?') + 1)).get('p')!
    // Every string contains the empty string, so an empty token or password would make the
    // `not.toContain` checks below fail misleadingly.
    expect(token.length).toBeGreaterThan(8)
    expect(password.length).toBeGreaterThan(0)

    const recorded = page.waitForResponse((r) => r.url().endsWith('/demo/wechat/share'))
    await tap(page, frame.getByRole('button', { name: '分享给微信好友' }))
    // Awaiting the share's reply first makes sure the record exists before the list is fetched.
    expect((await recorded).ok()).toBe(true)
    const { shares } = (await (await fetch(`${suite.app.origin}/demo/shares.json`)).json()) as {
      shares: Array<Record<string, string>>
    }
    const share = shares[0]
    expect(share).toMatchObject({ kind: 'mini', title: '推荐你使用 Varlo 报销' })
    expect(share.path).toMatch(/^\/pages\/index\/chanpinDetail\?systemtype=/)
    const everything =
      JSON.stringify(share) + Buffer.from(new URL(share.url).searchParams.get('url')!, 'base64')
    // The share's `url` parameter is base64, where a plain search would miss a leaked value, so
    // its decoded text is searched too.
    expect(everything).not.toContain(token)
    // Inside an address the password could appear percent-encoded, as `a/b` becomes `a%2Fb`, so
    // both spellings are checked.
    expect(everything).not.toContain(encodeURIComponent(password))
    expect(everything).not.toContain(password)
    await page.context().close()
  })
})
