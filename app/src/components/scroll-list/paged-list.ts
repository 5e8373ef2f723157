import { log } from '@/tool/log'

// The paged list's behaviour without a DOM: options, state, the host calls, the gestures and
// the three timers. The view (scroll-list.vue) feeds it touches, scrolls and measurements and
// draws its state; screen tests drive it directly under fake timers.

export interface PagedListOptions {
  /** Page size of the host; handed back with `load` and `refresh`. */
  size: number
  /** Load the first page once placed, and keep loading while the rows do not fill the list. */
  auto: boolean
  /** Fixed height in design units (750 to the screen width); absent: down to the window's bottom. */
  height?: number
  disabled: boolean
  /** Picture of the empty view; empty means the built-in one. */
  emptyImage: string
  /** Design units taken off the bottom of the list's height. */
  offsetBottom: number
  /** Finger travel to indicator travel. */
  pullDownSpeed: number
  /** Px from the end of the content at which the list counts as scrolled to its end. */
  lowerThreshold: number
  /** Indicator travel (px) at which a release refreshes; also the most it travels. */
  refresherThreshold: number
  refreshDelayed: number
  refreshFinishDelayed: number
  safeArea: boolean
  emptyTextColor: string
  loadTextColor: string
  loadIconColor: string
  refresherTextColor: string
  refresherIconColor: string
  emptyText: string
  loadingText: string
  loadFailText: string
  noMoreText: string
  refreshingText: string
  refreshFailText: string
  refreshSuccessText: string
  pulldownText: string
  pulldownFinishText: string
}

/** Texts of the list (empty text, footer, pull indicator) that pass 4.5:1 on the app's backgrounds. */
export const LIST_TEXT_COLOURS = Object.freeze({
  emptyTextColor: '#646566',
  loadTextColor: '#646566',
  loadIconColor: '#646566',
  refresherTextColor: '#646566',
  refresherIconColor: '#646566',
})

export const PAGED_LIST_DEFAULTS: Readonly<PagedListOptions> = Object.freeze({
  size: 15,
  auto: true,
  height: undefined,
  disabled: false,
  emptyImage: '',
  offsetBottom: 0,
  pullDownSpeed: 0.5,
  lowerThreshold: 40,
  refresherThreshold: 80,
  refreshDelayed: 800,
  refreshFinishDelayed: 800,
  safeArea: false,
  emptyTextColor: '#82848a',
  loadTextColor: '#82848a',
  loadIconColor: '#82848a',
  refresherTextColor: '#82848a',
  refresherIconColor: '#82848a',
  emptyText: '暂无数据~',
  loadingText: '正在加载中...',
  loadFailText: '加载失败啦~',
  noMoreText: '没有更多啦~',
  refreshingText: '正在刷新~',
  refreshFailText: '刷新失败~',
  refreshSuccessText: '刷新成功~',
  pulldownText: '下拉刷新~',
  pulldownFinishText: '松开刷新~',
})

/** Shallow merge: every field the host sets (not undefined) replaces the default. */
export function mergeOptions(option?: Partial<PagedListOptions> | null): PagedListOptions {
  const merged: PagedListOptions = { ...PAGED_LIST_DEFAULTS }
  if (option && typeof option === 'object') {
    for (const [name, value] of Object.entries(option)) {
      if (value !== undefined) (merged as unknown as Record<string, unknown>)[name] = value
    }
  }
  return merged
}

export interface PagedListState {
  loading: boolean
  loadDisabled: boolean
  refreshing: boolean
  pulldowning: boolean
  pullDownHeight: number
  showPullDown: boolean
  showPullUp: boolean
  showEmpty: boolean
  currentScrollTop: number
  currentTouchStartY: number | null
  scrollViewTop: number
  scrollViewHeight: number
  loadStateText: string
  refreshStateText: string
  emptyText: string
}

export function initialPagedListState(): PagedListState {
  return {
    loading: false,
    loadDisabled: false,
    refreshing: false,
    pulldowning: false,
    pullDownHeight: 0,
    showPullDown: false,
    showPullUp: false,
    showEmpty: false,
    currentScrollTop: 0,
    currentTouchStartY: null,
    scrollViewTop: -1,
    scrollViewHeight: 0,
    // Differs on purpose from the `loadingText` option, which replaces it at the first load.
    loadStateText: '正在加载中~',
    refreshStateText: '下拉刷新~',
    emptyText: '暂无数据~',
  }
}

/** What hosts hand back: every row now shown (accumulated) and the service-side count. */
export interface PagedListResult<Row = unknown> {
  list: Row[]
  total: number
}

export type PagedListEvent =
  | 'load'
  | 'refresh'
  | 'loadSuccess'
  | 'loadFail'
  | 'refreshSuccess'
  | 'refreshError'
  | 'refreshStop'
  | 'scroll'
  | 'scrolltolower'
  | 'touchStart'
  | 'touchMove'
  | 'touchEnd'

