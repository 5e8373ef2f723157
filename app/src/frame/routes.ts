import type { Component } from 'vue'
import Placeholder from './placeholder-page.vue'
import { Routes } from './route-names'

// Every screen of the app by route, with its options. Each screen is its own lazily loaded
// chunk; a route whose screen file does not exist yet opens the placeholder page, so that
// navigation works end to end while screens are still being written.

export interface RouteOptions {
  /** One of the two tabs; kept alive once created and shown with the tab bar. */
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
  /** The screen's component, loaded on first use. */
  load: () => Promise<Component>
  /** False while the screen is not written yet and the placeholder stands in for it. */
  built: boolean
}

export const HOME_ROUTE = Routes.home
export const MINE_ROUTE = Routes.mine
export const LOGIN_ROUTE = Routes.login
export const CONFIRM_DIALOG_ROUTE = Routes.confirmDialog

/** The app's screens in the order of the route table. */
export const ROUTE_TABLE: ReadonlyArray<readonly [string, RouteOptions]> = [
  [HOME_ROUTE, { tab: true }],
  [MINE_ROUTE, { tab: true }],
  [LOGIN_ROUTE, {}],
  [Routes.register, {}],
  [Routes.forgetPwd, {}],
  [Routes.forgetYZ, {}],
  [Routes.changePwd, {}],
  // `user` is the whole sign-in reply record, password credential and token included.
  [Routes.forceChangePwd, { secretQuery: ['user'], restorable: false }],
  [Routes.modifyPwd, {}],
  [Routes.bindLogin, {}],
  [Routes.bindWechat, {}],
  [Routes.bindFingerprint, {}],
  [Routes.codeLogin, {}],
  [Routes.newsList, { pullDownRefresh: true }],
  [Routes.newsDetail, {}],
  [Routes.noticeList, {}],
  [Routes.noticeDetail, {}],
  [Routes.webBanner, {}],
  [Routes.claimForm, {}],
  [Routes.addLineItem, {}],
  [Routes.projectList, {}],
  [Routes.proTypeList, {}],
  [Routes.selDepartment, {}],
  [Routes.selApprover, {}],
  [Routes.selCopy, {}],
  [Routes.historyPeople, { pullDownRefresh: true }],
  [Routes.uploadFile, {}],
  [Routes.signature, {}],
  [Routes.loanForm, {}],
  [Routes.pendingList, {}],
  [Routes.myList, {}],
  [Routes.copiedList, {}],
  [Routes.claimRecords, {}],
  [Routes.loanRecords, {}],
  [Routes.cashierList, { pullDownRefresh: true }],
  [Routes.searchPage, {}],
  [Routes.claimDetail, {}],
  [Routes.decide, {}],
  [Routes.transfer, {}],
  [Routes.revoke, {}],
  [Routes.loanDetail, {}],
  [Routes.loanConfirm, {}],
  [Routes.expenseReport, {}],
  [Routes.reportFilter, {}],
  [Routes.reportDetail, { pullDownRefresh: true }],
  [Routes.settings, {}],
  [Routes.about, {}],
  [Routes.account, {}],
  [Routes.webPrivacy, {}],
  [Routes.customerService, {}],
  [Routes.novice, { noScroll: true }],
  [Routes.novice1, { noScroll: true }],
  [Routes.referral, {}],
  // The dialog answers through an app-wide event of the screen that opened it; opened from
  // an address alone it would have no one to answer.
  [CONFIRM_DIALOG_ROUTE, { transparent: true, restorable: false }],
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

function fileOf(route: string): string {
  return `../${route}.vue`
}

function define(route: string, options: RouteOptions, files: Record<string, Loader>): RouteDef {
  const file = files[fileOf(route)]
  const loader = file ?? loadPlaceholder
  return {
    ...options,
    route,
    built: Boolean(file),
    load: () => loader().then((m) => m.default),
  }
}

function buildRoutes(): Map<string, RouteDef> {
  const map = new Map<string, RouteDef>()
  for (const [route, options] of ROUTE_TABLE) {
    const files = route.startsWith('components/') ? dialogFiles : screenFiles
    map.set(route, define(route, options, files))
  }
  for (const file of Object.keys(testFiles)) {
    const route = file.replace(/^\.\.\//, '').replace(/\.vue$/, '')
    map.set(route, define(route, {}, testFiles))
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

export function isTabRoute(route: string): boolean {
  return findRoute(route)?.tab === true
}

/** The two tabs in tab-bar order. */
export const TAB_ROUTES = [HOME_ROUTE, MINE_ROUTE] as const
