/*
 * Covers what reaches a signed-in user from outside the current screen: a notification caused by
 * another user's claim, a message list longer than one page, and an embedded banner page that asks
 * the app to share. The tests tap through the app on one side and use the service's SQLite store
 * and demo addresses on the other. The newest process id and the message total are read from the
 * store, so neither is written down as a literal. The order matters most in the notification test,
 * where the recipient must be registered before the claim is filed.
 */
import Database from 'better-sqlite3'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { tap, waitForRoute } from './support/browser'
import { addApprover, addItem, CLAIM, openFromHome, pickPeriod, query, screen, signIn } from './support/forms'
import { browserSuite } from './support/suite'

// Push notifications and the message list in chromium at a phone viewport, against the
// reference service: a claim filed by one user reaches its approver's open app as a browser
// notification, whose tap opens the pending approvals; the message list pages to its end.

const suite = browserSuite()
beforeEach(async () => {
  await suite.app.reset()
})

const PENDING = 'pages/index/daishenpilist'
const NEWS = 'pages/index/newslist'

/** Keeps every browser notification the app shows, so that the test can tap it. */
async function recordNotifications(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the sign-in opens the app. A replacement made later could miss a reference the app had already
  // taken.
  await page.addInitScript(() => {
    const Native = window.Notification
    const shown: Notification[] = []
    // As a subclass it still creates real notifications and merely keeps each instance.
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options)
        shown.push(this)
      }
    }
    // The getter asks the native class each time, so a permission that changes later is reported
    // correctly.
    Object.defineProperty(Recorded, 'permission', { get: () => Native.permission })
    ;(window as unknown as { Notification: typeof Notification }).Notification = Recorded
    ;(window as unknown as { __shown: Notification[] }).__shown = shown
  })
}

/**
 * Notification objects cannot be passed out of the page, so only their title and body are copied.
 */
const shownTitles = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __shown: Notification[] }).__shown.map((n) => ({ title: n.title, body: n.body })),
  )

describe('push notifications in the browser', () => {
  it('张三 files a claim to 李四; 李四 sees the notification, and its tap opens 等待审批 with the claim', async () => {
    const lisi = await suite.open({ permissions: ['notifications'] })
    await recordNotifications(lisi)
    await signIn(lisi, suite.app.origin, '13800000002')
    // Home registers the device with the service once signed in.
    await expect
      .poll(
        () => query<{ n: number }>(suite.app.dataDir, 'SELECT count(*) AS n FROM push_registrations')[0].n,
        {
          timeout: 10000,
        },
      )
      .toBeGreaterThan(0)

    // Opened only once a registration is stored, because a push sent earlier would have had no
    // device to go to.
    const zhangsan = await suite.open()
    await signIn(zhangsan, suite.app.origin, '13800000001')
    await openFromHome(zhangsan, '发起报销', CLAIM)
    await pickPeriod(zhangsan)
    await addItem(zhangsan, '88', '推送测试')
    await screen(zhangsan, CLAIM).getByTestId('claim-prior-loan').fill('0')
    await addApprover(zhangsan, CLAIM, '市场部', '李四')
    await tap(zhangsan, screen(zhangsan, CLAIM).getByTestId('form-submit'))
    await waitForRoute(zhangsan, 'pages/index/index')
    // The highest process id is the claim just filed: the return to Home shows that the submission
    // is over, and nothing else files a process in this test.
    const filed = query<{ process_id: number }>(
      suite.app.dataDir,
      'SELECT process_id FROM processes ORDER BY process_id DESC LIMIT 1',
    )[0].process_id

    // Exactly one is expected, so a notification shown twice would fail unless the poll caught the
    // first alone.
    await expect.poll(() => shownTitles(lisi), { timeout: 10000 }).toHaveLength(1)
    // A system notification lies outside the page and cannot be tapped from here, so its click
    // handler is called directly. If the app set none, nothing happens and the wait for the route
    // fails.
    await lisi.evaluate(() => {
      const n = (window as unknown as { __shown: Notification[] }).__shown[0]
      n.onclick?.(new Event('click'))
    })
    await waitForRoute(lisi, PENDING)
    const list = screen(lisi, PENDING)
    await list.locator(`[data-testid="process-row"][data-id="${filed}"]`).waitFor()
    await expect(list.getByText('等待审批').first().isVisible()).resolves.toBe(true)
    await zhangsan.context().close()
    await lisi.context().close()
  })
})