export const PAGED_LIST_EVENTS: readonly PagedListEvent[] = [
  'load',
  'refresh',
  'loadSuccess',
  'loadFail',
  'refreshSuccess',
  'refreshError',
  'refreshStop',
  'scroll',
  'scrolltolower',
  'touchStart',
  'touchMove',
  'touchEnd',
]

export interface ScrollDetails {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export interface VisibilityObserver {
  disconnect(): void
}

export interface PagedListEnv {
  emit(event: PagedListEvent, payload?: unknown): void
  /** System information in px. */
  system(): { windowWidth: number; windowHeight: number; safeAreaBottom: number }
  /** The list's top from the window's top, answered later; null when it cannot be measured. */
  measureListTop(): Promise<number | null>
  /** Height of the rows area, answered later. */
  measureRowsHeight(): Promise<number | null>
  /** Watch the list's own place; every report gives its observed top. */
  observeVisibility(
    options: { thresholds: number[]; topMargin: number },
    report: (top: number) => void,
  ): VisibilityObserver
}

export const AUTO_FILL_DELAY = 100
const LIST_NOT_ARRAY = 'the list must be a array'

export class PagedList {
  readonly options: PagedListOptions
  readonly state: PagedListState
  private readonly env: PagedListEnv
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private observer: VisibilityObserver | null = null
  private windowHeight = 0
  private windowWidth = 0
  private safeAreaBottom = 0
  private inLowerZone = false
  private lastScrollHeight = -1
  private destroyed = false

  /**
   * Options are merged here, when the control is first shown. `wrap` lets the view make the
   * options and the state reactive (Vue's `reactive`); the logic mutates the wrapped records.
   */
  constructor(
    env: PagedListEnv,
    option?: Partial<PagedListOptions> | null,
    wrap: <T extends object>(o: T) => T = (o) => o,
  ) {
    this.env = env
    this.options = wrap(mergeOptions(option))
    this.state = wrap(initialPagedListState())
    this.state.emptyText = this.options.emptyText
    this.state.refreshStateText = this.options.pulldownText
    const facts = env.system()
    this.windowHeight = facts.windowHeight
    this.windowWidth = facts.windowWidth
    this.safeAreaBottom = facts.safeAreaBottom
  }

  /** Measure the list's place; the first load follows when `auto` is on. */
  start(): void {
    void this.env.measureListTop().then((top) => {
      if (this.destroyed) return
      if (typeof top === 'number' && Number.isFinite(top)) this.setScrollViewTop(top)
      if (this.options.auto) this.load()
    })
  }

  /** The host screen closes: timers and the observer end with it. */
  destroy(): void {
    this.destroyed = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.observer?.disconnect()
    this.observer = null
  }

  // -- measures ----------------------------------------------------------------------------

  /** Design units to px for this window. */
  px(units: number): number {
    return (units * this.windowWidth) / 750
  }

  /** The list's drawn height in px. */
  get listHeight(): number {
    return Math.max(0, this.state.scrollViewHeight - this.px(this.options.offsetBottom))
  }

  /** Bottom inset kept free for the device's safe area. */
  get bottomInset(): number {
    return this.options.safeArea ? this.safeAreaBottom : 0
  }

  setScrollViewTop(top: number): void {
    if (top === this.state.scrollViewTop) return
    this.state.scrollViewTop = top
    const height = this.options.height
    this.state.scrollViewHeight =
      typeof height === 'number' && Number.isFinite(height) ? this.px(height) : this.windowHeight - top
    this.observer?.disconnect()
    this.observer = this.env.observeVisibility({ thresholds: [0, 0.5, 1], topMargin: -top }, (observed) => {
      if (!this.destroyed) this.setScrollViewTop(observed)
    })
  }

  // -- host calls ----------------------------------------------------------------------------

  /** Start a refresh without a gesture. */
  refresh(): void {
    const s = this.state
    if (s.pullDownHeight === this.options.refresherThreshold) {
      // Released at the threshold: the indicator shows the refresh, the footer steps aside.
      s.loading = false
      s.showPullUp = false
    } else {
      s.loading = true
      s.showEmpty = false
      s.showPullUp = true
      s.loadStateText = this.options.refreshingText
    }
    s.refreshing = true
    s.refreshStateText = this.options.refreshingText
    this.later(this.options.refreshDelayed, () => this.env.emit('refresh', this.options.size))
  }

  refreshSuccess(result?: Partial<PagedListResult> | null): void {
    const list = result?.list
    if (!Array.isArray(list)) {
      log.debug('paged-list:refreshSuccess', LIST_NOT_ARRAY)
      this.refreshFail()
      return
    }
    const s = this.state
    const o = this.options
    const total = Number(result?.total)
    if (list.length > 0) {
      if (list.length >= total) {
        s.loadDisabled = true
        s.loadStateText = o.noMoreText
      } else {
        s.loadDisabled = false
        s.loadStateText = o.loadingText
        o.auto = true // stays on for the life of the control
        this.autoFillCheck()
      }
      s.showEmpty = false
      s.showPullUp = true
    } else {
      s.showPullUp = false
      s.showEmpty = true
      s.loadStateText = o.noMoreText
    }
    s.loading = false
    s.refreshing = false
    s.pulldowning = false
    s.refreshStateText = o.refreshSuccessText
    this.env.emit('refreshSuccess', list)
    this.later(o.refreshFinishDelayed, () => {
      s.pullDownHeight = 0
      s.showPullDown = false
      this.env.emit('refreshSuccess')
    })
  }

