/*
 * Tests the paged list without a view: `makeList` gives it an environment of plain functions that
 * record emitted events and return sizes the test controls. Touches, scrolls and results are fed
 * in through the list's methods, and the checks read its state and the order of its events. The
 * delays of 100 and 800 ms run on fake timers, so a case moves the clock itself with `flush`.
 * Measuring is promise-based, so even a case without a delay has to flush after `start` before
 * sizes are known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureLogs } from '@/tool/log'
import {
  PagedList,
  PAGED_LIST_DEFAULTS,
  mergeOptions,
  withAlpha,
  type PagedListEnv,
  type PagedListOptions,
  type ScrollDetails,
} from './paged-list'

/**
 * What a case holds on to: the list under test, the events it emitted, the observers it set up,
 * and the sizes to be measured, which can be changed while the case runs.
 */
interface Rig {
  list: PagedList
  events: Array<{ name: string; payload: unknown; at: number }>
  names(): string[]
  observers: Array<{
    topMargin: number
    thresholds: number[]
    disconnected: boolean
    report(top: number): void
  }>
  /** Rows drawn so far; the measured rows height is rows × rowHeight. */
  rig: { rows: number; rowHeight: number; listTop: number | null }
}

/**
 * By default the list starts 100 px down a 667 px window, which leaves it 567 px high. Rows are 50
 * px each, and none are drawn until a case sets `rig.rows`.
 */
function makeList(
  option: Partial<PagedListOptions> = {},
  facts = { windowWidth: 375, windowHeight: 667, safeAreaBottom: 34 },
  listTop: number | null = 100,
): Rig {
  const events: Rig['events'] = []
  const observers: Rig['observers'] = []
  const rig = { rows: 0, rowHeight: 50, listTop }
  const env: PagedListEnv = {
    emit: (name, payload) => void events.push({ name, payload, at: Date.now() }),
    system: () => facts,
    // Both measurements read the rig when they are called, so a case has to set `rows` and
    // `rowHeight` before it reports a page.
    measureListTop: () => Promise.resolve(rig.listTop),
    measureRowsHeight: () => Promise.resolve(rig.rows * rig.rowHeight),
    observeVisibility(options, report) {
      // Keeps the report callback next to the options, so a case can play the browser and announce
      // a new top. Disconnecting only sets a flag on the record.
      const o = { ...options, disconnected: false, report }
      observers.push(o)
      return { disconnect: () => void (o.disconnected = true) }
    },
  }
  const list = new PagedList(env, option)
  return { list, events, observers, rig, names: () => events.map((e) => e.name) }
}

/**
 * Also useful with 0 ms: the async form lets pending promises resolve, which is what the
 * measurements after `start` need.
 */
async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))

/** A touch gesture: start at 0, move through the given finger positions, lift. */
function pull(list: PagedList, ...ys: number[]) {
  // The gesture is left open. A case calls `touchEnd` itself, so it can look at the state before
  // the finger lifts.
  list.touchStart(0, 'start')
  for (const y of ys) list.touchMove(y, 'move')
}

