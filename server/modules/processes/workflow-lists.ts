/*
 * Turns the request parameters of the list screens into a scope (whose processes) and a filter
 * (which of them), and answers one page with the totals of the whole filter. Each handler reads
 * its own tab or rights, builds the filter with `filterOf` and passes both to `answer`, which
 * pages, queries and shapes the rows. Parameters are checked on the way, so a bad one fails before
 * the query. The filter takes its tenant from the signed-in staff record, not from the parameters.
 */
import * as contract from '../../../contract'
import { Codes, fail } from '../../lib/errors'
import { calendarDate, daysInMonth, formatDate, wallClock, type WallClock } from '../../lib/time'
import { serve, type MethodDef } from '../../plugins/envelope'
import { absolute, type Services } from '../../services'
import type { ListFilter, ListRow, ListScope, WorkflowRepository } from './workflow-repository'
import { hasModule, KIND, kindName, MODULE, QUEREN_TEXT, STATE, STATE_TEXT } from './workflow-shared'

// The five process lists. They share their filter (period, kind, keyword, department, project
// type) and paging; they differ in whose processes they show and in their tabs.

const MAX_PAGE_SIZE = 100

// Months are 0-based here; the calendar helpers count them from 1.
const dateText = (y: number, m: number, d: number) => calendarDate(y, m + 1, d)

/** The last day of month `m` (0-based, may overflow into other years). */
const lastDay = (y: number, m: number) => daysInMonth(y, m + 1)

/** `months` months before today, on the same day or the last day of a shorter month. */
function monthsBack(today: WallClock, months: number): string {
  const y = today.year
  // May go below 0 and then means a month of an earlier year: January minus 3 gives -3, October of
  // the year before. The day is cut to fit, so one month before 31 May is 30 April.
  const m = today.month - 1 - months
  return dateText(y, m, Math.min(today.day, lastDay(y, m)))
}

/**
 * A blank date is undefined, which leaves that side of the period open.
 */
function customDate(text: string | undefined, field: string): string | undefined {
  const t = (text ?? '').trim()
  if (!t) return undefined
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2})?)?$/.exec(t)
  // The date is rebuilt and compared with what was sent, because the pattern alone lets impossible
  // days through: 2023-02-30 rolls over to 2023-03-01, differs, and is refused. A time of day may
  // follow, but the result keeps just the date.
  const valid = m && dateText(Number(m[1]), Number(m[2]) - 1, Number(m[3])) === `${m[1]}-${m[2]}-${m[3]}`
  if (!valid) fail(Codes.badRequest, `参数错误：${field} 应为日期 yyyy-MM-dd`)
  return t.slice(0, 10)
}

/**
 * The filing dates a period code covers, relative to today in the business zone: 1 the last week,
 * 2 month, 3 three months, 4 year; 6 this month, 7 this quarter, 8 this year; 5 and 9 the
 * custom dates; none (or 0) every date.
 */
export function periodRange(
  code: string | number | undefined,
  nowMs: number,
  start?: string,
  end?: string,
): { from?: string; to?: string } {
  const text = String(code ?? '').trim()
  if (text === '' || text === '0') return {}
  if (!/^[1-9]$/.test(text)) fail(Codes.badRequest, '参数错误：datetype 应为 1 至 9')
  const today = wallClock(nowMs)
  const y = today.year
  const m = today.month - 1
  const todayText = formatDate(nowMs)
  switch (Number(text)) {
    // The day may drop to 0 or below and rolls into the month before: 3 March 2023 gives 24
    // February. Both ends are inclusive, so this spans eight calendar dates.
    case 1:
      return { from: dateText(y, m, today.day - 7), to: todayText }
    case 2:
      return { from: monthsBack(today, 1), to: todayText }
    case 3:
      return { from: monthsBack(today, 3), to: todayText }
    case 4:
      return { from: monthsBack(today, 12), to: todayText }
    case 6:
      // The calendar periods run to their last day, not to today.
      return { from: dateText(y, m, 1), to: dateText(y, m, lastDay(y, m)) }
    case 7: {
      // The first month of the quarter: in May `m` is 4, 4 % 3 is 1, so `first` is 3 and the range
      // is 1 April to 30 June. `first + 2` is at most 11, so the year never changes.
      const first = m - (m % 3)
      return { from: dateText(y, first, 1), to: dateText(y, first + 2, lastDay(y, first + 2)) }
    }
    case 8:
      return { from: dateText(y, 0, 1), to: dateText(y, 11, 31) }
    // Codes 5 and 9 are the ones left for this branch, since the pattern above admits a single
    // digit from 1 to 9. Zero-padded dates compare correctly as text, and equal dates are allowed
    // and mean one day.
    default: {
      const from = customDate(start, 'startdate')
      const to = customDate(end, 'enddate')
      if (from && to && from > to) fail(Codes.badRequest, '开始时间不能大于结束时间')
      return { from, to }
    }
  }
}

