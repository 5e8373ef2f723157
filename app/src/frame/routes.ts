import type { Component } from 'vue'
import Placeholder from './placeholder-page.vue'
import { isTabRoute, Routes, TabRoutes } from '@/tool/route-names'

// Every screen of the app by route, with the file that draws it and its options. The routes
// are the protocol's (stored keys and addresses carry them) and never change; the files live
// in English feature folders under pages/. Each screen is its own lazily loaded chunk; a
// route whose file does not exist yet opens the placeholder page, so that navigation works
// end to end while screens are still being written: writing a screen means creating the
// file this table names.

export interface RouteOptions {
  /**
   * One of the two tabs; kept alive once created and shown with the tab bar. Set from the
   * tab list (`TabRoutes`), never written in the table.
   */
  tab?: boolean
  /** The screen offers pull-down refresh. */
  pullDownRefresh?: boolean
  /** The screen's own body does not scroll (full-height web pages). */
  noScroll?: boolean
  /** Drawn over the screen below without hiding it, fading in (the confirm dialog). */
  transparent?: boolean
  /** Query keys whose values carry a secret: kept in memory, never shown in the address. */
  secretQuery?: readonly string[]
  /**
   * False for screens that make no sense opened from an address alone (their query carries
   * a secret or a hand-over that a reload cannot bring back); a reload on one opens Home.
   */
  restorable?: boolean
}

export interface RouteDef extends RouteOptions {
  route: string
  /** The screen's file, as imported ("@/pages/<feature>/<screen>.vue"). */
  file: string
  /** The screen's component, loaded on first use. */
  load: () => Promise<Component>
  /** False while the screen is not written yet and the placeholder stands in for it. */
  built: boolean
}

export const HOME_ROUTE = Routes.home
export const MINE_ROUTE = Routes.mine
export const LOGIN_ROUTE = Routes.login
export const CONFIRM_DIALOG_ROUTE = Routes.confirmDialog

/** The app's screens in the order of the route table: route, file, options. */
export const ROUTE_TABLE: ReadonlyArray<readonly [route: string, file: string, options: RouteOptions]> = [
  [HOME_ROUTE, '@/pages/home/home.vue', {}],
  [MINE_ROUTE, '@/pages/mine/mine.vue', {}],
  [LOGIN_ROUTE, '@/pages/sign-in/sign-in.vue', {}],
  [Routes.register, '@/pages/sign-in/register.vue', {}],
  [Routes.forgetPwd, '@/pages/sign-in/forgot-password.vue', {}],
  [Routes.forgetYZ, '@/pages/sign-in/forgot-password-code.vue', {}],
  [Routes.changePwd, '@/pages/sign-in/forgot-password-new.vue', {}],
  // `user` is the whole sign-in reply record, password credential and token included.
  [
    Routes.forceChangePwd,
    '@/pages/sign-in/forced-password-change.vue',
    { secretQuery: ['user'], restorable: false },
  ],
  [Routes.modifyPwd, '@/pages/account/change-password.vue', {}],
  // Opened by a WeChat sign-in that found no account, and it ends the session it finds: from
  // an address alone it would only sign the user out.
  [Routes.bindLogin, '@/pages/sign-in/wechat-bind-sign-in.vue', { restorable: false }],
  [Routes.bindWechat, '@/pages/account/wechat-binding.vue', {}],
  [Routes.bindFingerprint, '@/pages/account/fingerprint-binding.vue', {}],
  // The scanned code is handed over once in a local key; a reload has none to answer for.
  [Routes.codeLogin, '@/pages/sign-in/pc-sign-in-confirm.vue', { restorable: false }],
  [Routes.newsList, '@/pages/messages/message-list.vue', { pullDownRefresh: true }],
  [Routes.newsDetail, '@/pages/messages/message-detail.vue', {}],
  [Routes.noticeList, '@/pages/messages/notice-list.vue', {}],
  [Routes.noticeDetail, '@/pages/messages/notice-detail.vue', {}],
  [Routes.webBanner, '@/pages/home/banner.vue', {}],
  [Routes.claimForm, '@/pages/claims/claim-form.vue', {}],
  [Routes.addLineItem, '@/pages/claims/line-item.vue', {}],
  [Routes.projectList, '@/pages/pickers/unit-list.vue', {}],
  [Routes.proTypeList, '@/pages/pickers/project-type-list.vue', {}],
  [Routes.selDepartment, '@/pages/pickers/department-picker.vue', {}],
  [Routes.selApprover, '@/pages/pickers/approver-picker.vue', {}],
  [Routes.selCopy, '@/pages/pickers/copy-picker.vue', {}],
  [Routes.historyPeople, '@/pages/pickers/history-people.vue', { pullDownRefresh: true }],
  [Routes.uploadFile, '@/pages/pickers/file-upload.vue', {}],
  [Routes.signature, '@/pages/claims/signature.vue', {}],
  [Routes.loanForm, '@/pages/loans/loan-form.vue', {}],
  [Routes.pendingList, '@/pages/approvals/pending-list.vue', {}],
  [Routes.myList, '@/pages/approvals/my-list.vue', {}],
  [Routes.copiedList, '@/pages/approvals/copied-list.vue', {}],
  [Routes.claimRecords, '@/pages/approvals/claim-records.vue', {}],
  [Routes.loanRecords, '@/pages/approvals/loan-records.vue', {}],
  [Routes.cashierList, '@/pages/approvals/cashier-list.vue', { pullDownRefresh: true }],
  [Routes.searchPage, '@/pages/approvals/search.vue', {}],
  [Routes.claimDetail, '@/pages/approvals/claim-detail.vue', {}],
  [Routes.decide, '@/pages/approvals/approve-or-reject.vue', {}],
  [Routes.transfer, '@/pages/approvals/transfer.vue', {}],
  [Routes.revoke, '@/pages/approvals/revoke.vue', {}],
  [Routes.loanDetail, '@/pages/loans/loan-detail.vue', {}],
  [Routes.loanConfirm, '@/pages/loans/cashier-confirm.vue', {}],
  [Routes.expenseReport, '@/pages/report/expense-report.vue', {}],
  [Routes.reportFilter, '@/pages/report/report-filter.vue', {}],
  [Routes.reportDetail, '@/pages/report/report-detail.vue', { pullDownRefresh: true }],
  [Routes.settings, '@/pages/settings/settings.vue', {}],
  [Routes.about, '@/pages/settings/about.vue', {}],
  [Routes.account, '@/pages/account/account.vue', {}],
  [Routes.webPrivacy, '@/pages/settings/agreement.vue', {}],
  [Routes.customerService, '@/pages/settings/customer-service.vue', {}],
  [Routes.novice, '@/pages/settings/feature-guide.vue', { noScroll: true }],
  [Routes.novice1, '@/pages/settings/new-user-guide.vue', { noScroll: true }],
  [Routes.referral, '@/pages/mine/referral.vue', {}],
  // The dialog answers through an app-wide event of the screen that opened it; opened from
  // an address alone it would have no one to answer.
  [CONFIRM_DIALOG_ROUTE, '@/components/pelo-msg/index.vue', { transparent: true, restorable: false }],
]

