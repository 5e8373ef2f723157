import { reactive } from 'vue'
import { onLoad, type Query } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import type { PagedListResult } from '@/components/scroll-list/paged-list'
import { useLoadingTail, queryValue } from '@/pages/pickers/loading'
import { GetVarloAccountRecordsPageItemForApp, type AccountRecord } from '@/tool/api/reports'

// The movements of one expense account for the report's period, page by page over the
// paged list. The service counts pages from 0.

export const PAGE_SIZE = 20
/** The paged list's refresh and load are answered this much later. */
export const PAGE_DELAY_MS = 500

export interface DetailListHandle {
  refreshSuccess(result: PagedListResult<AccountRecord>): void
  loadSuccess(result: PagedListResult<AccountRecord>): void
  refreshFail(): void
  loadFail(): void
}

/** Kind 1 (money coming in) is green, every other kind red. */
export const isIncoming = (row: AccountRecord) => Number(row.happen_type) === 1

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The five lines of a row, as received. */
export function rowLines(row: AccountRecord): Array<{ label: string; value: string }> {
  return [
    { label: '操作类型：', value: text(row.happen_type_name) },
    { label: '发生金额：', value: text(row.happen_jine) },
    { label: '账户余额：', value: text(row.remain_jine) },
    { label: '操作时间：', value: text(row.record_date) },
    { label: '备注：', value: text(row.memo) },
  ]
}

/** "" stays "", a month's digits travel as its number. */
function monthOf(value: string): '' | number {
  return /^\d{1,2}$/.test(value) ? Number(value) : ''
}

export function useReportDetailPage() {
  const s = useScreen()
  const loading = useLoadingTail(s, { text: '', tailMs: 0 })
  const state = reactive({
    id: '' as string,
    nian: '' as string,
    yue: '' as '' | number,
    pageindex: 0,
    rows: [] as AccountRecord[],
    total: 0,
  })
  let list: DetailListHandle | null = null
  let unsent: PagedListResult<AccountRecord> | null = null
  /** Bumped by every first page: a reply of an older round is dropped. */
  let round = 0

  function fetch(origin: 'open' | 'refresh' | 'load'): void {
    if (state.pageindex === 0) round += 1
    const mine = round
    const page = state.pageindex
    loading.show()
    s.call(
      GetVarloAccountRecordsPageItemForApp,
      { pageindex: page, pagesize: PAGE_SIZE, id: state.id, typeid: '', nian: state.nian, yue: state.yue },
      {
        success(reply) {
          loading.replied()
          if (mine !== round) return
          const record = reply.Result?.[0]
          const rows = Array.isArray(record?.DataBase?.data_table) ? record.DataBase.data_table : []
          state.total = Number(record?.total ?? 0) || 0
          state.rows = page === 0 ? [...rows] : [...state.rows, ...rows]
          const result = { list: state.rows, total: state.total }
          if (page > 0) list?.loadSuccess(result)
          else if (list) list.refreshSuccess(result)
          else unsent = result
        },
        fail() {
          loading.failed()
          if (mine !== round) return
          // The rows stay; the list stops spinning so that the next scroll or pull tries again.
          if (origin === 'load') {
            state.pageindex = Math.max(0, page - 1)
            list?.loadFail()
          } else if (origin === 'refresh') {
            list?.refreshFail()
          }
        },
      },
    )
  }

  onLoad((query: Query) => {
    if (query.id === undefined) return
    state.id = queryValue(query, 'id')
    state.nian = queryValue(query, 'nian')
    state.yue = monthOf(queryValue(query, 'yue'))
    state.pageindex = 0
    fetch('open')
  })

  return {
    state,
    listOption: Object.freeze({ size: PAGE_SIZE, auto: false }),
    bindList(handle: DetailListHandle | null): void {
      list = handle
      if (handle && unsent) {
        handle.refreshSuccess(unsent)
        unsent = null
      }
    },
    onRefresh(): void {
      s.later(PAGE_DELAY_MS, () => {
        state.pageindex = 0
        fetch('refresh')
      })
    },
    onLoadMore(): void {
      s.later(PAGE_DELAY_MS, () => {
        state.pageindex += 1
        fetch('load')
      })
    },
  }
}