beforeEach(() => {
  // The fake clock has to be in place before a list is made, so that its timers and the `at` of
  // its events run on it.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 4, 7, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('options and start state', () => {
  it('merges only the fields the host sets, over every default', () => {
    // `height` is present but undefined, which counts as not set, so the default stands.
    const merged = mergeOptions({ size: 10, auto: false, emptyText: '空空', height: undefined })
    expect(merged).toEqual({ ...PAGED_LIST_DEFAULTS, size: 10, auto: false, emptyText: '空空' })
    expect(mergeOptions(null)).toEqual(PAGED_LIST_DEFAULTS)
    expect(PAGED_LIST_DEFAULTS).toMatchObject({
      size: 15,
      auto: true,
      pullDownSpeed: 0.5,
      lowerThreshold: 40,
      refresherThreshold: 80,
      refreshDelayed: 800,
      refreshFinishDelayed: 800,
      loadingText: '正在加载中...',
      noMoreText: '没有更多啦~',
    })
  })

  it('starts with the tilde footer text and takes the empty and pull texts from the options', () => {
    // Before a load the footer text ends in a tilde. The loadingText from the options, with its
    // dots, takes over only when a load starts. A scrollViewTop of -1 stands until the place has
    // been measured.
    const { list } = makeList({ emptyText: '没有单据', pulldownText: '往下拉' })
    expect(list.state).toMatchObject({
      loadStateText: '正在加载中~',
      refreshStateText: '往下拉',
      emptyText: '没有单据',
      scrollViewTop: -1,
      loading: false,
      showPullUp: false,
    })
  })

  // Heights and offsets in the options count in 750ths of the window width, so at 375 px they are
  // halved. Without a height the list takes 667 - 100 = 567, and an offsetBottom of 100 takes off
  // 50, giving 517. With a height of 600 the top no longer matters: 300, less 75 for an offset of
  // 150, is 225.
  it.each([
    // [option, windowHeight, listTop, expected scrollViewHeight, expected drawn height]
    [{}, 667, 100, 567, 567],
    [{ offsetBottom: 100 }, 667, 100, 567, 517],
    [{ height: 750 }, 667, 100, 375, 375],
    [{ height: 600, offsetBottom: 150 }, 667, 64, 300, 225],
  ])('sizes the list from %o (window %d, top %d)', async (option, windowHeight, top, height, drawn) => {
    const { list } = makeList(
      { auto: false, ...option },
      { windowWidth: 375, windowHeight, safeAreaBottom: 0 },
      top,
    )
    list.start()
    await flush()
    expect(list.state.scrollViewTop).toBe(top)
    expect(list.state.scrollViewHeight).toBe(height)
    expect(list.listHeight).toBe(drawn)
  })

  it('keeps a bottom inset only with safeArea', () => {
    expect(makeList({ safeArea: true }).list.bottomInset).toBe(34)
    expect(makeList().list.bottomInset).toBe(0)
  })

  it('loads the first page itself once placed when auto is on, and not otherwise', async () => {
    const auto = makeList({ size: 20 })
    auto.list.start()
    // The load waits until the list has been placed, so nothing may be emitted in the same turn as
    // `start`.
    expect(auto.names()).toEqual([])
    await flush()
    expect(auto.events).toEqual([{ name: 'load', payload: 20, at: expect.any(Number) }])
    expect(auto.list.state).toMatchObject({ loading: true, showPullUp: true, loadStateText: '正在加载中...' })

    const manual = makeList({ size: 10, auto: false })
    manual.list.start()
    // A whole second is let pass, so that a load that is merely late would be noticed too.
    await flush(1000)
    expect(manual.names()).toEqual([])
  })

  it('follows its own place through the visibility observer', async () => {
    const { list, observers } = makeList({ auto: false })
    list.start()
    await flush()
    expect(observers).toHaveLength(1)
    expect(observers[0]).toMatchObject({ thresholds: [0, 0.5, 1], topMargin: -100 })

    observers[0].report(100) // unchanged: nothing restarts
    expect(observers).toHaveLength(1)

    // The top margin is the negative of the known top, so an observer fits one place only. A move
    // to 40 therefore drops the old observer, starts one at -40 and gives a new height of 667 - 40
    // = 627.
    observers[0].report(40)
    expect(observers[0].disconnected).toBe(true)
    expect(observers[1]).toMatchObject({ topMargin: -40, disconnected: false })
    expect(list.state.scrollViewHeight).toBe(627)
  })
})