  refreshFail(): void {
    const s = this.state
    s.loadStateText = this.options.refreshFailText
    s.refreshStateText = this.options.refreshFailText
    s.loading = false
    s.refreshing = false
    s.pulldowning = false
    s.showPullUp = true
    this.later(this.options.refreshFinishDelayed, () => {
      s.pullDownHeight = 0
      s.showPullDown = false
      this.env.emit('refreshError')
    })
  }

  /** Ask the host for the next page unless something blocks it. */
  load(): void {
    const s = this.state
    if (this.options.disabled || s.loading || s.loadDisabled) return
    s.loading = true
    s.loadStateText = this.options.loadingText
    s.showPullUp = true
    this.env.emit('load', this.options.size)
  }

  loadSuccess(result?: Partial<PagedListResult> | null): void {
    const list = result?.list
    if (!Array.isArray(list)) {
      log.debug('paged-list:loadSuccess', LIST_NOT_ARRAY)
      this.loadFail()
      return
    }
    const s = this.state
    const o = this.options
    if (list.length > 0) {
      if (list.length >= Number(result?.total)) {
        s.loadDisabled = true
        s.loadStateText = o.noMoreText
      } else {
        s.loadStateText = o.loadingText
        this.autoFillCheck()
      }
      // Rows are shown now; an empty view left from an earlier empty result must not stay.
      s.showEmpty = false
      s.showPullUp = true
    } else {
      s.showPullUp = false
      s.showEmpty = true
    }
    s.loading = false
    this.env.emit('loadSuccess', list)
  }

  loadFail(): void {
    const s = this.state
    s.loading = false
    s.showEmpty = false
    s.showPullUp = true
    s.loadStateText = this.options.loadFailText
    this.env.emit('loadFail')
  }

  // -- gestures and scrolling ------------------------------------------------------------------

  touchStart(y: number, event?: unknown): void {
    if (this.options.disabled) return
    this.state.currentTouchStartY = y
    this.env.emit('touchStart', event)
  }

  /** Returns true while the finger pulls the indicator (the view then keeps the page still). */
  touchMove(y: number, event?: unknown): boolean {
    const s = this.state
    if (this.options.disabled || s.currentTouchStartY === null) return false
    if (s.currentScrollTop > 0 || y < s.currentTouchStartY) return s.pulldowning
    const threshold = this.options.refresherThreshold
    s.pulldowning = true
    s.showPullDown = true
    const travel = (y - s.currentTouchStartY) * this.options.pullDownSpeed
    s.pullDownHeight = Math.min(travel, threshold)
    s.refreshStateText =
      s.pullDownHeight >= threshold ? this.options.pulldownFinishText : this.options.pulldownText
    this.env.emit('touchMove', event)
    return true
  }

  touchEnd(event?: unknown): void {
    if (this.options.disabled) return
    const s = this.state
    if (s.pullDownHeight < this.options.refresherThreshold) {
      s.pulldowning = false
      s.pullDownHeight = 0
      s.showPullDown = false
      this.env.emit('refreshStop')
    } else {
      this.refresh()
    }
    this.env.emit('touchEnd', event)
  }

  scroll(details: ScrollDetails): void {
    this.state.currentScrollTop = details.scrollTop
    this.env.emit('scroll', details)
    const inZone =
      details.scrollHeight - details.scrollTop - details.clientHeight <= this.options.lowerThreshold
    // The end counts once per arrival; grown content (a new page) makes it count again.
    const arrived = inZone && (!this.inLowerZone || details.scrollHeight !== this.lastScrollHeight)
    this.inLowerZone = inZone
    this.lastScrollHeight = details.scrollHeight
    if (arrived) {
      this.env.emit('scrolltolower', details)
      this.load()
    }
  }

  // -- internals ------------------------------------------------------------------------------

  /** 100 ms after a result, once its rows are drawn: load more while they do not fill the list. */
  private autoFillCheck(): void {
    if (!this.options.auto) return
    this.later(AUTO_FILL_DELAY, () => {
      void this.env.measureRowsHeight().then((height) => {
        if (this.destroyed || typeof height !== 'number') return
        if (height <= this.state.scrollViewHeight) this.load()
      })
    })
  }

  private later(ms: number, step: () => void): void {
    if (this.destroyed) return
    const t = setTimeout(() => {
      this.timers.delete(t)
      step()
    }, ms)
    this.timers.add(t)
  }
}

/** "#rgb" or "#rrggbb" at the given opacity, for the ring's faint part. */
export function withAlpha(color: string, alpha: number): string {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())
  if (!m) return color
  let hex = m[1]
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c)
  const n = parseInt(hex, 16)
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`
}
