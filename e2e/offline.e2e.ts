import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { E2E_BUILD_DIR, startApp, type RunningApp } from './support/app'
import {
  expectToast,
  hashRoute,
  launchBrowser,
  phonePage,
  tap,
  waitForApp,
  waitForRoute,
} from './support/browser'
import { addApprover, addItem, CLAIM, openFromHome, pickPeriod, query, screen, signIn } from './support/forms'
import { chromium, type Browser } from 'playwright-core'

// The installable web build: chromium finds nothing missing to install it, its worker takes
// the page on the first visit and then opens the app without a network, a claim written
// offline keeps its draft and is filed once back online, and a newer build's worker takes
// over only after "更新". Each test serves its own copy of the build, so that one can be
// changed into a "newer build" under a running page.

const LOGIN = 'pages/login/login'
const HOME = 'pages/index/index'

let browser: Browser
let app: RunningApp
let build: string

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
beforeEach(async () => {
  build = await mkdtemp(path.join(os.tmpdir(), 'varlo-e2e-build-'))
  await cp(E2E_BUILD_DIR, build, { recursive: true })
  app = await startApp({ staticDir: build })
  return async () => {
    await app.stop()
    await rm(build, { recursive: true, force: true })
  }
})

const open = (options: { path?: string; permissions?: string[] } = {}) =>
  phonePage(browser, app.origin, { serviceWorkers: true, ...options })

/** Waits until the page is controlled by an active service worker. */
async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 20000,
  })
}

const processCount = () => query<{ n: number }>(app.dataDir, 'SELECT count(*) AS n FROM processes')[0].n