describe('pull to refresh', () => {
  it('springs back from a short pull with refreshStop and no refresh', async () => {
    const { list, names } = makeList({ auto: false })
    // The indicator follows at half the finger's way, so 100 px gives 50, short of the 80 needed
    // for a refresh.
    pull(list, 40, 100)
    expect(list.state).toMatchObject({ pullDownHeight: 50, pulldowning: true, showPullDown: true })
    expect(list.state.refreshStateText).toBe('下拉刷新~')
    list.touchEnd('end')
    expect(list.state).toMatchObject({ pullDownHeight: 0, pulldowning: false, showPullDown: false })
    // The long wait rules out a refresh that would come late, after the spring back.
    await flush(5000)
    expect(names()).toEqual(['touchStart', 'touchMove', 'touchMove', 'refreshStop', 'touchEnd'])
  })

  it('refreshes from a full pull: texts, the 800 ms delay, the result and the close', async () => {
    const { list, events, names } = makeList({ size: 10, auto: false })
    // Half of 200 would be 100, but the indicator stops at the threshold of 80. That is also the
    // height from which letting go refreshes, so the text changes.
    pull(list, 120, 200)
    expect(list.state.pullDownHeight).toBe(80)
    expect(list.state.refreshStateText).toBe('松开刷新~')
    list.touchEnd('end')
    expect(list.state).toMatchObject({ refreshing: true, loading: false, showPullUp: false })
    expect(list.state.refreshStateText).toBe('正在刷新~')

    // Stepping to 799 and then by 1 pins the delay of 800 ms exactly; the same is done for the
    // close further down.
    await flush(799)
    expect(names()).not.toContain('refresh')
    await flush(1)
    expect(events.at(-1)).toMatchObject({ name: 'refresh', payload: 10 })

    const page = rows(10)
    // Ten rows out of a total of ten is the whole list, so the footer says so and further loading
    // is blocked.
    list.refreshSuccess({ list: page, total: 10 })
    expect(list.state).toMatchObject({
      refreshing: false,
      pulldowning: false,
      refreshStateText: '刷新成功~',
      showPullDown: true,
      loadStateText: '没有更多啦~',
      loadDisabled: true,
    })
    await flush(799)
    expect(list.state.showPullDown).toBe(true)
    await flush(1)
    expect(list.state).toMatchObject({ showPullDown: false, pullDownHeight: 0 })
    // `refreshSuccess` comes twice: at once with the rows, and again without a payload when the
    // indicator closes. A host that handles this event has to expect both.
    expect(names()).toEqual([
      'touchStart',
      'touchMove',
      'touchMove',
      'touchEnd',
      'refresh',
      'refreshSuccess',
      'refreshSuccess',
    ])
    expect(events.filter((e) => e.name === 'refreshSuccess').map((e) => e.payload)).toEqual([page, undefined])
  })

  it.each([
    ['the list is scrolled down', 1, [0, 150, 300]],
    ['the finger goes up from its start', 0, [-30, -200]],
  ])('does nothing while %s', (_label, scrollTop, ys) => {
    const { list, names } = makeList({ auto: false })
    // The scroll position is reported before the touch. A single pixel is enough to make the pull
    // an ordinary scroll, for which not even `touchMove` is emitted.
    list.scroll({ scrollTop, scrollHeight: 2000, clientHeight: 500 })
    list.touchStart(0, 'start')
    for (const y of ys) list.touchMove(y, 'move')
    expect(list.state).toMatchObject({ pullDownHeight: 0, pulldowning: false, showPullDown: false })
    expect(names()).not.toContain('touchMove')
  })

  it('keeps the indicator where it was when the finger goes back above its start', () => {
    const { list } = makeList({ auto: false })
    // 60 px gives a height of 30. The move to -20 is ignored rather than drawn as 0.
    pull(list, 60, -20)
    expect(list.state.pullDownHeight).toBe(30)
  })

  it('closes a failed refresh with the fail text and refreshError', async () => {
    const { list, names } = makeList({ auto: false })
    pull(list, 200)
    list.touchEnd()
    await flush(800)
    list.refreshFail()
    // The fail text goes to the footer and to the indicator alike, since the refresh may have been
    // started from either place.
    expect(list.state).toMatchObject({
      loadStateText: '刷新失败~',
      refreshStateText: '刷新失败~',
      refreshing: false,
      showPullUp: true,
    })
    await flush(800)
    expect(list.state.showPullDown).toBe(false)
    // `refreshError` is emitted once, unlike the success event, which is repeated when the
    // indicator closes.
    expect(names().slice(-2)).toEqual(['refresh', 'refreshError'])
  })

  // The first result comes at 800 ms and its close falls due at 1600. The second pull ends at
  // 1200, so its refresh falls due at 2000. At 1600 the indicator goes while `refreshing` stays
  // true, and the second refresh is still emitted.
  it('lets the first refresh timer close a second refresh started meanwhile', async () => {
    const { list, names } = makeList({ auto: false })
    pull(list, 200)
    list.touchEnd()
    await flush(800)
    list.refreshSuccess({ list: rows(3), total: 3 })
    await flush(400)
    pull(list, 200) // a new pull while the result is still shown
    list.touchEnd()
    await flush(400) // the first result's close timer falls due
    expect(list.state.showPullDown).toBe(false)
    expect(list.state.refreshing).toBe(true)
    await flush(400)
    expect(names().filter((n) => n === 'refresh')).toHaveLength(2)
  })

  it('shows a refresh the host starts in the footer and blocks loading meanwhile', async () => {
    const { list, events } = makeList({ size: 20, auto: false })
    list.refresh()
    expect(list.state).toMatchObject({
      loading: true,
      refreshing: true,
      showPullUp: true,
      showEmpty: false,
      loadStateText: '正在刷新~',
      showPullDown: false,
    })
    // A refresh started by the host sets `loading` as well, so this call is dropped and only the
    // refresh reaches the host.
    list.load()
    await flush(800)
    expect(events.map((e) => [e.name, e.payload])).toEqual([['refresh', 20]])
  })

  // Disabled covers the first automatic load, the pull and the load at the end. Scroll events are
  // still passed on, as the last check shows.
  it('handles no gesture and no load while disabled', async () => {
    const { list, names } = makeList({ disabled: true })
    list.start()
    await flush()
    pull(list, 300)
    list.touchEnd()
    list.load()
    list.scroll({ scrollTop: 1500, scrollHeight: 2000, clientHeight: 500 })
    await flush(2000)
    expect(list.state).toMatchObject({ pullDownHeight: 0, loading: false, refreshing: false })
    expect(names()).toEqual(['scroll', 'scrolltolower'])
  })
})

