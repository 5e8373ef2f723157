import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app'
import { precompress } from '../build-tools/compress'
import { demo } from '../app/src/test/fixtures'
import { chromePath, median, packageVersion, ROOT } from './support/pages'

// The first load as a user on a mid-range phone over a slow mobile network meets it:
// Lighthouse's mobile defaults (simulated slow 4G, CPU × 4), built as `npm start` builds it
// and served by the reference service. Three pages, alternated run by run so that none always
// meets a quieter machine: the sign-in screen (an origin with nothing stored), a bare Vue page
// built and served the same way, and Home for a returning user (another origin, where a
// session was stored by signing in through the screen in the same browser profile, as a user
// has it). Lighthouse empties the HTTP cache before every run but keeps local storage, so
// each run is a cold load with the session in place. Every run is printed, then the medians.
const RUNS = Number(process.env.FIRST_LOAD_RUNS) || 9

const chrome = chromePath()
if (!chrome) {
  console.log('   skipped: chromium not found (apt-get install -y chromium, or set CHROME_PATH)')
  process.exit(0)
}

async function buildApp(outDir: string) {
  const { build } = await import('vite')
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
}

async function buildBare(outDir: string) {
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  await build({
    configFile: false,
    root: path.join(ROOT, 'bench/pages/bare'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

async function serve(staticDir: string) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'varlo-lh-data-'))
  const server = await buildServer({ demo: true, logger: false, dataDir, staticDir })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await server.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  si: number
}

async function measure(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  })
  if (!result) throw new Error('lighthouse gave no result')
  const { lhr } = result
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  if (process.env.FIRST_LOAD_DUMP)
    await writeFile(
      path.join(process.env.FIRST_LOAD_DUMP, `${new URL(url).port}-${Date.now()}.json`),
      JSON.stringify(lhr),
    )
  if (lhr.runtimeError) console.log(`   lighthouse: ${lhr.runtimeError.message}`)
  return {
    score: lhr.categories.performance?.score ?? NaN,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    si: value('speed-index'),
  }
}

type Figure = keyof Figures

const medians = (runs: Figures[]): Record<Figure, number> => {
  const m = (k: Figure) => median(runs.map((r) => r[k]))
  return { score: m('score'), fcp: m('fcp'), lcp: m('lcp'), tbt: m('tbt'), cls: m('cls'), si: m('si') }
}

/**
 * Signs in on `origin` through the sign-in screen in the browser Lighthouse drives, as a user
 * does, and settles Home's one-off prompts the way a returning user has (the guide with
 * "不再提醒", the fingerprint offer skipped), so that the runs measure Home itself.
 */
async function storeSession(port: number, origin: string): Promise<void> {
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = cdp.contexts()[0]
    const page = await context.newPage()
    await page.goto(origin)
    await page.locator('[data-route="pages/login/login"] input[name]').first().waitFor()
    // The app has taken over the first view once the live screen is mounted.
    await page.waitForFunction(() => !document.querySelector('[data-first-view]'))
    const consent = page.locator('.privacy-popup')
    if (await consent.isVisible()) await consent.getByRole('button', { name: '同意' }).click()
    await page.getByPlaceholder('请输入手机号').fill(demo.zhangsan.mobile)
    await page.getByPlaceholder('请输入密码').fill(demo.zhangsan.password)
    await page.locator('[role="checkbox"] img').first().click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('section[data-route="pages/index/index"] .home__name').waitFor()
    const guide = page.locator('.pelo-msg')
    await guide.waitFor({ timeout: 10000 })
    await guide.locator('[role="checkbox"]').click()
    await guide.getByRole('button', { name: '我知道了' }).click()
    await guide.waitFor({ state: 'detached' })
    const offer = page.locator('.home__fp')
    if (await offer.isVisible()) await offer.getByText('跳过').click()
    await page.close()
  } finally {
    await cdp.close()
  }
}

const tmp = await mkdtemp(path.join(os.tmpdir(), 'varlo-lh-'))
const appDir = path.join(tmp, 'app')
const bareDir = path.join(tmp, 'bare')
await buildApp(appDir)
await buildBare(bareDir)
const app = await serve(appDir)
// Home on an origin of its own: the sign-in runs must find nothing stored.
const home = await serve(appDir)
const bare = await serve(bareDir)
const browser = await chromeLauncher.launch({
  chromePath: chrome,
  chromeFlags: [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
  ],
  logLevel: 'silent',
})
try {
  await storeSession(browser.port, home.url)
  const pages = { 'sign-in': app.url, bare: bare.url, home: home.url } as const
  type Name = keyof typeof pages
  const runs: Record<Name, Figures[]> = { 'sign-in': [], bare: [], home: [] }
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
  console.log(
    `First load under Lighthouse ${packageVersion('lighthouse')} mobile (slow 4G, CPU × 4), ${RUNS} runs each, alternated`,
  )
  for (let i = 0; i < RUNS; i++) {
    for (const name of Object.keys(pages) as Name[]) {
      const r = await measure(pages[name], browser.port)
      runs[name].push(r)
      console.log(
        `  run ${String(i + 1).padStart(2)} ${name.padEnd(8)} score ${r.score.toFixed(2)}  FCP ${s(r.fcp)}  ` +
          `LCP ${s(r.lcp)}  TBT ${r.tbt.toFixed(0).padStart(3)} ms  CLS ${r.cls.toFixed(3)}  ` +
          `SI ${s(r.si)}`,
      )
    }
  }
  const m = { 'sign-in': medians(runs['sign-in']), bare: medians(runs.bare), home: medians(runs.home) }
  const max = (name: Name, k: Figure) => Math.max(...runs[name].map((r) => r[k]))
  const row = (label: string, k: Figure, show: (v: number) => string) =>
    console.log(
      `  ${label.padEnd(16)}` +
        (Object.keys(pages) as Name[])
          .map((name) => `${name} ${show(m[name][k]).padStart(8)}`)
          .map((cell) => cell.padEnd(20))
          .join(''),
    )
  console.log(`Medians of ${RUNS} runs`)
  row('score', 'score', (v) => v.toFixed(2))
  row('first paint', 'fcp', s)
  row('largest paint', 'lcp', s)
  row('blocking time', 'tbt', (v) => `${v.toFixed(0)} ms`)
  row('speed index', 'si', s)
  row('layout shift', 'cls', (v) => v.toFixed(3))
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')
  const si = m['sign-in']
  console.log(
    `  sign-in: median LCP ${s(si.lcp)} (≤ 1.0 s: ${verdict(si.lcp <= 1000)}), slowest ${s(max('sign-in', 'lcp'))} ` +
      `(≤ 1.3 s: ${verdict(max('sign-in', 'lcp') <= 1300)}), median TBT ${si.tbt.toFixed(0)} ms ` +
      `(≤ 30 ms: ${verdict(si.tbt <= 30)})`,
  )
  console.log(
    `  home:    median CLS ${m.home.cls.toFixed(3)} (≤ 0.02: ${verdict(m.home.cls <= 0.02)}), ` +
      `median LCP ${s(m.home.lcp)} (≤ 1.5 s: ${verdict(m.home.lcp <= 1500)})`,
  )
} finally {
  browser.kill()
  await app.close()
  await home.close()
  await bare.close()
  await rm(tmp, { recursive: true, force: true })
}
