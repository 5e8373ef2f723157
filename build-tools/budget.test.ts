/*
 * Exercises checkBudget on small hand-written build manifests, with a made-up size for each file
 * in place of real compressed output. A base manifest is varied by overrides, so a case states
 * only the entries it changes. The cases first pin what counts as first load and which builds
 * pass, then the wording of failures, then the code that loads after the first screen and the
 * worker script, and last the file lists the start script asks for with and without a session. The
 * cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { checkBudget, type Manifest } from './budget'

// A small build: the entry, the sign-in screen, Home and a shared chunk; sizes in KiB.
function build(over: Partial<Manifest> = {}): Manifest {
  // Overrides are spread last and replace whole entries, not single fields. A case that changes
  // one import of 'index.html' has to repeat its file, isEntry and the other imports, or they are
  // lost.
  return {
    'index.html': {
      file: 'assets/index.js',
      isEntry: true,
      imports: ['_vue.js'],
      dynamicImports: ['src/pages/sign-in/sign-in.vue', 'src/pages/home/home.vue'],
    },
    '_vue.js': { file: 'assets/vue.js' },
    '_shared.js': { file: 'assets/shared.js', imports: ['_vue.js'] },
    'src/pages/sign-in/sign-in.vue': {
      file: 'assets/login.js',
      src: 'src/pages/sign-in/sign-in.vue',
      isDynamicEntry: true,
      imports: ['_shared.js'],
    },
    'src/pages/home/home.vue': {
      file: 'assets/home.js',
      src: 'src/pages/home/home.vue',
      isDynamicEntry: true,
      imports: ['_shared.js'],
    },
    ...over,
  } as Manifest
}
/**
 * The base first load adds up to 40 + 30 + 10 + 5 = 85 KiB, and the limits below are set around
 * that sum. The two 26 KiB files sit just over the 25 KiB allowed for a screen.
 */
const sizes: Record<string, number> = {
  'assets/index.js': 30,
  'assets/vue.js': 40,
  'assets/shared.js': 5,
  'assets/login.js': 10,
  'assets/home.js': 12,
  'assets/big.js': 26,
  'assets/chart.js': 26,
}
/**
 * Answers in bytes, while the budgets are in KiB. A file without a listed size weighs 1 KiB, which
 * is how 'assets/more.js' lifts a first load from 85 to 86.
 */
const gzip = (file: string) => (sizes[file] ?? 1) * 1024

