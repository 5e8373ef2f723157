#!/usr/bin/env node
// The benchmarks: every bench/*.bench.ts, one after another, run with tsx; each prints its
// figures. The browser ones share one build of the bench pages and need Debian's chromium
// (or CHROME_PATH); without it they are skipped with a note.
//   npm run bench               all of them
//   npm run bench -- signature  only the files whose name contains "signature"
// A file with a line "// bench runs: NAME=a|b" runs once with NAME=a and once with NAME=b,
// unless NAME is already set, which picks that one run.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const benchDir = path.join(root, 'bench')
const filters = process.argv.slice(2)

const files = readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((word) => f.includes(word)))
  .sort()

if (files.length === 0) {
  console.error(`bench: nothing matches ${filters.join(' ')}`)
  process.exit(1)
}

const chrome = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
  (file) => file && existsSync(file),
)
const needsBrowser = (file) => readFileSync(path.join(benchDir, file), 'utf8').includes('launchChromium')

/** The settings of each run a file asks for: one run without any, unless it names some. */
function runsOf(file) {
  const m = /^\/\/ bench runs: ([A-Z0-9_]+)=(\S+)$/m.exec(readFileSync(path.join(benchDir, file), 'utf8'))
  if (!m || process.env[m[1]]) return [null]
  return m[2].split('|').map((value) => ({ [m[1]]: value }))
}

function tsx(args, env) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    stdio: 'inherit',
    env,
  })
  if (result.error) throw result.error
  return result.status ?? 1
}

let pagesDir = null
const env = { ...process.env }
if (chrome) env.CHROME_PATH = chrome
if (chrome && files.some(needsBrowser)) {
  pagesDir = mkdtempSync(path.join(os.tmpdir(), 'varlo-bench-'))
  console.log('bench: building the bench pages')
  if (tsx(['bench/support/build-pages.ts', pagesDir], env) !== 0) {
    rmSync(pagesDir, { recursive: true, force: true })
    process.exit(1)
  }
  env.BENCH_PAGES_DIR = pagesDir
}

let failed = 0
try {
  for (const file of files) {
    console.log(`\n── ${file}`)
    if (needsBrowser(file) && !chrome) {
      console.log('   skipped: chromium not found (apt-get install -y chromium, or set CHROME_PATH)')
      continue
    }
    for (const run of runsOf(file)) {
      const named = run ? Object.entries(run).map(([k, v]) => `${k}=${v}`)[0] : null
      if (named) console.log(`   ${named}`)
      const status = tsx([path.join('bench', file)], run ? { ...env, ...run } : env)
      if (status !== 0) {
        failed += 1
        console.log(`   ${file}${named ? ` (${named})` : ''} failed (exit ${status})`)
      }
    }
  }
} finally {
  if (pagesDir) rmSync(pagesDir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
