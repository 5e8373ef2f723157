/*
 * Holds a unit, a period and the last answered figures in one reactive state and asks the service
 * again whenever a "search" event replaces the unit and period. On load the unit comes from the
 * stored user, while the year starts from the business clock. Requests read their fields from that
 * state, so it must be updated before request() is called. An answer with a row replaces the
 * account id, figures and pie together; a failure or an answer without a row leaves them as they
 * were.
 */
import { reactive } from 'vue'
import { onLoad } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import type { ChartSeries } from '@/platform/types'
import { useLoadingTail } from '@/pages/pickers/loading'
import { GetVarloAccountReportPageItemForApp, type AccountReport } from '@/tool/api/reports'
import { businessNow } from '@/tool/business-time'
import type { ReportSearch } from '@/tool/events'
import { routes } from '@/tool/route-names'
import { readUser } from '@/tool/session'
import { isNegativeAmount } from '@/tool/util'

// The expense report: one unit's expense account for a year or a month, as a pie and as
// figures. The filter screen hands another unit and period over through "search".

export const SERIES_NAMES = ['扣减', '报销', '余额'] as const
export const OVER_BUDGET = '超预算'

type Figure = number | string

export interface ReportFigures {
  yusuan: Figure
  koujian: Figure
  varlo: Figure
  yue: Figure
}

/** The three slices in their fixed order; a negative balance shows the claims as the whole pie. */
export function chartData(figures: ReportFigures): { series: ChartSeries[]; overBudget: boolean } {
  const overBudget = isNegativeAmount(figures.yue)
  // Text that is no number counts as 0. The fallback also turns the negative zero that
  // Number('-0.00') yields into a plain 0, because -0 is falsy.
  const values = overBudget
    ? [0, 1, 0]
    : [figures.koujian, figures.varlo, figures.yue].map((v) => Number(v) || 0)
  return { series: SERIES_NAMES.map((name, i) => ({ name, value: values[i] })), overBudget }
}

/**
 * Numbers and texts pass unchanged, so '98350.00' keeps its decimals; a missing, null or otherwise
 * typed value becomes 0.
 */
const shown = (v: unknown): Figure => (typeof v === 'number' || typeof v === 'string' ? v : 0)

export function useExpenseReportPage() {
  const s = useScreen()
  const loading = useLoadingTail(s, { text: '', tailMs: 0 })
  const state = reactive({
    unit: { project_id: '' as string | number, project_name: '' },
    /** Four digits as text at first, the filter's number after. */
    year: String(businessNow().getFullYear()) as string | number,
    month: '' as '' | number,
    accountId: '' as string | number,
    figures: { yusuan: 0, koujian: 0, varlo: 0, yue: 0 } as ReportFigures,
    series: [] as ChartSeries[],
    overBudget: false,
  })

  function request(): void {
    loading.show()
    s.call(
      GetVarloAccountReportPageItemForApp,
      { sid: state.unit.project_id, nian: state.year, yue: state.month },
      {
        success(reply) {
          loading.replied()
          // Any level of the answer may be absent; the chain then ends in undefined and the return
          // below keeps the previous figures.
          const row: AccountReport | undefined = reply.Result?.[0]?.DataBase?.data_table?.[0]
          if (!row) return
          state.accountId = row.account_id ?? ''
          state.figures = {
            yusuan: shown(row.yusuan),
            koujian: shown(row.koujian),
            varlo: shown(row.varlo),
            yue: shown(row.yue),
          }
          const chart = chartData(state.figures)
          state.series = chart.series
          state.overBudget = chart.overBudget
        },
        fail: () => loading.failed(),
      },
    )
  }

  onLoad(() => {
    const user = readUser()
    state.unit = { project_id: user?.projectid ?? '', project_name: String(user?.projectname ?? '') }
    s.on('search', (search: ReportSearch) => {
      state.unit = { project_id: search.project.project_id, project_name: search.project.project_name }
      state.year = search.year
      state.month = search.month
      request()
    })
    // Has to follow the assignment of the unit, which it sends as sid; without a stored user that
    // is ''.
    request()
  })

  return {
    state,
    rows: () => [
      { label: '单位名称', value: state.unit.project_name },
      { label: '预算', value: state.figures.yusuan },
      { label: '扣减', value: state.figures.koujian },
      { label: '报销', value: state.figures.varlo },
      { label: '余额', value: state.figures.yue },
    ],
    openFilter(): void {
      s.nav().navigateTo(routes.reportFilter())
    },
    openDetail(): void {
      // Before the first answer the id is '', which the detail page still accepts: it refuses only
      // a query with no id at all.
      s.nav().navigateTo(routes.reportDetail({ id: state.accountId, nian: state.year, yue: state.month }))
    },
  }
}