describe('results and load more', () => {
  // 2000 - 1500 - 480 leaves 20 px to the end, inside the lower threshold of 40.
  const atEnd: ScrollDetails = { scrollTop: 1500, scrollHeight: 2000, clientHeight: 480 }

  // The rows held so far are compared with the total: 3 of 3 ends the list, and 10 of 25 keeps it
  // open. With 0 of 0 the empty view takes the place of the footer, and loading is not blocked.
  it.each([
    // [label, rows shown, total, footer shown, footer text, empty view, load blocked]
    ['a full first page', 3, 3, true, '没有更多啦~', false, true],
    ['a partial first page', 10, 25, true, '正在加载中...', false, false],
    ['an empty first result', 0, 0, false, '没有更多啦~', true, false],
  ])('refreshSuccess with %s', (_label, shown, total, footer, text, empty, blocked) => {
    const { list } = makeList({ auto: false })
    list.refreshSuccess({ list: rows(shown), total })
    expect(list.state).toMatchObject({
      showPullUp: footer,
      loadStateText: text,
      showEmpty: empty,
      loadDisabled: blocked,
    })
  })

  it('emits no load when a complete list is scrolled to its end', async () => {
    const { list, names } = makeList({ auto: false })
    list.refreshSuccess({ list: rows(3), total: 3 })
    list.scroll(atEnd)
    await flush(1000)
    // The second `refreshSuccess` is the one sent when the finish delay runs out. It comes even
    // though no pull started this refresh.
    expect(names()).toEqual(['refreshSuccess', 'scroll', 'scrolltolower', 'refreshSuccess'])
  })

  it('fills a tall screen from a short first page: auto on, a load 100 ms after each page', async () => {
    // With 20 px rows the pages measure 200, 400 and 500 px, all below 607. The height would
    // therefore keep asking for more, and it is the total of 25 that ends the filling.
    const { list, events, rig } = makeList({ size: 10, auto: false }, undefined, 60) // list 607 px high
    list.start()
    await flush()
    rig.rowHeight = 20
    let shown = 10
    // Set before the result is reported, because the list measures its rows as a consequence of
    // it.
    rig.rows = shown
    list.refreshSuccess({ list: rows(shown), total: 25 })
    expect(list.options.auto).toBe(true)
    await flush(99)
    expect(events.filter((e) => e.name === 'load')).toHaveLength(0)
    await flush(1)
    expect(events.at(-1)).toMatchObject({ name: 'load', payload: 10 })
    for (const next of [20, 25]) {
      shown = next
      rig.rows = shown
      list.loadSuccess({ list: rows(shown), total: 25 })
      await flush(100)
    }
    // 10 → 20 → 25 rows: two pages asked for, then everything is shown.
    expect(events.filter((e) => e.name === 'load')).toHaveLength(2)
    expect(list.state).toMatchObject({ loadDisabled: true, loadStateText: '没有更多啦~' })
  })

  it('stops filling once the rows are taller than the list', async () => {
    // The three results measure 400, 600 and 800 px against a list of 600. The first two lead to a
    // load and the third does not.
    const { list, events, rig } = makeList({ size: 10, auto: false }, undefined, 67) // 600 px
    list.start()
    await flush()
    rig.rowHeight = 40
    rig.rows = 10 // 400 px
    list.refreshSuccess({ list: rows(10), total: 100 })
    await flush(100)
    rig.rows = 15 // exactly 600 px: not greater than the list, one more page
    list.loadSuccess({ list: rows(15), total: 100 })
    await flush(100)
    rig.rows = 20 // 800 px
    list.loadSuccess({ list: rows(20), total: 100 })
    await flush(1000)
    expect(events.filter((e) => e.name === 'load')).toHaveLength(2)
    expect(list.state.loading).toBe(false)
  })

  it.each([
    // [auto, loads in all: auto on loads the first page itself and then one more to fill]
    [true, 2],
    [false, 1],
  ])('after a short page with auto %s, asks for %d page(s) in all', async (auto, loads) => {
    const { list, names, rig } = makeList({ auto })
    list.start()
    await flush()
    // With auto off the first page has to be asked for by hand. It is then the only load, although
    // the 100 px of rows leave most of the list empty.
    if (!auto) list.load()
    rig.rows = 2 // 100 px in a 567 px list
    list.loadSuccess({ list: rows(2), total: 30 })
    await flush(1000)
    expect(names().filter((n) => n === 'load')).toHaveLength(loads)
    expect(list.options.auto).toBe(auto) // only a short refresh result switches it on
  })

  it('treats a result that is not an array as a failure, and the next end of the list retries', async () => {
    // Captures the log so the complaint about the bad list can be checked.
    const logs = captureLogs()
    const { list, names } = makeList({ auto: false })
    list.load()
    list.loadSuccess({ list: 'oops' as unknown as [], total: 5 })
    expect(list.state).toMatchObject({
      loading: false,
      showPullUp: true,
      loadStateText: '加载失败啦~',
      showEmpty: false,
    })
    expect(logs.records.map((r) => r.values)).toContainEqual(['the list must be a array'])

    // The same check guards a refresh result. A missing list gives the fail text, even though a
    // total of 0 would otherwise mean an empty list.
    list.refreshSuccess({ list: undefined as unknown as [], total: 0 })
    expect(list.state.refreshStateText).toBe('刷新失败~')
    logs.stop()

    // Going from the top to the end makes a fresh arrival there. One load came from the call
    // above, and this arrival brings the second, so a failure does not block loading.
    list.scroll({ scrollTop: 0, scrollHeight: 2000, clientHeight: 480 })
    list.scroll(atEnd)
    expect(names().filter((n) => n === 'load')).toHaveLength(2)
  })

  it('keeps loadDisabled as it was after a failed page', () => {
    const { list } = makeList({ auto: false })
    // Five of five rows blocks loading. The failure that follows changes the footer but must not
    // open the list again.
    list.refreshSuccess({ list: rows(5), total: 5 })
    list.loadFail()
    expect(list.state).toMatchObject({ loadDisabled: true, loadStateText: '加载失败啦~', showPullUp: true })
  })

  it('counts the end of the list once per arrival, and again when the content grew', () => {
    const { list, names } = makeList({ auto: false })
    list.refreshSuccess({ list: rows(10), total: 30 })
    const seen = () => names().filter((n) => n === 'scrolltolower').length
    // The distance is content height less position less visible height: 60 here, then 40, which
    // already counts as the end, then 20, which is still the same arrival.
    list.scroll({ scrollTop: 1460, scrollHeight: 2000, clientHeight: 480 }) // 60 px from the end
    expect(seen()).toBe(0)
    list.scroll({ scrollTop: 1480, scrollHeight: 2000, clientHeight: 480 }) // 40 px: at the end
    list.scroll({ scrollTop: 1500, scrollHeight: 2000, clientHeight: 480 })
    expect(seen()).toBe(1)
    list.loadSuccess({ list: rows(20), total: 30 })
    // 2040 - 1530 - 480 leaves 30 px, so the list never left the end zone. The grown content
    // height is what makes this a new arrival, and each arrival asks for one page.
    list.scroll({ scrollTop: 1530, scrollHeight: 2040, clientHeight: 480 }) // still near the end of more rows
    expect(seen()).toBe(2)
    expect(names().filter((n) => n === 'load')).toHaveLength(2)
  })

  it('hides the empty view when rows arrive by a later page', () => {
    const { list } = makeList({ auto: false })
    list.refreshSuccess({ list: [], total: 0 })
    // An empty first result does not block loading, so a later page can still be asked for and
    // bring rows.
    list.load()
    list.loadSuccess({ list: rows(2), total: 2 })
    expect(list.state).toMatchObject({ showEmpty: false, showPullUp: true, loadStateText: '没有更多啦~' })
  })

  it('stops its timers when the host screen closes', async () => {
    const { list, names } = makeList({ auto: false })
    pull(list, 200)
    list.touchEnd()
    list.refreshSuccess({ list: rows(2), total: 9 })
    list.destroy()
    // Both 800 ms delays would have run out by now. Neither a `refresh` nor the repeated
    // `refreshSuccess` may reach a screen that has closed.
    await flush(5000)
    expect(names()).toEqual(['touchStart', 'touchMove', 'touchEnd', 'refreshSuccess'])
  })
})

describe('withAlpha', () => {
  // Each pair of hex digits becomes one number: 82, 84 and 8a are 130, 132 and 138. In the short
  // form each digit counts double, so f is ff, or 255. A colour name cannot be split that way and
  // comes back unchanged, without the alpha.
  it.each([
    ['#82848a', 0.2, 'rgba(130, 132, 138, 0.2)'],
    ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['red', 0.2, 'red'],
  ])('%s at %d', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected)
  })
})
