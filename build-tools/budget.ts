// Size budgets of the web build, checked from its manifest: what the sign-in route loads
// first, each screen's own chunk, and no later screen's chunk in that first load. Sizes are
// the gzip sizes of the JS files. The start script's own lists are held to the same: on the
// sign-in road it may ask for nothing beyond that first load (Home's chunk, which it asks for
// on a returning user's road only, is reported apart).

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
}

export type Manifest = Record<string, ManifestChunk>

export interface Budget {
  /** KiB of gzip JS that the first route loads before it can show. */
  firstLoadKiB: number
  /** KiB of gzip JS of any one screen's own chunk. */
  screenKiB: number
  /**
   * Libraries loaded on first use, each its own chunk by manifest key, with the KiB of gzip JS
   * it may bring (its chunk and what only it imports). None of them may be in the first load,
   * nor imported statically by any chunk: a screen reaches them through a platform service.
   */
  lazyKiB?: Record<string, number>
  /**
   * Modules loaded on their own right after the first screen at every start, by manifest key
   * (the service worker's registration): part of the first load, though not of the first
   * screen's chunks.
   */
  afterFirstScreen?: string[]
  /**
   * KiB of gzip JS of the service worker script (with the list of files it keeps), which the
   * browser fetches in the background once the page registers it.
   */
  workerKiB?: number
}

/** The chart library behind the platform's chart service (pie, legend, canvas renderer). */
export const CHART_LIBRARY = 'src/platform/web/echarts-pie.ts'

/** The page side of the service worker, registered once the first screen is up. */
export const WORKER_REGISTRATION = 'src/platform/web/app-worker.ts'

/** The service worker script itself, fetched by the registration. */
export const WORKER_SCRIPT = 'sw.js'

/** The PDF reader behind the scanner's search of e-invoice PDFs (its worker is a file apart). */
export const PDF_LIBRARY = 'src/platform/web/pdf-pages.ts'

export const BUDGET: Budget = {
  firstLoadKiB: 90,
  screenKiB: 25,
  lazyKiB: { [CHART_LIBRARY]: 140, [PDF_LIBRARY]: 160 },
  afterFirstScreen: [WORKER_REGISTRATION],
  workerKiB: 12,
}

/** The manifest key of the sign-in screen (sources are named from the app folder). */
export const FIRST_SCREEN = 'src/pages/sign-in/sign-in.vue'

/** The app's own page; other pages of the build (the embedded helpers) load on their own. */
export const APP_PAGE = 'index.html'

const SCREEN = /^src\/(pages\/.+|components\/pelo-msg\/index)\.vue$/

/** What the start script asks for, by file as the manifest names them (see first-view.ts). */
export interface StartRoads {
  /** Without a stored session: the entry script, its modules and the app's sheets. */
  signIn: string[]
  /** Besides those, when the app opens on Home. */
  home: string[]
}

export interface BudgetReport {
  /** Chunk files of the first load, with their gzip KiB, largest first. */
  firstLoad: Array<{ file: string; kib: number }>
  firstLoadKiB: number
  /** KiB of gzip JS the start script adds on Home's road. */
  homeRoadKiB?: number
  /** The service worker script's gzip KiB, when there is one. */
  workerKiB?: number
  failures: string[]
}

const kib = (bytes: number) => bytes / 1024
const fmt = (n: number) => n.toFixed(1)

/**
 * Check a build. `gzipBytes(file)` gives the gzip size of a built file (its path as the
 * manifest names it); `worker` is the service worker script of the build, which the manifest
 * does not list; `roads` what the start script asks for on each road.
 */