/**
 * Number and text forms are compared as text, so both are accepted. Blank gives undefined, which
 * adds no condition on the kind.
 */
function kindOf(doctype: string | number | undefined): number | undefined {
  const t = String(doctype ?? '').trim()
  if (t === '') return undefined
  if (t === String(KIND.claim)) return KIND.claim
  if (t === String(KIND.loan)) return KIND.loan
  fail(Codes.badRequest, '参数错误：doctype 应为 ""、"1" 或 "21"')
}

/** A tab value: one of `allowed`, or `fallback` when not sent. */
function tabOf<T extends number | undefined>(
  value: string | number | undefined,
  field: string,
  allowed: number[],
  fallback: T,
): number | T {
  const t = String(value ?? '').trim()
  // Must precede the conversion: `Number('')` is 0 and would pass as tab 0.
  if (t === '') return fallback
  const n = Number(t)
  // The pattern refuses spellings such as "1.0" or "01", which `Number` would turn into an allowed
  // value.
  if (!/^\d$/.test(t) || !allowed.includes(n))
    fail(Codes.badRequest, `参数错误：${field} 应为 ${allowed.join('、')}`)
  return n
}

/** The tabs of the initiated and record lists, by their order on screen. */
const DOCSTATE_TO_STATE = [STATE.open, STATE.approved, STATE.revoked, STATE.rejected]

/** The states a `docstate` tab shows; without a tab, every state. */
function statesOfTab(docstate: string | number | undefined): number[] | undefined {
  const tab = tabOf(docstate, 'docstate', [0, 1, 2, 3], undefined)
  // Compared with undefined because tab 0 is a real tab; a plain truth test would show every state
  // for it. The tab is the index into the array, so tab 2 gives revoked and tab 3 rejected.
  return tab === undefined ? undefined : [DOCSTATE_TO_STATE[tab]]
}

const listChecks = {
  startdate: { max: 30 },
  enddate: { max: 30 },
  keytext: { max: 100 },
  typeid: { max: 20 },
}

type ListParams = {
  pageindex?: number
  pagesize?: number
  startdate?: string
  enddate?: string
  datetype?: string | number
  doctype?: string | number
  keytext?: string
  organid?: string
  typeid?: string
}

