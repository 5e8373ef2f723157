import { computed, reactive } from 'vue'
import { app } from '@/frame/handles'
import { onLoad, onShow, onUnload, type Query } from '@/frame/lifecycle'
import { routes } from '@/tool/route-names'
import { useScreen } from '@/frame/screen'
import { platform } from '@/platform'
import { LIST_TEXT_COLOURS, type PagedListResult } from '@/components/scroll-list/paged-list'
import type { ProcessListRow, ProcessListTotals, SearchSettings } from '@/tool/api/workflow'
import { Keys } from '@/tool/keys'
import { log } from '@/tool/log'
import { readRecord, readUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import { buildListRequest } from './request'
import { LISTS, LOAN_TYPE, REFUSED_TAB, type ListDef, type ListKind, type RowTarget } from './table'

// One composable for the six process lists: tabs, paging over the paged list, the summary
// figures, the stored search settings and the row taps. What differs per list comes from
// the table.

/** The paged list's host calls this screen makes. */
export interface PagedListHandle {
  refreshSuccess(result: PagedListResult<ProcessListRow>): void
  loadSuccess(result: PagedListResult<ProcessListRow>): void
  refreshFail(): void
  loadFail(): void
}

export const Delays = Object.freeze({
  /** The paged list's refresh and load are answered this much later. */
  pageRequest: 500,
  /** The loading indicator stays this long after a reply. */
  loadingTail: 500,
})

export const LOADING_TEXT = '加载中'
export const MONEY_UNIT = '元'

/** Where a fetch came from: the paged list's own refresh and load are told when they fail. */
type Origin = 'show' | 'tab' | 'refresh' | 'load'

/** The stored settings, or null when none (or none readable) are stored. */
export function readStoredSettings(): SearchSettings | null {
  const record = readRecord<SearchSettings>(storage.get(Keys.searchDateTypePram))
  if (!record) return null
  if (record.datetype === undefined || record.datetype === null || record.datetype === '') return null
  return record
}

/** A figure as the service sends it, followed by "元"; 0 when missing. */
export function figureText(value: unknown): string {
  const shown = value === undefined || value === null || value === '' ? 0 : value
  return `${String(shown)}${MONEY_UNIT}`
}

/** The detail route a row opens on this list. */
export function rowRoute(opens: RowTarget, row: Pick<ProcessListRow, 'process_id' | 'process_type'>): string {
  const loan = opens === 'loan' || (opens === 'byType' && Number(row.process_type) === LOAN_TYPE)
  return loan ? routes.loanDetail({ id: row.process_id }) : routes.claimDetail({ id: row.process_id })
}

/** The `type` query of the initiated list: a tab of the list, else nothing. */
function tabFromQuery(def: ListDef, value: string | undefined): number | null {
  if (value === undefined || value === '') return null
  const n = Number(decodeURIComponent(value))
  return Number.isInteger(n) && n >= 0 && n < def.tabs.length ? n : null
}

export function useProcessList(kind: ListKind) {
  const def = LISTS[kind]
  const s = useScreen()
  const state = reactive({
    tab: 0,
    pageindex: 0,
    rows: [] as ProcessListRow[],
    total: 0,
    totals: {} as ProcessListTotals,
    settings: { ...def.defaults } as SearchSettings,
    keytext: '',
    organid: '' as string | number,
  })

  let user = readUser()
  let list: PagedListHandle | null = null
  /** A first page that arrived before the view handed over its list. */
  let unsent: PagedListResult<ProcessListRow> | null = null
  /** Bumped by every fetch of a first page: replies of an older round are dropped. */
  let round = 0
  let loadingTails = 0

  onLoad((query: Query) => {
    user = readUser()
    if (def.typeQuery) {
      const tab = tabFromQuery(def, query.type)
      if (tab !== null) state.tab = tab
    }
    if (def.lockPortrait) void platform().orientation.lock('portrait')
  })

  onShow(() => {
    const stored = readStoredSettings()
    if (stored) {
      state.settings = stored
      if (def.searchFilters) {
        state.keytext = String(stored.keytext ?? '')
        state.organid = stored.organid ?? ''
      }
      if (Number(storage.get(Keys.isreload)) === 1) {
        storage.remove(Keys.isreload)
        state.rows = []
      }
    } else {
      state.settings = { ...def.defaults }
    }
    state.pageindex = 0
    fetch('show')
  })

  onUnload(() => {
    // The indicator must not outlive the screen whose reply it was waiting for.
    if (loadingTails > 0) app.$msg.hideLoading()
    if (def.lockPortrait) void platform().orientation.lock('any')
  })

  function fetch(origin: Origin): void {
    if (state.pageindex === 0) round += 1
    const mine = round
    const page = state.pageindex
    const fields = buildListRequest(def, {
      pageindex: page,
      sid: user?.projectid ?? '',
      settings: state.settings,
      tab: state.tab,
      keytext: state.keytext,
      organid: state.organid,
    })
    app.$msg.showLoading(LOADING_TEXT)
    s.call(def.method, fields, {
      success(reply) {
        loadingTails += 1
        s.later(Delays.loadingTail, () => {
          loadingTails -= 1
          app.$msg.hideLoading()
        })
        if (mine !== round) return // a newer first page (tab, show or refresh) is under way
        const record = reply.Result?.[0]
        const rows = (record?.DataBase?.[def.rowTable] ?? []) as ProcessListRow[]
        state.total = Number(record?.total ?? 0) || 0
        state.rows = page === 0 ? [...rows] : [...state.rows, ...rows]
        const result = { list: state.rows, total: state.total }
        if (page === 0) {
          if (list) list.refreshSuccess(result)
          else unsent = result
        } else {
          list?.loadSuccess(result)
        }
        state.totals = record?.DataBase?.doc_total?.[0] ?? {}
      },
      fail() {
        if (mine !== round) return
        // The rows stay; the paged list stops spinning so that the user can try again.
        if (origin === 'load') {
          state.pageindex = Math.max(0, page - 1)
          list?.loadFail()
        } else if (origin === 'refresh') {
          list?.refreshFail()
        }
      },
    })
  }

  return {
    def,
    state,
    tabs: def.tabs,
    /** The option record of the paged list, made once. */
    listOption: Object.freeze({ size: 10, auto: false, ...LIST_TEXT_COLOURS }),
    figures: computed(() =>
      def.figures.map((f) => ({ label: f.label, text: figureText(state.totals[f.field]) })),
    ),
    showRefusal: computed(() => def.showsRefusal && state.tab === REFUSED_TAB),

    /** The view hands over its paged list once mounted. */
    bindList(handle: PagedListHandle | null): void {
      list = handle
      if (handle && unsent) {
        handle.refreshSuccess(unsent)
        unsent = null
      }
    },

    selectTab(tab: number): void {
      if (tab < 0 || tab >= def.tabs.length) return
      state.tab = tab
      state.pageindex = 0
      state.rows = []
      fetch('tab')
    },

    onRefresh(): void {
      s.later(Delays.pageRequest, () => {
        state.pageindex = 0
        fetch('refresh')
      })
    },

    onLoadMore(): void {
      s.later(Delays.pageRequest, () => {
        state.pageindex += 1
        fetch('load')
      })
    },

    openRow(row: ProcessListRow): void {
      const url = rowRoute(def.opens, row)
      log.debug('process-list:open', def.kind, url)
      s.nav().navigateTo(url)
    },

    openSearch(): void {
      s.nav().navigateTo(def.searchRoute)
    },
  }
}

export type ProcessListPage = ReturnType<typeof useProcessList>
