import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core'
import { onTestFinished } from 'vitest'
import { DEFAULT_TIME_ZONE } from '../../server/lib/time'

// Chromium at a phone viewport with touch, for the browser suite. Every page is fenced in
// to the app's own origin: a request anywhere else is aborted, recorded and fails the test
// that made it. The app must load nothing from outside.

const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export interface LaunchOptions {
  /** More chromium switches, e.g. `fakeCameraArgs(file)`. */
  args?: string[]
  /** Default true; `E2E_HEADED=1` shows the window when debugging. */
  headless?: boolean
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH
  if (!executablePath)
    throw new Error('CHROME_PATH is not set: run the browser suite with "npm run test:e2e"')
  return chromium.launch({
    executablePath,
    headless: options.headless ?? process.env.E2E_HEADED !== '1',
    args: [...BASE_ARGS, ...(options.args ?? [])],
  })
}

/** Switches that give the page a fake camera (a .y4m or .mjpeg file) and grant it without asking. */
export function fakeCameraArgs(videoFile?: string): string[] {
  const args = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
  if (videoFile) args.push(`--use-file-for-fake-video-capture=${videoFile}`)
  return args
}

export const USER_AGENTS = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  harmonyos:
    'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile HuaweiBrowser/5.0.4.300',
  other:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
} as const

export interface PhonePageOptions {
  /** A named phone or a user-agent text; default android. */
  userAgent?: keyof typeof USER_AGENTS | (string & {})
  /** Opened right away when given, relative to the origin, e.g. "/" or "/#/pages/login/login". */
  path?: string
  /** Browser permissions to grant the origin, e.g. ['camera']. */
  permissions?: string[]
  /**
   * Install playwright's clock before the app loads: time runs as usual, and a test moves it
   * on with `page.clock.runFor(ms)` where a timer of the app must pass.
   */
  clock?: boolean
  /** Let the app register its service worker (blocked by default, so that each test starts afresh). */
  serviceWorkers?: boolean
}

interface Fence {
  origin: string
  foreign: string[]
}

const fences = new WeakMap<Page, Fence>()
const cdpSessions = new WeakMap<Page, Promise<CDPSession>>()

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin
  } catch {
    return false
  }
}

async function fenceContext(context: BrowserContext, fence: Fence): Promise<void> {
  await context.route(
    () => true,
    (route) => {
      const url = route.request().url()
      if (sameOrigin(url, fence.origin)) return route.continue()
      fence.foreign.push(url)
      return route.abort('blockedbyclient')
    },
  )
  await context.routeWebSocket(
    () => true,
    (ws) => {
      if (sameOrigin(ws.url().replace(/^ws/, 'http'), fence.origin)) {
        ws.connectToServer()
        return
      }
      fence.foreign.push(ws.url())
      void ws.close({ code: 1008, reason: 'outside the app origin' })
    },
  )
}

/**
 * A phone-sized page in a fresh context (nothing stored). Requests outside `origin` fail the
 * running test when it finishes; outside a test, check with `takeForeignRequests`.
 */
export async function phonePage(
  browser: Browser,
  origin: string,
  options: PhonePageOptions = {},
): Promise<Page> {
  const appOrigin = new URL(origin).origin
  const named = options.userAgent ?? 'android'
  const userAgent = named in USER_AGENTS ? USER_AGENTS[named as keyof typeof USER_AGENTS] : named
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent,
    locale: 'zh-CN',
    // The phone's clock in the business zone the service and the build date in.
    timezoneId: process.env.VARLO_TIME_ZONE || DEFAULT_TIME_ZONE,
    permissions: options.permissions,
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  })
  const fence: Fence = { origin: appOrigin, foreign: [] }
  await fenceContext(context, fence)
  const page = await context.newPage()
  fences.set(page, fence)
  try {
    onTestFinished(() => {
      const foreign = takeForeignRequests(page)
      if (foreign.length) throw new Error(`the app requested outside its origin:\n  ${foreign.join('\n  ')}`)
    })
  } catch {
    // made in a beforeAll hook: the caller checks with takeForeignRequests
  }
  if (options.clock) await page.clock.install()
  if (options.path !== undefined) await page.goto(new URL(options.path, appOrigin).href)
  return page
}

