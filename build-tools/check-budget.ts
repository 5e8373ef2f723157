// `npm run test:budget`: build the web client into a temporary folder and hold it to the
// size budgets; fails naming every chunk over its budget.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { BUDGET, checkBudget, FIRST_SCREEN, WORKER_SCRIPT, type Manifest, type StartRoads } from './budget.ts'
import { START_ROADS_FILE } from './first-view.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = mkdtempSync(path.join(os.tmpdir(), 'varlo-budget-'))
try {
  // Setting `manifest: true` yields both JSON files read below: Vite's own manifest, and the start
  // roads, which the first-view plugin emits only when a manifest is asked for. The folder lies
  // outside the project root, where Vite does not empty it unless told to.
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  })
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const roads = JSON.parse(readFileSync(path.join(outDir, START_ROADS_FILE), 'utf8')) as StartRoads
  // Manifest and start roads name files relative to the output folder, so one size callback serves
  // both. The two defaults are spelled out because the worker and the roads come after them by
  // position.
  const report = checkBudget(
    manifest,
    (file) => gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length,
    BUDGET,
    FIRST_SCREEN,
    WORKER_SCRIPT,
    roads,
  )
  console.log(
    `budget: first load ${report.firstLoadKiB.toFixed(1)} KiB gzip of ${BUDGET.firstLoadKiB} ` +
      `(${report.firstLoad.map((c) => `${path.basename(c.file)} ${c.kib.toFixed(1)}`).join(', ')}); ` +
      `Home's road adds ${report.homeRoadKiB?.toFixed(1)} KiB; ` +
      `service worker ${report.workerKiB?.toFixed(1)} KiB of ${BUDGET.workerKiB}`,
  )
  for (const failure of report.failures) console.error(`budget: ${failure}`)
  // Setting the exit code instead of calling `process.exit` lets the `finally` block run, so the
  // temporary build is removed after a failed check too.
  process.exitCode = report.failures.length ? 1 : 0
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