export function listMethods(svc: Services, repo: WorkflowRepository): MethodDef<any>[] {
  const filterOf = (custid: number, p: ListParams, states?: number[]): ListFilter => {
    const organ = (p.organid ?? '').trim()
    // Fifteen digits stay within the integers a number holds exactly, so the conversion below
    // loses nothing. "0" is a filter on department 0; only a blank turns the filter off.
    if (organ && !/^\d{1,15}$/.test(organ)) fail(Codes.badRequest, '参数错误：organid 应为编号')
    const type = (p.typeid ?? '').trim()
    if (type && !/^\d{1,15}$/.test(type)) fail(Codes.badRequest, '参数错误：typeid 应为编号')
    // The period becomes fixed dates here. The repository's cache key is made from this filter, so
    // a relative period gets a new key when its dates move.
    return {
      custid,
      ...periodRange(p.datetype, svc.now(), p.startdate, p.enddate),
      kind: kindOf(p.doctype),
      states,
      keytext: (p.keytext ?? '').trim(),
      organid: organ ? Number(organ) : null,
      typeid: type,
    }
  }

  const page = (p: ListParams) => {
    // The offset uses the limited size, so pages stay adjacent: `pagesize` 500 with `pageindex` 2
    // reads 100 rows from offset 200. A size of 0 or less becomes 1.
    const size = Math.min(Math.max(p.pagesize ?? 10, 1), MAX_PAGE_SIZE)
    if ((p.pageindex ?? 0) < 0) fail(Codes.badRequest, '参数错误：pageindex 不能为负数')
    return { offset: (p.pageindex ?? 0) * size, limit: size }
  }

  const rowOf = (origin: string, r: ListRow, cashier = false) => {
    // `refuse_suggest` is null where no step was refused. Rows in other states than rejected and
    // revoked carry no reason.
    const reason =
      r.process_state === STATE.rejected
        ? (r.refuse_suggest ?? '')
        : r.process_state === STATE.revoked
          ? r.revoke_suggest
          : ''
    // An empty `finish_date` falls back to the filing date. The cashier list holds approved loans
    // alone, so its state text tells whether the loan is confirmed. `my_read_id` is filled for the
    // pending list; elsewhere `read_id` is 0.
    return {
      process_id: r.process_id,
      process_type: r.process_type,
      building_name: `${r.staff_name}的${kindName(r.process_type)}`,
      process_finishDate: (r.finish_date || r.record_date).slice(0, 10),
      record_organName: r.organ_name,
      record_date: r.record_date,
      read_suggest: reason,
      staff_head_url: absolute(origin, r.head_url),
      staff_name: r.staff_name,
      process_state: r.process_state,
      process_state_display: cashier
        ? QUEREN_TEXT[r.queren_state ? 1 : 0]
        : (STATE_TEXT[r.process_state] ?? ''),
      process_queren_state: r.queren_state,
      process_zong: r.process_zong,
      process_yuzhi: r.process_yuzhi,
      process_happen: r.process_happen,
      process_xmmc_display: r.process_xmmc_display,
      read_id: r.my_read_id ?? 0,
    }
  }

  const answer = async (
    origin: string,
    table: string,
    scope: ListScope,
    filter: ListFilter,
    p: ListParams,
  ) => {
    const { offset, limit } = page(p)
    // `total` and `sums` cover the whole filter, while `rows` is one page of it.
    const { rows, total, sums } = await repo.list(scope, filter, offset, limit)
    const cashier = scope.kind === 'cashier'
    return {
      Result: [
        { total, DataBase: { [table]: rows.map((r) => rowOf(origin, r, cashier)), doc_total: [sums] } },
      ],
      TotalNum: total,
    }
  }

  return [
    serve(contract.workflow.GetProcessReadItemPageIngMP, {
      checks: listChecks,
      handle({ params, staff, origin }) {
        // Tab 0, also the default, lists open processes waiting for the caller; tab 1 those where
        // the caller agreed, refused or transferred.
        const done = tabOf(params.readstate, 'readstate', [0, 1], 0) === 1
        return answer(
          origin,
          'doc_table',
          { kind: 'pending', staffId: staff.staff_id, done },
          filterOf(staff.custid, params),
          params,
        )
      },
    }),

    serve(contract.workflow.GetMyProcessItemPageNewMP, {
      checks: listChecks,
      handle({ params, staff, origin }) {
        const states = statesOfTab(params.docstate)
        return answer(
          origin,
          'doc_table_my',
          { kind: 'mine', staffId: staff.staff_id },
          filterOf(staff.custid, params, states),
          params,
        )
      },
    }),

    serve(contract.workflow.GetProcessCopytoItemPageNewMP, {
      checks: listChecks,
      handle({ params, staff, origin }) {
        return answer(
          origin,
          'doc_table_copy',
          { kind: 'copy', staffId: staff.staff_id },
          filterOf(staff.custid, params),
          params,
        )
      },
    }),

    serve(contract.workflow.GetAllProcessItemPageNewMP, {
      checks: { ...listChecks, organid: { max: 20 } },
      handle({ params, staff, origin }) {
        const states = statesOfTab(params.docstate)
        const filter = filterOf(staff.custid, params, states)
        const rights = [
          [KIND.claim, MODULE.claimRecords],
          [KIND.loan, MODULE.loanRecords],
        ] as const
        // Keeps the kinds that are both asked for and permitted. Without `doctype`, a caller
        // holding just the claim right gets claims; asking for loans with that right leaves
        // nothing.
        const kinds = rights
          .filter(
            ([kind, module]) =>
              (filter.kind === undefined || filter.kind === kind) && hasModule(staff.modules, module),
          )
          .map(([kind]) => kind)
        // An empty list of kinds would match no rows and look like an empty result, so the missing
        // right is reported instead.
        if (kinds.length === 0) {
          fail(
            Codes.forbidden,
            filter.kind === KIND.loan
              ? '没有查看借款记录的权限'
              : filter.kind === KIND.claim
                ? '没有查看报销记录的权限'
                : '没有查看记录的权限',
          )
        }
        return answer(origin, 'doc_table_my', { kind: 'all', kinds }, filter, params)
      },
    }),

    serve(contract.workflow.GetProcessQuerenItemPageIngMP, {
      checks: listChecks,
      handle({ params, staff, origin }) {
        if (!hasModule(staff.modules, MODULE.cashier)) fail(Codes.forbidden, '没有出纳确认的权限')
        const confirmed = tabOf(params.querenstate, 'querenstate', [0, 1], 0) === 1
        // The scope already limits the list to approved loans, so a `doctype` of claims gives an
        // empty page, not an error.
        return answer(
          origin,
          'doc_table',
          { kind: 'cashier', confirmed },
          filterOf(staff.custid, params),
          params,
        )
      },
    }),
  ]
}
