import type { BrowserContext, Page, Worker } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '@/test/fixtures'
import { tap, waitForApp, waitForRoute } from './support/browser'
import { query, signIn } from './support/forms'
import { browserSuite } from './support/suite'

// A cold start from a tapped push: the notification is the service worker's, every app
// window is closed, and the tap opens the app with the tap in its launch query. The list of
// that push type opens once sign-in has finished (a stored session, or the sign-in screen),
// never before it and never twice.

const suite = browserSuite()
beforeEach(async () => {
  await suite.app.reset()
})

const LOGIN = 'pages/login/login'
const HOME = 'pages/index/index'
const PENDING = 'pages/index/daishenpilist'
const REFUSED = 'pages/index/wofaqilist?type=3'
const PUSH_TAP_DELAY_MS = 1500

/** Every route the app's address shows, in order, kept by each window of the context. */
async function recordRoutes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __routes: string[] }).__routes = seen
    const note = () => {
      const route = location.hash.replace(/^#\/?/, '')
      if (route && seen[seen.length - 1] !== route) seen.push(route)
    }
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history)
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args)
        note()
      }
    }
    addEventListener('hashchange', note)
  })
}

/** The parts of the worker's global scope used here, in code evaluated inside the worker. */
interface WorkerScope {
  registration: ServiceWorkerRegistration
  clients: { openWindow(url: string | URL): Promise<unknown> }
  dispatchEvent(event: Event): boolean
  __opened?: string
}
type TapEvent = Event & { waitUntil(promise: Promise<unknown>): void }
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => TapEvent

const routesOf = (page: Page) => page.evaluate(() => (window as unknown as { __routes: string[] }).__routes)

async function appWorker(page: Page): Promise<Worker> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 20000,
  })
  const context = page.context()
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
}

/** What the worker's notifications carry. */
function notificationsOf(worker: Worker) {
  return worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      data: n.data as unknown,
    })),
  )
}

/**
 * Taps the worker's notification with no app window open and gives the window that opens
 * for it. Chromium refuses `clients.openWindow` from a tap that no user made: the worker's
 * own address for the window is then opened in a new window of the same browser, exactly as
 * the worker asked for it.
 */
async function tapWithNoWindowOpen(worker: Worker, context: BrowserContext): Promise<Page> {
  const opening = context.waitForEvent('page', { timeout: 5000 }).catch(() => null)
  const asked = await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope
    const clients = scope.clients
    const original = clients.openWindow.bind(clients)
    let refused = ''
    clients.openWindow = async (url: string | URL) => {
      scope.__opened = String(url)
      try {
        return await original(url)
      } catch (error) {
        refused = String(error)
        return null
      }
    }
    const [notification] = await scope.registration.getNotifications()
    const event = new NotificationEvent('notificationclick', { notification })
    const done: Promise<unknown>[] = []
    event.waitUntil = (p: Promise<unknown>) => void done.push(p)
    scope.dispatchEvent(event)
    await Promise.all(done)
    return { url: scope.__opened ?? '', refused }
  })
  expect(asked.url).toMatch(/\?pushtap=/)
  if (!asked.refused) {
    const page = await opening
    if (page) return page
  }
  const page = await context.newPage()
  await page.goto(asked.url)
  return page
}

describe('a cold start from a tapped push', () => {
  it('with a stored session: Home first, then the list of the push type, once', async () => {
    const first = await suite.open({ serviceWorkers: true, permissions: ['notifications'] })
    const context = first.context()
    await recordRoutes(context)
    await signIn(first, suite.app.origin, '13800000002')
    const worker = await appWorker(first)
    await expect
      .poll(
        () => query<{ n: number }>(suite.app.dataDir, 'SELECT count(*) AS n FROM push_registrations')[0].n,
        {
          timeout: 10000,
        },
      )
      .toBeGreaterThan(0)

    // A push the app shows through the worker, then every app window closes.
    const sent = await fetch(`${suite.app.origin}/demo/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        mobile: '13800000002',
        pushtype: '132',
        title: '已驳回',
        content: '报销被驳回',
      }),
    })
    expect(await sent.json()).toMatchObject({ ok: true })
    await expect
      .poll(() => notificationsOf(worker), { timeout: 10000 })
      .toEqual([{ title: '已驳回', data: { payload: expect.stringContaining('"pushtype":"132"') } }])
    await first.close()
    expect(context.pages()).toEqual([])

    await context.clock.install()
    const page = await tapWithNoWindowOpen(worker, context)
    // Home's guide prompt may come at the same moment and stand over the list.
    await expect.poll(() => routesOf(page), { timeout: 20000 }).toContain(REFUSED)
    // The tap is read once and gone from the address.
    expect(await page.evaluate(() => location.search)).toBe('')
    // Whatever else was due has run: still one list.
    await context.clock.runFor(PUSH_TAP_DELAY_MS * 2)
    const routes = await routesOf(page)
    expect(routes.filter((r) => r === REFUSED)).toHaveLength(1)
    expect(routes.indexOf(HOME)).toBeGreaterThanOrEqual(0)
    expect(routes.indexOf(HOME)).toBeLessThan(routes.indexOf(REFUSED))
    expect(await page.locator('section[data-route="pages/index/wofaqilist"]').count()).toBe(1)
    expect(await notificationsOf(worker)).toEqual([])
  })

  it('without a session: sign-in first, and the list opens once signed in', async () => {
    const first = await suite.open({ serviceWorkers: true, path: '/' })
    const context = first.context()
    await context.grantPermissions(['notifications'])
    await recordRoutes(context)
    await waitForRoute(first, LOGIN)
    const worker = await appWorker(first)
    await worker.evaluate(async () => {
      const payload = JSON.stringify({ pushtype: '129', title: '待审批', content: '张三提交了报销' })
      await (self as unknown as WorkerScope).registration.showNotification('待审批', {
        body: '张三提交了报销',
        data: { payload },
      })
    })
    await first.close()

    await context.clock.install()
    const page = await tapWithNoWindowOpen(worker, context)
    await waitForRoute(page, LOGIN)
    await waitForApp(page)
    expect(await page.evaluate(() => location.search)).toBe('')
    // Nothing opens over the sign-in screen, however long it waits.
    await context.clock.runFor(PUSH_TAP_DELAY_MS * 2)
    expect(await routesOf(page)).not.toContain(PENDING)

    await page.getByPlaceholder('请输入手机号').fill('13800000002')
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await tap(page, page.locator('[role="checkbox"] img'))
    await tap(page, page.getByRole('button', { name: '登录', exact: true }))
    await expect.poll(() => routesOf(page), { timeout: 20000 }).toContain(PENDING)
    await context.clock.runFor(PUSH_TAP_DELAY_MS * 2)
    const routes = await routesOf(page)
    expect(routes.filter((r) => r === PENDING)).toHaveLength(1)
    expect(routes.indexOf(LOGIN)).toBeLessThan(routes.indexOf(HOME))
    expect(routes.indexOf(HOME)).toBeLessThan(routes.indexOf(PENDING))
    expect(await page.locator(`section[data-route="${PENDING}"]`).count()).toBe(1)
  })
})