describe('the installable web build', () => {
  it('chromium reports nothing missing to install it', async () => {
    // Chromium installs nothing from an incognito context, which every test context is: this
    // check runs in a profile of its own.
    const profile = await mkdtemp(path.join(os.tmpdir(), 'varlo-e2e-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROME_PATH,
      headless: process.env.E2E_HEADED !== '1',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(`${app.origin}/`)
      await waitForRoute(page, LOGIN)
      await waitForWorker(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: Array<{ errorId: string }>
      }
      expect(installabilityErrors).toEqual([])
    } finally {
      await context.close()
      await rm(profile, { recursive: true, force: true })
    }
  })

  it('has a manifest and icons, its worker controls the page after one visit, and an offline reload shows sign-in', async () => {
    const page = await open({ path: '/' })
    await waitForRoute(page, LOGIN)
    await waitForApp(page)
    await waitForWorker(page)

    const manifest = await (await page.request.get(`${app.origin}/manifest.webmanifest`)).json()
    expect(manifest).toMatchObject({ name: 'Varlo', short_name: 'Varlo', display: 'standalone' })
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])

    // Every file of the build is kept: each screen's code opens without a network.
    const built = (await readdir(build, { recursive: true }))
      .filter((f) => /\.(js|css|html)$/.test(f) && f !== 'sw.js')
      .map((f) => f.split(path.sep).join('/'))
      .sort()
    const kept = await page.evaluate(async () => {
      const names: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          const url = new URL(request.url)
          names.push(url.pathname.slice(1))
        }
      }
      return names
    })
    expect(built.filter((f) => !kept.includes(f))).toEqual([])

    await page.context().setOffline(true)
    const reloaded = await page.reload()
    expect(reloaded?.fromServiceWorker()).toBe(true)
    await waitForRoute(page, LOGIN)
    await waitForApp(page)
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    // A first-time visitor is asked for consent, offline as well.
    const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await tap(page, consent.getByRole('button', { name: '同意' }))
    await consent.waitFor({ state: 'detached' })
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe('13800000001')
  })

  it('signed in offline: Home and the claim form open, 提交 names the network, and back online one claim is filed', async () => {
    const page = await open()
    await signIn(page, app.origin, '13800000001')
    await waitForWorker(page)
    // Written online as far as the pickers go (they ask the service), then left for Home.
    await openFromHome(page, '发起报销', CLAIM)
    const form = screen(page, CLAIM)
    await pickPeriod(page)
    await addItem(page, '12.5', '打车')
    await addApprover(page, CLAIM, '市场部', '李四')
    await page.goBack()
    await waitForRoute(page, HOME)

    await page.context().setOffline(true)
    await page.reload()
    await waitForRoute(page, HOME)
    // Home's own calls fail offline, and so its guide prompt does not come.
    await page.locator('section[data-route="pages/index/index"] .home__name').waitFor()
    await openFromHome(page, '发起报销', CLAIM)
    const question = page.locator('.van-dialog').filter({ hasText: '您有未提交的报销，是否继续编辑？' })
    await tap(page, question.getByRole('button', { name: '继续编辑' }))
    await question.waitFor({ state: 'hidden' })
    await form.getByTestId('claim-prior-loan').fill('0')
    await form.getByTestId('form-remark').fill('离线填写')
    const before = processCount()
    // The toasts of the form's own loads have gone: the one after 提交 is the submission's.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0)
    await tap(page, form.getByTestId('form-submit'))
    await expectToast(page, '网络请求失败')
    expect(await hashRoute(page)).toBe(CLAIM)
    await expect.poll(() => form.getByTestId('form-remark').inputValue()).toBe('离线填写')
    expect(processCount()).toBe(before)

    await page.context().setOffline(false)
    await page.reload()
    await waitForRoute(page, CLAIM)
    await tap(page, question.getByRole('button', { name: '继续编辑' }))
    await question.waitFor({ state: 'hidden' })
    await expect.poll(() => form.getByTestId('form-remark').inputValue()).toBe('离线填写')
    await tap(page, form.getByTestId('form-submit'))
    await waitForRoute(page, HOME)
    await expect.poll(processCount).toBe(before + 1)
    const [claim] = query<Record<string, unknown>>(
      app.dataDir,
      'SELECT * FROM processes ORDER BY process_id DESC LIMIT 1',
    )
    expect(claim).toMatchObject({ process_type: 1, process_zong: '12.5', doc_content: '离线填写' })
    expect(processCount()).toBe(before + 1)
  })

  it('offers a newer build’s worker, and applies it only after "更新"', async () => {
    const page = await open({ path: '/' })
    await waitForRoute(page, LOGIN)
    await waitForApp(page)
    await waitForWorker(page)
    const oldWorker = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)

    await publishNewerBuild(build)
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      await registration!.update()
    })
    const offer = page.locator('.van-dialog').filter({ hasText: '发现新版本，是否更新？' })
    await offer.waitFor({ timeout: 20000 })
    await tap(page, offer.getByRole('button', { name: '取消' }))
    await offer.waitFor({ state: 'hidden' })
    // Declined: the old worker stays in control and keeps serving its own build.
    await page.reload()
    await waitForRoute(page, LOGIN)
    expect(await page.locator('meta[name="varlo-build"]').count()).toBe(0)
    expect(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(oldWorker)

    await offer.waitFor({ timeout: 20000 })
    await tap(page, offer.getByRole('button', { name: '更新' }))
    await page.locator('meta[name="varlo-build"]').waitFor({ state: 'attached', timeout: 20000 })
    await waitForRoute(page, LOGIN)
    await waitForWorker(page)
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting),
    ).toBeNull()
  })
})

/**
 * Turns the served build into a newer one: its page changes (a mark in the head) and so does
 * the worker's list of files, as a new build's would.
 */
async function publishNewerBuild(dir: string): Promise<void> {
  const index = path.join(dir, 'index.html')
  const html = await readFile(index, 'utf8')
  await writeFile(index, html.replace('<head>', '<head><meta name="varlo-build" content="2">'))
  // The service sends a compressed copy where one exists: the old ones go.
  await rm(`${index}.br`, { force: true })
  await rm(`${index}.gz`, { force: true })
  const worker = path.join(dir, 'sw.js')
  const script = await readFile(worker, 'utf8')
  const changed = script.replace(/("revision":")[^"]+(","url":"index\.html")/, '$1newer-build$2')
  if (changed === script) throw new Error('sw.js lists no index.html revision')
  await writeFile(worker, changed)
  await rm(`${worker}.br`, { force: true })
  await rm(`${worker}.gz`, { force: true })
}
