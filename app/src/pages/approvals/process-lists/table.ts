import type { AnyMethod } from '@/tool/api/define'
import {
  GetAllProcessItemPageNewMP,
  GetMyProcessItemPageNewMP,
  GetProcessCopytoItemPageNewMP,
  GetProcessQuerenItemPageIngMP,
  GetProcessReadItemPageIngMP,
  type ProcessListReply,
  type ProcessListTotals,
  type SearchSettings,
} from '@/tool/api/workflow'
import { Routes, routes } from '@/tool/route-names'

// The six process lists are one screen with six sets of differences; this table holds them
// all, so that the composable and the view never ask which list they are.

export type ListKind = 'pending' | 'mine' | 'copied' | 'claimRecords' | 'loanRecords' | 'cashier'

/** The request field that carries the selected tab. */
export type StateField = 'readstate' | 'docstate' | 'querenstate'

/** What a tapped row opens: by its `process_type`, or always the claim or the loan detail. */
export type RowTarget = 'byType' | 'claim' | 'loan'

export type RowTable = 'doc_table' | 'doc_table_my' | 'doc_table_copy'

export interface Figure {
  label: string
  field: keyof ProcessListTotals
}

export interface ListDef {
  kind: ListKind
  route: string
  title: string
  /** Tab labels by state code; empty when the list has no tabs. */
  tabs: readonly string[]
  /** Request field of the tab; absent when the list has no tabs. */
  stateField?: StateField
  method: AnyMethod<ProcessListReply<RowTable>>
  rowTable: RowTable
  doctype: '' | '1' | '21'
  /** The keyword and the department come from the search (sent as `keytext`, `organid`). */
  searchFilters: boolean
  figures: readonly Figure[]
  /** Where the search icon leads. */
  searchRoute: string
  opens: RowTarget
  /** "拒绝理由：" is shown on tab 3 ("被拒绝"). */
  showsRefusal: boolean
  /** The route's `type` picks the first tab. */
  typeQuery: boolean
  lockPortrait: boolean
  /** Settings in use while none are stored. */
  defaults: Readonly<SearchSettings>
}

const READ_TABS = ['未受理', '已完成'] as const
const DOC_TABS = ['批阅中', '已通过', '已撤销', '被拒绝'] as const
const QUEREN_TABS = ['未确认', '已确认'] as const

const THREE_FIGURES: readonly Figure[] = [
  { label: '合计金额', field: 'process_zong' },
  { label: '预支金额', field: 'process_yuzhi' },
  { label: '实际发生金额', field: 'process_happen' },
]
const TWO_FIGURES: readonly Figure[] = [
  { label: '计划预支金额', field: 'process_yuzhi' },
  { label: '实际发生金额', field: 'process_happen' },
]

const DEFAULTS: Readonly<SearchSettings> = Object.freeze({ datetype: 1, starttime: '', endtime: '' })

const base = {
  tabs: [] as readonly string[],
  searchFilters: false,
  figures: THREE_FIGURES,
  searchRoute: routes.searchPage(),
  opens: 'byType' as RowTarget,
  showsRefusal: false,
  typeQuery: false,
  lockPortrait: false,
  defaults: DEFAULTS,
}

export const LISTS: Readonly<Record<ListKind, Readonly<ListDef>>> = Object.freeze({
  pending: {
    ...base,
    kind: 'pending',
    route: Routes.pendingList,
    title: '等待审批',
    tabs: READ_TABS,
    stateField: 'readstate',
    method: GetProcessReadItemPageIngMP,
    rowTable: 'doc_table',
    doctype: '',
    lockPortrait: true,
  },
  mine: {
    ...base,
    kind: 'mine',
    route: Routes.myList,
    title: '我发起的',
    tabs: DOC_TABS,
    stateField: 'docstate',
    method: GetMyProcessItemPageNewMP,
    rowTable: 'doc_table_my',
    doctype: '',
    showsRefusal: true,
    typeQuery: true,
  },
  copied: {
    ...base,
    kind: 'copied',
    route: Routes.copiedList,
    title: '抄送我的',
    method: GetProcessCopytoItemPageNewMP,
    rowTable: 'doc_table_copy',
    doctype: '',
  },
  claimRecords: {
    ...base,
    kind: 'claimRecords',
    route: Routes.claimRecords,
    title: '报销记录',
    tabs: DOC_TABS,
    stateField: 'docstate',
    method: GetAllProcessItemPageNewMP,
    rowTable: 'doc_table_my',
    doctype: '1',
    searchFilters: true,
    searchRoute: routes.searchPage({ index: 1 }),
    opens: 'claim',
    showsRefusal: true,
    lockPortrait: true,
  },
  loanRecords: {
    ...base,
    kind: 'loanRecords',
    route: Routes.loanRecords,
    title: '借款记录',
    tabs: DOC_TABS,
    stateField: 'docstate',
    method: GetAllProcessItemPageNewMP,
    rowTable: 'doc_table_my',
    doctype: '21',
    searchFilters: true,
    figures: TWO_FIGURES,
    searchRoute: routes.searchPage({ index: 1 }),
    opens: 'loan',
    showsRefusal: true,
    lockPortrait: true,
  },
  cashier: {
    ...base,
    kind: 'cashier',
    route: Routes.cashierList,
    title: '出纳确认',
    tabs: QUEREN_TABS,
    stateField: 'querenstate',
    method: GetProcessQuerenItemPageIngMP,
    rowTable: 'doc_table',
    doctype: '21',
    figures: TWO_FIGURES,
    opens: 'loan',
    lockPortrait: true,
    defaults: Object.freeze({ ...DEFAULTS, typeid: '' }),
  },
})

/** The tab on which rejected processes show their reason. */
export const REFUSED_TAB = 3

/** Loans carry `process_type` 21. */
export const LOAN_TYPE = 21