describe('message list in the browser', () => {
  it('pages to its end with "没有更多啦~", every message cleaned', async () => {
    // Enough messages for two pages of 20.
    const db = new Database(path.join(suite.app.dataDir, 'varlo.sqlite'))
    try {
      // The running service uses the same database, so a write that meets a lock waits up to five
      // seconds instead of failing at once.
      db.pragma('busy_timeout = 5000')
      const staff = db
        .prepare("SELECT staff_id, custid FROM staff WHERE staff_name = '张三' AND custid = 1001")
        .get() as {
        staff_id: number
        custid: number
      }
      const insert = db.prepare(
        "INSERT INTO messages (custid, staff_id, message_type, relation_id, has_looked, from_content, record_date) VALUES (?, ?, 1, 5001, 1, ?, '2026-01-01 08:00')",
      )
      // These 25 rows alone exceed a page of 20, whatever messages the user already has.
      for (let i = 1; i <= 25; i++) insert.run(staff.custid, staff.staff_id, `<p>历史消息${i}</p>`)
    } finally {
      // Closed even after a failure, so that no handle on the service's database is left open.
      db.close()
    }
    const alerts: string[] = []
    const page = await suite.open()
    // Attached before sign-in, so an alert from any message is caught. Once a dialog listener
    // exists, Playwright no longer dismisses dialogs itself, and the page would hang without the
    // dismiss call.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message())
      void dialog.dismiss()
    })
    await signIn(page, suite.app.origin, '13800000001')
    await tap(page, screen(page, 'pages/index/index').getByRole('button', { name: /消息/ }).first())
    await waitForRoute(page, NEWS)
    const list = screen(page, NEWS)
    await expect.poll(() => list.getByTestId('message-row').count()).toBe(20)
    // Includes messages present before the insert: with 3 of them the list must grow to 28 rows.
    const total = query<{ n: number }>(
      suite.app.dataDir,
      "SELECT count(*) AS n FROM messages m JOIN staff s ON s.staff_id = m.staff_id WHERE s.staff_name = '张三' AND m.custid = 1001",
    )[0].n
    // Scrolled to its end, the list asks for the next page until it holds `total` rows.
    const scroller = list.getByTestId('paged-list')
    await expect
      .poll(
        async () => {
          // Scrolls again on every poll, because the end moves down as each page of rows is added.
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
          return list.getByTestId('message-row').count()
        },
        { timeout: 15000 },
      )
      .toBe(total)
    await list.getByText('没有更多啦~').waitFor()
    expect(await list.locator('script').count()).toBe(0)
    expect(alerts).toEqual([])
  })
})

describe('banner page in the browser', () => {
  it("the maker's page asks for both shares; the shared links carry the sharer but no secret", async () => {
    const page = await suite.open()
    await signIn(page, suite.app.origin, '13800000001')
    const home = screen(page, 'pages/index/index')
    await tap(page, home.locator('.lunbobox__img[src*="banner-1"]').first())
    await waitForRoute(page, 'pages/index/webBanner')
    const banner = screen(page, 'pages/index/webBanner')
    await expect.poll(() => banner.innerText()).toContain('报销助手新功能')
    const frame = page.frameLocator('section[data-route="pages/index/webBanner"] iframe')
    await expect
      .poll(() => banner.locator('iframe').getAttribute('src'), { timeout: 5000 })
      .toMatch(/\/maker\/wendo\/product\.aspx\?id=1&isapp=1$/)
    await tap(page, frame.getByRole('button', { name: '分享给微信好友' }))
    await tap(page, frame.getByRole('button', { name: '分享到朋友圈' }))
    const shares = async () =>
      (await (await fetch(`${suite.app.origin}/demo/shares.json`)).json()).shares as Array<
        Record<string, string>
      >
    // The service lists the later share first: the friend share was tapped first, yet mini stands
    // second. The destructuring below depends on this order.
    await expect.poll(async () => (await shares()).map((s) => s.kind)).toEqual(['moments', 'mini'])
    const [moments, mini] = await shares()
    expect(mini.path).toMatch(
      /^\/pages\/index\/chanpinDetail\?systemtype=varlo-pro&phone=13800000001&jiluid=1&/,
    )
    for (const share of [moments, mini]) {
      const url = new URL(share.url)
      expect(url.pathname).toBe('/maker/wendo/validlogin.aspx')
      // The whole list of parameter names is compared, so any additional one in a shared link
      // fails the test.
      expect([...url.searchParams.keys()]).toEqual(['cid', 'm', 's', 'isencrypt', 'url'])
    }
    await page.context().close()
  })
})
