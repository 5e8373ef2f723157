/*
 * A run takes a folder of built pages, serves it over HTTP, opens it in a browser and tidies up
 * through the dispose and close functions it was handed. Importing the module starts nothing, so a
 * script may also use the arithmetic helpers alone. Times are passed around in milliseconds and
 * become microseconds only when formatted for printing.
 */
import { existsSync, readFileSync } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { readBuildSettings } from '../../build-settings'

// The benchmarks' browser side: the bench pages (bench/pages/*.html) built once with Vite,
// served from 127.0.0.1 on a free port, and Debian's chromium at a phone viewport.

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const PAGES_DIR = path.join(ROOT, 'bench/pages')

/** Build the bench pages into a fresh temporary folder (or reuse BENCH_PAGES_DIR). */
export async function benchPages(): Promise<{ dir: string; dispose(): Promise<void> }> {
  // A folder handed in is used only if it already holds signature.html. Its dispose does nothing,
  // so it outlives the run and can serve the next one; a folder made here is deleted.
  const given = process.env.BENCH_PAGES_DIR
  if (given && existsSync(path.join(given, 'signature.html')))
    return { dir: given, dispose: async () => undefined }
  const dir = await mkdtemp(path.join(os.tmpdir(), 'varlo-bench-'))
  await buildBenchPages(dir)
  return { dir, dispose: () => rm(dir, { recursive: true, force: true }) }
}

/**
 * Whatever outDir held before is deleted, as emptyOutDir applies even to a folder outside the Vite
 * root.
 */
export async function buildBenchPages(outDir: string): Promise<void> {
  // Vite is loaded only when a build is needed, so scripts that reuse a folder or want just the
  // figures don't wait for it.
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  // With configFile off no project config is read, so the alias and the defines the app code
  // relies on have to be given here.
  await build({
    configFile: false,
    root: PAGES_DIR,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': path.join(ROOT, 'app/src') } },
    define: {
      __VARLO_SETTINGS__: JSON.stringify(readBuildSettings({})),
      __VARLO_TEST_PAGES__: 'true',
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: true,
      rollupOptions: {
        input: {
          signature: path.join(PAGES_DIR, 'signature.html'),
          'paged-list': path.join(PAGES_DIR, 'paged-list.html'),
        },
      },
    },
  })
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

/**
 * Serve a folder on 127.0.0.1 with a free port. The pages are cross-origin isolated so that
 * `performance.now()` has its fine resolution.
 */
export async function servePages(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    const file = path.normalize(path.join(dir, decodeURIComponent(url.pathname)))
    // The separator keeps a sibling such as /tmp/pages-old from matching /tmp/pages. The
    // comparison is on text, so dir must be normalized and have no trailing slash, or every
    // request gets 403.
    if (!file.startsWith(dir + path.sep)) {
      res.writeHead(403).end()
      return
    }
    // There is no index page: a request for / tries to read the folder itself, which fails and
    // gives 404 like a missing file.
    readFile(file).then(
      (body) => {
        res.writeHead(200, {
          'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
          'cache-control': 'no-store',
        })
        res.end(body)
      },
      () => res.writeHead(404).end(),
    )
  })
  // Port 0 lets the system choose, and the chosen port is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    // This resolves only when the open connections have ended, so close the browser first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

export function chromePath(): string | null {
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']
  // CHROME_PATH goes first, but if it names no existing file the usual places are still tried.
  for (const file of candidates) if (file && existsSync(file)) return file
  return null
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = chromePath()
  if (!executablePath) throw new Error('chromium not found: apt-get install -y chromium, or set CHROME_PATH')
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
}

/** A phone-sized page with touch, as in the browser tests. */
export async function phone(browser: Browser, url: string): Promise<Page> {
  // The viewport is in CSS pixels; at a factor of 2 the page is drawn at 780 × 1688.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  // Attached before the page is opened, so that errors thrown while it loads are reported too.
  page.on('pageerror', (error) => console.error('bench page error:', error.message))
  await page.goto(url)
  return page
}

export function packageVersion(name: string): string {
  try {
    return JSON.parse(readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')).version
  } catch {
    // The version is only printed, so failing to read it must not stop a benchmark.
    return '?'
  }
}

// -- figures --------------------------------------------------------------------------------

export function median(values: number[]): number {
  // Sorting a copy leaves the caller's order alone. An even count averages the middle two, so 4,
  // 1, 3, 2 gives 2.5; an empty list gives NaN, as it does in mean.
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length
}

/**
 * Takes milliseconds: 0.0123 prints as 12.3 µs.
 */
export const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`
