#!/usr/bin/env node
// The Vitest suites in a shuffled order, files and the tests inside them, so that a test
// leaning on what another one left behind shows up. The order comes from a seed: a random
// one unless VARLO_TEST_SEED or --sequence.seed names it; it is printed before and after the
// run so that a failing order can be replayed.
import { spawnSync } from 'node:child_process'
import { randomInt } from 'node:crypto'
import path from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The seed given on the command line (as "--sequence.seed=N" or "--sequence.seed N"), if any. */
function seedArgument(args) {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg.startsWith('--sequence.seed='))
      return { seed: arg.slice('--sequence.seed='.length), at: i, span: 1 }
    if (arg === '--sequence.seed') return { seed: args[i + 1], at: i, span: 2 }
  }
  return null
}

function parseSeed(text, from) {
  if (!/^\d{1,9}$/.test(String(text ?? ''))) {
    console.error(`${from}: the seed must be a whole number (got ${JSON.stringify(text)})`)
    process.exit(2)
  }
  return Number(text)
}

const args = process.argv.slice(2)
const given = seedArgument(args)
if (given) args.splice(given.at, given.span)
const seed = given
  ? parseSeed(given.seed, '--sequence.seed')
  : process.env.VARLO_TEST_SEED
    ? parseSeed(process.env.VARLO_TEST_SEED, 'VARLO_TEST_SEED')
    : randomInt(1, 1_000_000)

const replay = `VARLO_TEST_SEED=${seed} npm run test:unit`
console.log(`Test order seed ${seed} (replay: ${replay})`)
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs')
const result = spawnSync(
  process.execPath,
  [vitest, 'run', '--sequence.shuffle', `--sequence.seed=${seed}`, ...args],
  { cwd: root, stdio: 'inherit' },
)
if (result.error) throw result.error
const status = result.status ?? 1
if (status !== 0) console.log(`Test order seed ${seed}: replay this order with ${replay}`)
process.exit(status)
