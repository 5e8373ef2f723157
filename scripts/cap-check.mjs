#!/usr/bin/env node
// npm run cap:check: build the web client, sync it into the native projects and fail when
// the sync changed anything under android/ or ios/ that git keeps. The committed projects
// must stay in step with the plugins and settings; the copied web build itself is ignored.
// Works offline: the iOS project takes its plugins as Swift packages (nothing to install at
// sync time) and Gradle does not run during a sync.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { runCap } from './cap.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)
const PROJECTS = ['android', 'ios']

function git(args) {
  const result = spawnSync('git', args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  if (result.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${result.stderr || result.error}`)
  return result.stdout
}

/** What git sees of the native projects: changed and new files, and the changes themselves. */
function state() {
  return {
    files: git(['status', '--porcelain', '--untracked-files=all', '--', ...PROJECTS]),
    diff: git(['diff', '--', ...PROJECTS]),
  }
}

function build() {
  const manifest = require('vite/package.json')
  const bin = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin.vite
  const vite = path.join(path.dirname(require.resolve('vite/package.json')), bin)
  const result = spawnSync(process.execPath, [vite, 'build', '--config', 'vite.config.ts', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (result.status !== 0) throw new Error('the web build failed')
}

try {
  const before = state()
  if (before.files) console.log('cap:check: android/ or ios/ already has uncommitted changes:\n' + before.files)
  build()
  const code = await runCap(['sync'])
  if (code !== 0) throw new Error(`cap sync exited with ${code}`)
  const after = state()
  if (after.files !== before.files || after.diff !== before.diff) {
    console.error('cap:check: `npm run cap -- sync` changed the native projects:\n' + after.files)
    console.error(after.diff.slice(0, 20000))
    console.error('Run `npm run cap -- sync` and commit the result.')
    process.exitCode = 1
  } else {
    console.log('cap:check: the native projects are in step with the web build.')
  }
} catch (error) {
  console.error('cap:check:', error instanceof Error ? error.message : error)
  process.exitCode = 1
}
