#!/usr/bin/env node
// The browser suite: find (or, as root on Debian, install) chromium, build the client with
// its test pages, then run the e2e files against it.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import path from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const BROWSER_NAMES = ['chromium', 'chromium-browser']

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function findOnPath(name) {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (!dir) continue
    const file = path.join(dir, name)
    if (isExecutable(file)) return file
  }
  return null
}

function findChromium() {
  const given = process.env.CHROME_PATH
  if (given) return isExecutable(given) ? given : null
  for (const name of BROWSER_NAMES) {
    const file = findOnPath(name)
    if (file) return file
  }
  return null
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env })
  if (result.error) throw result.error
  return result.status ?? 1
}

function installChromium() {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  if (!isRoot || !existsSync('/etc/debian_version')) return false
  console.log("e2e: chromium not found, installing Debian's chromium with apt-get")
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (run('apt-get', ['update'], env) !== 0) return false
  return run('apt-get', ['install', '-y', 'chromium'], env) === 0
}

let chrome = findChromium()
if (!chrome && process.env.CHROME_PATH) {
  console.error(`e2e: CHROME_PATH=${process.env.CHROME_PATH} is not an executable; point it at chromium.`)
  process.exit(1)
}
if (!chrome && installChromium()) chrome = findChromium()
if (!chrome) {
  console.error(
    'e2e: chromium not found. Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROME_PATH.',
  )
  process.exit(1)
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const buildEnv = { ...process.env, VARLO_TEST_PAGES: '1' }
// Vite resolves a relative outDir against its root (app/), so name the folder in full.
const outDir = path.join(root, 'dist-e2e')
const built = run(
  npx,
  ['vite', 'build', '--config', 'vite.config.ts', '--outDir', outDir, '--logLevel', 'warn'],
  buildEnv,
)
if (built !== 0) process.exit(built)

// Extra arguments pass through to vitest, e.g. a file filter: npm run test:e2e -- frame
const testEnv = { ...process.env, CHROME_PATH: chrome }
process.exit(
  run(npx, ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], testEnv),
)
