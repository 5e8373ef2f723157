import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { buildServer } from '../server/app'
import { precompress } from '../build-tools/compress'
import { chromePath, median, packageVersion, ROOT } from './support/pages'

// The first load as a user on a mid-range phone over a slow mobile network meets it:
// Lighthouse's mobile defaults (simulated slow 4G, CPU × 4) on the sign-in screen, built as
// `npm start` builds it and served by the reference service, beside a bare Vue page built
// and served the same way. Three runs each; the medians and their ratio.

const RUNS = 3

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

const medians = (runs: Figures[]): Figures => {
  const m = (k: keyof Figures) => median(runs.map((r) => r[k]))
  return { score: m('score'), fcp: m('fcp'), lcp: m('lcp'), tbt: m('tbt'), cls: m('cls'), si: m('si') }
}

const tmp = await mkdtemp(path.join(os.tmpdir(), 'varlo-lh-'))
const appDir = path.join(tmp, 'app')
const bareDir = path.join(tmp, 'bare')
await buildApp(appDir)
await buildBare(bareDir)
const app = await serve(appDir)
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
  const runs: Record<'app' | 'bare', Figures[]> = { app: [], bare: [] }
  // Alternate, so that neither always runs on a quieter machine.
  for (let i = 0; i < RUNS; i++) {
    runs.app.push(await measure(app.url, browser.port))
    runs.bare.push(await measure(bare.url, browser.port))
  }
  const a = medians(runs.app)
  const b = medians(runs.bare)
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
  const row = (label: string, x: string, y: string, ratio: number) =>
    console.log(
      `  ${label.padEnd(22)} sign-in ${x.padStart(8)}   bare ${y.padStart(8)}   sign-in/bare ${ratio.toFixed(2)}`,
    )
  console.log(
    `First load under Lighthouse ${packageVersion('lighthouse')} mobile (slow 4G, CPU × 4), median of ${RUNS} runs`,
  )
  row('score', a.score.toFixed(2), b.score.toFixed(2), a.score / b.score)
  row('first paint', s(a.fcp), s(b.fcp), a.fcp / b.fcp)
  row('largest paint', s(a.lcp), s(b.lcp), a.lcp / b.lcp)
  row('blocking time', `${a.tbt.toFixed(0)} ms`, `${b.tbt.toFixed(0)} ms`, a.tbt / Math.max(1, b.tbt))
  row('speed index', s(a.si), s(b.si), a.si / b.si)
  row('layout shift', a.cls.toFixed(3), b.cls.toFixed(3), a.cls / Math.max(0.001, b.cls))
  console.log(`  sign-in runs: ${runs.app.map((r) => `${r.score.toFixed(2)}/${s(r.lcp)}`).join(', ')}`)
  console.log('  targets: largest paint ≤ 1.0 s, blocking time ≤ 50 ms, score ≥ 0.98')
} finally {
  browser.kill()
  await app.close()
  await bare.close()
  await rm(tmp, { recursive: true, force: true })
}