type Loader = () => Promise<{ default: Component }>

const screenFiles = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/test/**'])
const dialogFiles = import.meta.glob<{ default: Component }>('../components/pelo-msg/index.vue')
// Component harness pages of the browser tests; the define is false in production builds,
// which drops the branch and its chunks.
const testFiles: Record<string, Loader> = __VARLO_TEST_PAGES__
  ? import.meta.glob<{ default: Component }>('../pages/test/*.vue')
  : {}

// The placeholder is tiny and the page host needs it anyway (a screen that fails to load).
const loadPlaceholder: Loader = () => Promise.resolve({ default: Placeholder })

/** The glob key of a file named "@/…" (globs are keyed relative to this folder). */
function globKey(file: string): string {
  return file.replace(/^@\//, '../')
}

function define(route: string, file: string, options: RouteOptions, files: Record<string, Loader>): RouteDef {
  const found = files[globKey(file)]
  const loader = found ?? loadPlaceholder
  return {
    ...options,
    ...(isTabRoute(route) ? { tab: true } : {}),
    route,
    file,
    built: Boolean(found),
    load: () => loader().then((m) => m.default),
  }
}

function buildRoutes(): Map<string, RouteDef> {
  const map = new Map<string, RouteDef>()
  for (const [route, file, options] of ROUTE_TABLE) {
    const files = file.startsWith('@/components/') ? dialogFiles : screenFiles
    map.set(route, define(route, file, options, files))
  }
  // A test page's route is its file's path.
  for (const key of Object.keys(testFiles)) {
    const route = key.replace(/^\.\.\//, '').replace(/\.vue$/, '')
    map.set(route, define(route, `@/${route}.vue`, {}, testFiles))
  }
  return map
}

const routes = buildRoutes()

/** The route's definition, or undefined for a route the app does not have. */
export function findRoute(route: string): RouteDef | undefined {
  return routes.get(route.replace(/^\/+/, ''))
}

export function allRoutes(): RouteDef[] {
  return [...routes.values()]
}

// The tab list lives with the route names (the service client needs it too).
export { isTabRoute }
export const TAB_ROUTES = TabRoutes