/**
 * Waits until the app has taken over the sign-in view that index.html paints before any
 * script: typing into that view just before the swap would be lost, as would a tick in it.
 */
export async function waitForApp(page: Page, options: { timeout?: number } = {}): Promise<void> {
  await page.locator('[data-first-view]').waitFor({ state: 'detached', timeout: options.timeout ?? 20000 })
}

/** The requests outside the app origin made so far by the page's context. */
export function foreignRequests(page: Page): string[] {
  return [...(fences.get(page)?.foreign ?? [])]
}

/** The same, clearing the record (a test that made them on purpose). */
export function takeForeignRequests(page: Page): string[] {
  const fence = fences.get(page)
  if (!fence) return []
  return fence.foreign.splice(0)
}

/** Throws when the page's context asked for anything outside the app origin. */
export function expectSameOriginOnly(page: Page): void {
  const foreign = takeForeignRequests(page)
  if (foreign.length) throw new Error(`the app requested outside its origin:\n  ${foreign.join('\n  ')}`)
}

function locate(page: Page, target: Locator | string): Locator {
  return typeof target === 'string' ? page.locator(target) : target
}

/** A finger tap on the element (touch events, then the click the browser makes of them). */
export async function tap(
  page: Page,
  target: Locator | string,
  options: { timeout?: number } = {},
): Promise<void> {
  await locate(page, target).tap({ timeout: options.timeout ?? 10000 })
}

export interface Point {
  x: number
  y: number
}

export interface DragOptions {
  /** Touch moves between the two points; default 10. */
  steps?: number
  /** Pause between moves, ms; default 16 (one frame). */
  stepMs?: number
  /** Pause after touching down, before moving (a long press), ms; default 0. */
  pressMs?: number
  /** Pause at the end point before lifting the finger, ms; default 0. */
  holdMs?: number
}

function cdp(page: Page): Promise<CDPSession> {
  let session = cdpSessions.get(page)
  if (!session) {
    session = page.context().newCDPSession(page)
    cdpSessions.set(page, session)
  }
  return session
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** One finger from `from` to `to` in page coordinates, as real touch events. */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  options: DragOptions = {},
): Promise<void> {
  const { steps = 10, stepMs = 16, pressMs = 0, holdMs = 0 } = options
  const session = await cdp(page)
  const point = (p: Point) => [
    { x: Math.round(p.x), y: Math.round(p.y), id: 1, radiusX: 4, radiusY: 4, force: 1 },
  ]
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  if (pressMs) await pause(pressMs)
  const count = Math.max(1, steps)
  for (let i = 1; i <= count; i++) {
    const t = i / count
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }),
    })
    if (stepMs) await pause(stepMs)
  }
  if (holdMs) await pause(holdMs)
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The centre of an element in page coordinates (it must be visible). */
export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox()
  if (!box) throw new Error('element is not visible')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Waits for a toast showing exactly this text. */
export async function expectToast(
  page: Page,
  text: string,
  options: { timeout?: number } = {},
): Promise<void> {
  const toast = page.locator('.van-toast:visible').getByText(text, { exact: true })
  try {
    await toast.first().waitFor({ state: 'visible', timeout: options.timeout ?? 5000 })
  } catch {
    const shown = await page.locator('.van-toast:visible').allInnerTexts()
    throw new Error(`no toast "${text}"; toasts shown: ${JSON.stringify(shown)}`)
  }
}

/** The route and query in the address, e.g. "pages/login/login" or "pages/index/xiangqing?id=7". */
export async function hashRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => location.hash)
  return hash.replace(/^#\/?/, '')
}

/** Waits until the address shows a route that matches (a route prefix or a pattern). */
export async function waitForRoute(
  page: Page,
  expected: string | RegExp,
  options: { timeout?: number } = {},
): Promise<string> {
  const deadline = Date.now() + (options.timeout ?? 10000)
  let route = await hashRoute(page)
  const matches = (r: string) =>
    typeof expected === 'string' ? r === expected || r.startsWith(`${expected}?`) : expected.test(r)
  while (!matches(route)) {
    if (Date.now() > deadline) throw new Error(`route is "${route}", expected ${String(expected)}`)
    await pause(50)
    route = await hashRoute(page)
  }
  return route
}