describe('size budgets of the build', () => {
  it('counts the entry, the first screen and what they import, once each, and passes within budget', () => {
    // The expected list runs from the largest chunk to the smallest, not in import order.
    const report = checkBudget(build(), gzip, { firstLoadKiB: 90, screenKiB: 25 })
    expect(report.firstLoad.map((c) => c.file)).toEqual([
      'assets/vue.js',
      'assets/index.js',
      'assets/login.js',
      'assets/shared.js',
    ])
    // Vue is reached both from the entry and through the shared chunk. Counted twice it would give
    // 125.
    expect(report.firstLoadKiB).toBe(85)
    expect(report.failures).toEqual([])
  })

  it('passes a library that a platform service loads on first use, whatever its size against a screen’s', () => {
    // The entry imports the platform chunk statically, and that chunk reaches the chart library
    // only dynamically. At 26 KiB the library would break the 25 KiB screen limit, so it passes
    // only because its own limit of 30 applies.
    const report = checkBudget(
      build({
        '_platform.js': { file: 'assets/platform.js', dynamicImports: ['src/lib/chart.ts'] },
        'index.html': {
          file: 'assets/index.js',
          isEntry: true,
          imports: ['_vue.js', '_platform.js'],
          dynamicImports: ['src/pages/sign-in/sign-in.vue', 'src/pages/home/home.vue'],
        },
        'src/lib/chart.ts': { file: 'assets/chart.js', src: 'src/lib/chart.ts', isDynamicEntry: true },
      }),
      gzip,
      { firstLoadKiB: 90, screenKiB: 25, lazyKiB: { 'src/lib/chart.ts': 30 } },
    )
    expect(report.failures).toEqual([])
    // A dynamic import made by a first-load chunk must not draw its target into the first load.
    expect(report.firstLoad.map((c) => c.file)).not.toContain('assets/chart.js')
  })

  // Each row gives a label, the manifest entries to override and the pattern of one expected
  // failure. The row with no overrides works because the base manifest has no entry for the chart
  // library, although the budget names it.
  it.each([
    [
      'a first load over 90 KiB, naming its chunks',
      {
        'src/pages/sign-in/sign-in.vue': {
          file: 'assets/login.js',
          src: 'src/pages/sign-in/sign-in.vue',
          imports: ['_shared.js', '_more.js'],
        },
        '_more.js': { file: 'assets/more.js' },
      },
      /^first load of src\/pages\/sign-in\/sign-in\.vue: 86\.0 KiB gzip, over 85\.5 KiB \(assets\/vue\.js 40\.0, .*, assets\/more\.js 1\.0\)$/,
    ],
    [
      'a screen chunk over 25 KiB',
      {
        'src/pages/account/account.vue': {
          file: 'assets/big.js',
          src: 'src/pages/account/account.vue',
          isDynamicEntry: true,
        },
      },
      /^screen chunk assets\/big\.js \(src\/pages\/account\/account\.vue\): 26\.0 KiB gzip, over 25 KiB$/,
    ],
    [
      'a later screen pulled into the first load, with the chain that pulled it',
      { '_shared.js': { file: 'assets/shared.js', imports: ['_vue.js', 'src/pages/home/home.vue'] } },
      /^later screen in the first load: assets\/home\.js \(src\/pages\/home\/home\.vue\), imported by assets\/shared\.js ← assets\/login\.js$/,
    ],
    [
      'the chart library in the first load',
      {
        '_shared.js': { file: 'assets/shared.js', imports: ['_vue.js', 'src/lib/chart.ts'] },
        'src/lib/chart.ts': { file: 'assets/chart.js', src: 'src/lib/chart.ts', isDynamicEntry: true },
      },
      /^lazily loaded library in the first load: assets\/chart\.js \(src\/lib\/chart\.ts\), imported by assets\/shared\.js ← assets\/login\.js$/,
    ],
    [
      'the chart library imported statically by a screen',
      {
        'src/pages/home/home.vue': {
          file: 'assets/home.js',
          src: 'src/pages/home/home.vue',
          isDynamicEntry: true,
          imports: ['_shared.js', 'src/lib/chart.ts'],
        },
        'src/lib/chart.ts': { file: 'assets/chart.js', src: 'src/lib/chart.ts', isDynamicEntry: true },
      },
      /^lazily loaded library assets\/chart\.js \(src\/lib\/chart\.ts\) imported statically by assets\/home\.js$/,
    ],
    [
      'the chart library folded into another chunk',
      {},
      /^lazily loaded library src\/lib\/chart\.ts is not a chunk of its own$/,
    ],
    [
      'the chart library with its own imports over its budget',
      {
        'src/lib/chart.ts': {
          file: 'assets/chart.js',
          src: 'src/lib/chart.ts',
          isDynamicEntry: true,
          imports: ['_vue.js', '_render.js'],
        },
        '_render.js': { file: 'assets/render.js' },
      },
      // 26 of its own and 1 of the renderer; Vue is in the first load already.
      /^lazily loaded library assets\/chart\.js \(src\/lib\/chart\.ts\): 27\.0 KiB gzip, over 20 KiB$/,
    ],
  ])('fails on %s', (_label, over, message) => {
    // The limit of 85.5 lies between the base build's 85 KiB and the 86 KiB of the first row, so
    // one extra 1 KiB chunk is enough to fail.
    const failures = checkBudget(build(over as Partial<Manifest>), gzip, {
      firstLoadKiB: 85.5,
      screenKiB: 25,
      lazyKiB: { 'src/lib/chart.ts': 20 },
    }).failures
    // One matching failure is enough, since a row can break several rules: without a chart entry,
    // the missing library is reported as well. The second argument prints all failures when none
    // matches.
    expect(
      failures.some((f) => message.test(f)),
      failures.join('\n'),
    ).toBe(true)
  })

  it('counts what loads after the first screen at every start, and holds the worker script to its own budget', () => {
    const manifest = build({
      'index.html': {
        file: 'assets/index.js',
        isEntry: true,
        imports: ['_vue.js'],
        dynamicImports: ['src/pages/sign-in/sign-in.vue', 'src/platform/web/app-worker.ts'],
      },
      'src/platform/web/app-worker.ts': {
        file: 'assets/app-worker.js',
        isDynamicEntry: true,
        imports: ['_workbox.js', '_vue.js'],
      },
      '_workbox.js': { file: 'assets/workbox.js' },
    })
    // Sizes for this case come first, then the shared table, then 1 KiB.
    const sized = (file: string) =>
      ({ 'assets/app-worker.js': 2, 'assets/workbox.js': 3, 'sw.js': 13 })[file] ?? sizes[file] ?? 1
    const budget = {
      firstLoadKiB: 90,
      screenKiB: 25,
      afterFirstScreen: ['src/platform/web/app-worker.ts'],
      workerKiB: 12,
    }
    // The worker script is not in the manifest, so its file name is passed separately.
    const report = checkBudget(manifest, (f) => sized(f) * 1024, budget, undefined, 'sw.js')
    expect(report.firstLoad.map((c) => c.file)).toContain('assets/workbox.js')
    // The late chunk adds 2 KiB and its Workbox import 3; Vue is already counted. The total of 90
    // equals the limit and still passes.
    expect(report.firstLoadKiB).toBe(85 + 5)
    expect(report.workerKiB).toBe(13)
    expect(report.failures).toEqual(['service worker sw.js: 13.0 KiB gzip, over 12 KiB'])

    // The base manifest lacks the late entry. No worker file is named here, so its 12 KiB limit
    // yields no failure.
    const missing = checkBudget(build(), gzip, budget)
    expect(missing.failures).toEqual([
      'src/platform/web/app-worker.ts, loaded after the first screen, is not in the manifest',
    ])
  })

  describe("the start script's roads", () => {
    const check = (roads: { signIn: string[]; home: string[] }) =>
      checkBudget(build(), gzip, { firstLoadKiB: 90, screenKiB: 25 }, undefined, undefined, roads)
    // The stylesheet is not in the manifest, yet it must not be reported as outside the first
    // load.
    const signIn = ['assets/index.js', 'assets/vue.js', 'assets/index.css']

    it("passes a sign-in road within the first load and reports what Home's road adds", () => {
      // The unlisted stylesheet would weigh 1 KiB, so an answer of 12 also shows that it is left
      // out of the sum.
      const report = check({ signIn, home: ['assets/home.js', 'assets/shared.js', 'assets/home.css'] })
      expect(report.failures).toEqual([])
      // The shared chunk is in the sign-in first load already: only Home's own 12 KiB count.
      expect(report.homeRoadKiB).toBe(12)
    })

    it.each([
      [
        'a later screen asked for without a session',
        [...signIn, 'assets/home.js'],
        /^later screen on the sign-in road of the start script: assets\/home\.js \(src\/pages\/home\/home\.vue\)$/,
      ],
      [
        'a chunk outside the first load asked for without a session',
        [...signIn, 'assets/big.js'],
        /^the start script asks for assets\/big\.js on the sign-in road, outside its first load$/,
      ],
    ])('fails on %s', (_label, road, message) => {
      // Home's road is empty, so it cannot be the source of the expected failure.
      const failures = check({ signIn: road, home: [] }).failures
      expect(
        failures.some((f) => message.test(f)),
        failures.join('\n'),
      ).toBe(true)
    })
  })
})