export function checkBudget(
  manifest: Manifest,
  gzipBytes: (file: string) => number,
  budget: Budget = BUDGET,
  firstScreen: string = FIRST_SCREEN,
  worker?: string,
  roads?: StartRoads,
): BudgetReport {
  const failures: string[] = []
  const entries = Object.entries(manifest).filter(([key, c]) => c.isEntry && key === APP_PAGE)
  if (!entries.length) failures.push('no entry chunk in the manifest')
  if (!manifest[firstScreen]) failures.push(`the first screen ${firstScreen} is not in the manifest`)

  // Every chunk the first screen needs before it runs: the entry and the screen, with
  // everything they import statically, and who pulled each in.
  const pulledBy = new Map<string, string>()
  const walk = (key: string, from: string) => {
    if (pulledBy.has(key) || !manifest[key]) return
    pulledBy.set(key, from)
    for (const next of manifest[key].imports ?? []) walk(next, key)
  }
  for (const [key] of entries) walk(key, '')
  walk(firstScreen, '')
  for (const key of budget.afterFirstScreen ?? []) {
    if (!manifest[key]) failures.push(`${key}, loaded after the first screen, is not in the manifest`)
    walk(key, '')
  }

  const firstLoad = [...pulledBy.keys()]
    .map((key) => manifest[key].file)
    .filter((file, i, all) => file.endsWith('.js') && all.indexOf(file) === i)
    .map((file) => ({ file, kib: kib(gzipBytes(file)) }))
    .sort((a, b) => b.kib - a.kib)
  const total = firstLoad.reduce((a, c) => a + c.kib, 0)
  if (total > budget.firstLoadKiB) {
    const parts = firstLoad.map((c) => `${c.file} ${fmt(c.kib)}`).join(', ')
    failures.push(
      `first load of ${firstScreen}: ${fmt(total)} KiB gzip, over ${budget.firstLoadKiB} KiB (${parts})`,
    )
  }

  for (const [key, chunk] of Object.entries(manifest)) {
    if (!SCREEN.test(chunk.src ?? key) || !chunk.file.endsWith('.js')) continue
    const size = kib(gzipBytes(chunk.file))
    if (size > budget.screenKiB)
      failures.push(
        `screen chunk ${chunk.file} (${key}): ${fmt(size)} KiB gzip, over ${budget.screenKiB} KiB`,
      )
    if (key !== firstScreen && pulledBy.has(key)) {
      const chain: string[] = []
      for (let at = pulledBy.get(key); at; at = pulledBy.get(at)) chain.push(manifest[at].file)
      failures.push(
        `later screen in the first load: ${chunk.file} (${key}), imported by ${chain.join(' ← ') || 'the entry'}`,
      )
    }
  }
  for (const [key, allowed] of Object.entries(budget.lazyKiB ?? {})) {
    const chunk = manifest[key]
    if (!chunk || !chunk.isDynamicEntry) {
      failures.push(`lazily loaded library ${key} is not a chunk of its own`)
      continue
    }
    if (pulledBy.has(key)) {
      const chain: string[] = []
      for (let at = pulledBy.get(key); at; at = pulledBy.get(at)) chain.push(manifest[at].file)
      failures.push(
        `lazily loaded library in the first load: ${chunk.file} (${key}), imported by ${chain.join(' ← ') || 'the entry'}`,
      )
    }
    const importers = Object.entries(manifest)
      .filter(([, c]) => (c.imports ?? []).includes(key))
      .map(([, c]) => c.file)
    if (importers.length)
      failures.push(
        `lazily loaded library ${chunk.file} (${key}) imported statically by ${importers.join(', ')}`,
      )
    // Its chunk and the chunks it imports that the first load has not brought already.
    const own = new Set<string>()
    const walkOwn = (at: string) => {
      if (own.has(at) || pulledBy.has(at) || !manifest[at]) return
      own.add(at)
      for (const next of manifest[at].imports ?? []) walkOwn(next)
    }
    walkOwn(key)
    const size = [...own]
      .map((k) => manifest[k].file)
      .filter((file) => file.endsWith('.js'))
      .reduce((a, file) => a + kib(gzipBytes(file)), 0)
    if (size > allowed)
      failures.push(
        `lazily loaded library ${chunk.file} (${key}): ${fmt(size)} KiB gzip, over ${allowed} KiB`,
      )
  }
  let homeRoadKiB: number | undefined
  if (roads) {
    const loaded = new Set(firstLoad.map((c) => c.file))
    const screens = new Map(
      Object.entries(manifest)
        .filter(([key, c]) => SCREEN.test(c.src ?? key) && key !== firstScreen)
        .map(([key, c]) => [c.file, key]),
    )
    for (const file of roads.signIn.filter((f) => f.endsWith('.js'))) {
      if (screens.has(file))
        failures.push(`later screen on the sign-in road of the start script: ${file} (${screens.get(file)})`)
      else if (!loaded.has(file))
        failures.push(`the start script asks for ${file} on the sign-in road, outside its first load`)
    }
    homeRoadKiB = roads.home
      .filter((f) => f.endsWith('.js') && !loaded.has(f))
      .reduce((a, file) => a + kib(gzipBytes(file)), 0)
  }
  let workerKiB: number | undefined
  if (worker !== undefined) {
    workerKiB = kib(gzipBytes(worker))
    if (budget.workerKiB !== undefined && workerKiB > budget.workerKiB)
      failures.push(`service worker ${worker}: ${fmt(workerKiB)} KiB gzip, over ${budget.workerKiB} KiB`)
  }
  return { firstLoad, firstLoadKiB: total, homeRoadKiB, workerKiB, failures }
}
