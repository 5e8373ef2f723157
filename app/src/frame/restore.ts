import type { Query } from './lifecycle'
import { parseUrl } from './lifecycle'
import { Routes } from '@/tool/route-names'

// Where a screen naturally comes from, for an address opened without the screens that led to
// it (a link, a typed address, a reload whose history entry does not list them). A reload on
// an entry this app wrote restores the screens below exactly as they were (the page stack
// keeps them in the entry); this table is the fallback, so that back never strands the user.
//
// A screen not named here sits on Home, the areas of the Mine tab on Mine, and the sign-in
// screens on nothing (they are opened by relaunching; the sign-in screen ends a session when
// it loads, so it must never be put under another screen).

type Parent = string | ((query: Query) => string) | null

const pick = (query: Query, key: string) => {
  const value = query[key]
  return value === undefined ? '' : `${key}=${value}`
}

/** The detail a decision page was opened from: the loan detail for a loan, else the claim's. */
const detailOf = (query: Query) => {
  const route = query.shenpi_type === '2' ? Routes.loanDetail : Routes.claimDetail
  const id = pick(query, 'id')
  return id ? `${route}?${id}` : Routes.home
}

/** The form a picker works for: the loan form where the query says 21, else the claim form. */
const formOf = (query: Query) => (query.type === '21' ? Routes.loanForm : Routes.claimForm)
/** The department list an approver or copy picker was opened from. */
const departmentsOf = (type: string) => () => `${Routes.selDepartment}?type=${type}`

const PARENTS: Readonly<Record<string, Parent>> = {
  [Routes.selDepartment]: (q) => (q.seltype !== undefined ? Routes.searchPage : Routes.claimForm),
  [Routes.selApprover]: departmentsOf('0'),
  [Routes.selCopy]: departmentsOf('1'),
  [Routes.historyPeople]: formOf,
  [Routes.newsDetail]: Routes.newsList,
  [Routes.noticeDetail]: Routes.noticeList,
  [Routes.decide]: detailOf,
  [Routes.transfer]: detailOf,
  [Routes.revoke]: detailOf,
  [Routes.loanConfirm]: (q) => (q.id ? `${Routes.loanDetail}?${pick(q, 'id')}` : Routes.home),
  [Routes.addLineItem]: Routes.claimForm,
  [Routes.reportFilter]: Routes.expenseReport,
  [Routes.reportDetail]: Routes.expenseReport,
  [Routes.codeLogin]: Routes.home,
}

function parentOf(route: string, query: Query, isTab: (route: string) => boolean): string | null {
  if (isTab(route)) return null
  const parent = PARENTS[route]
  if (parent !== undefined) return typeof parent === 'function' ? parent(query) : parent
  if (route.startsWith('pages/login/')) return null
  if (route.startsWith('pages/myinfo/')) return Routes.mine
  return Routes.home
}

/**
 * The addresses from the bottom of the stack up to `url` itself: `url`'s natural parents,
 * first the root (a tab, or a screen with none), then `url`.
 */
export function naturalChain(url: string, isTab: (route: string) => boolean): string[] {
  const chain = [url]
  const seen = new Set<string>([parseUrl(url).route])
  for (let at = url; chain.length < 6;) {
    const { route, query } = parseUrl(at)
    const parent = parentOf(route, query, isTab)
    if (!parent) break
    const parentRoute = parseUrl(parent).route
    if (seen.has(parentRoute)) break
    seen.add(parentRoute)
    chain.unshift(parent)
    at = parent
  }
  return chain
}
