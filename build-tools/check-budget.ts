// `npm run test:budget`: build the web client into a temporary folder and hold it to the
// size budgets; fails naming every chunk over its budget.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { BUDGET, checkBudget, WORKER_SCRIPT, type Manifest } from './budget.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = mkdtempSync(path.join(os.tmpdir(), 'varlo-budget-'))
try {
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  })
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const report = checkBudget(
    manifest,
    (file) => gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length,
    BUDGET,
    undefined,
    WORKER_SCRIPT,
  )
  console.log(
    `budget: first load ${report.firstLoadKiB.toFixed(1)} KiB gzip of ${BUDGET.firstLoadKiB} ` +
      `(${report.firstLoad.map((c) => `${path.basename(c.file)} ${c.kib.toFixed(1)}`).join(', ')}); ` +
      `service worker ${report.workerKiB?.toFixed(1)} KiB of ${BUDGET.workerKiB}`,
  )
  for (const failure of report.failures) console.error(`budget: ${failure}`)
  process.exitCode = report.failures.length ? 1 : 0
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
