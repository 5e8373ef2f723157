import type { Component } from 'vue'
import Placeholder from './placeholder-page.vue'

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

export const HOME_ROUTE = 'pages/index/index'
export const MINE_ROUTE = 'pages/index/myPage'
export const LOGIN_ROUTE = 'pages/login/login'
export const CONFIRM_DIALOG_ROUTE = 'components/pelo-msg/index'

/** The app's screens in the order of the route table. */
export const ROUTE_TABLE: ReadonlyArray<readonly [string, RouteOptions]> = [
  [HOME_ROUTE, { tab: true }],
  [MINE_ROUTE, { tab: true }],
  [LOGIN_ROUTE, {}],
  ['pages/login/register', {}],
  ['pages/login/forgetPwd', {}],
  ['pages/login/forgetYZ', {}],
  ['pages/login/changePwd', {}],
  // `user` is the whole sign-in reply record, password credential and token included.
  ['pages/login/forceChangePwd', { secretQuery: ['user'], restorable: false }],
  ['pages/myinfo/modifyPwd', {}],
  ['pages/login/bindLogin', {}],
  ['pages/myinfo/bindwechat', {}],
  ['pages/myinfo/bindzhiwen', {}],
  ['pages/login/codeLogin', {}],
  ['pages/index/newslist', { pullDownRefresh: true }],
  ['pages/index/newsDetail', {}],
  ['pages/index/tongzhilist', {}],
  ['pages/index/tongzhiDetail', {}],
  ['pages/index/webBanner', {}],
  ['pages/index/faqishenpi', {}],
  ['pages/index/addVarlomingxi', {}],
  ['pages/index/projectList', {}],
  ['pages/index/proTypeList', {}],
  ['pages/index/selBumenPage', {}],
  ['pages/index/selPeoplePage', {}],
  ['pages/index/selchaosongPage', {}],
  ['pages/other/historyPeople', { pullDownRefresh: true }],
  ['pages/index/uploadfile', {}],
  ['pages/index/qianziPage', {}],
  ['pages/index/faqijiekuan', {}],
  ['pages/index/daishenpilist', {}],
  ['pages/index/wofaqilist', {}],
  ['pages/index/chaosongwode', {}],
  ['pages/index/varloRecord', {}],
  ['pages/index/jiekuanRecord', {}],
  ['pages/index/chunaList', { pullDownRefresh: true }],
  ['pages/index/searchPage', {}],
  ['pages/index/varlomingxi', {}],
  ['pages/index/jujueTongyiPage', {}],
  ['pages/index/zhuanjiaoPage', {}],
  ['pages/index/chexiaoPage', {}],
  ['pages/index/jiekuanmingxi', {}],
  ['pages/index/jiekuanqueren', {}],
  ['pages/myinfo/expenseReport', {}],
  ['pages/myinfo/shaixuan', {}],
  ['pages/myinfo/reportDetail', { pullDownRefresh: true }],
  ['pages/myinfo/settingPage', {}],
  ['pages/myinfo/aboutApp', {}],
  ['pages/myinfo/account', {}],
  ['pages/myinfo/webPrivacy', {}],
  ['pages/myinfo/weblxkf', {}],
  ['pages/myinfo/novice', { noScroll: true }],
  ['pages/myinfo/novice1', { noScroll: true }],
  ['pages/myinfo/tuijianyouli', {}],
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
