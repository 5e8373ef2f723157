// Every route of the app by name, and typed builders for the routes that take a query.
// A leaf module: it imports nothing at run time (only the wire contract's id type), so the
// service client, the tools and the route table can all use it without pulling screens in.

import type { Id } from '@contract/wire'

export const Routes = Object.freeze({
  home: 'pages/index/index',
  mine: 'pages/index/myPage',
  login: 'pages/login/login',
  register: 'pages/login/register',
  forgetPwd: 'pages/login/forgetPwd',
  forgetYZ: 'pages/login/forgetYZ',
  changePwd: 'pages/login/changePwd',
  forceChangePwd: 'pages/login/forceChangePwd',
  modifyPwd: 'pages/myinfo/modifyPwd',
  bindLogin: 'pages/login/bindLogin',
  bindWechat: 'pages/myinfo/bindwechat',
  bindFingerprint: 'pages/myinfo/bindzhiwen',
  codeLogin: 'pages/login/codeLogin',
  newsList: 'pages/index/newslist',
  newsDetail: 'pages/index/newsDetail',
  noticeList: 'pages/index/tongzhilist',
  noticeDetail: 'pages/index/tongzhiDetail',
  webBanner: 'pages/index/webBanner',
  claimForm: 'pages/index/faqishenpi',
  addLineItem: 'pages/index/addVarlomingxi',
  projectList: 'pages/index/projectList',
  proTypeList: 'pages/index/proTypeList',
  selDepartment: 'pages/index/selBumenPage',
  selApprover: 'pages/index/selPeoplePage',
  selCopy: 'pages/index/selchaosongPage',
  historyPeople: 'pages/other/historyPeople',
  uploadFile: 'pages/index/uploadfile',
  signature: 'pages/index/qianziPage',
  loanForm: 'pages/index/faqijiekuan',
  pendingList: 'pages/index/daishenpilist',
  myList: 'pages/index/wofaqilist',
  copiedList: 'pages/index/chaosongwode',
  claimRecords: 'pages/index/varloRecord',
  loanRecords: 'pages/index/jiekuanRecord',
  cashierList: 'pages/index/chunaList',
  searchPage: 'pages/index/searchPage',
  claimDetail: 'pages/index/varlomingxi',
  decide: 'pages/index/jujueTongyiPage',
  transfer: 'pages/index/zhuanjiaoPage',
  revoke: 'pages/index/chexiaoPage',
  loanDetail: 'pages/index/jiekuanmingxi',
  loanConfirm: 'pages/index/jiekuanqueren',
  expenseReport: 'pages/myinfo/expenseReport',
  reportFilter: 'pages/myinfo/shaixuan',
  reportDetail: 'pages/myinfo/reportDetail',
  settings: 'pages/myinfo/settingPage',
  about: 'pages/myinfo/aboutApp',
  account: 'pages/myinfo/account',
  webPrivacy: 'pages/myinfo/webPrivacy',
  customerService: 'pages/myinfo/weblxkf',
  novice: 'pages/myinfo/novice',
  novice1: 'pages/myinfo/novice1',
  referral: 'pages/myinfo/tuijianyouli',
  confirmDialog: 'components/pelo-msg/index',
})

export type RouteKey = keyof typeof Routes
export type Route = (typeof Routes)[RouteKey]

/** The two tabs, in tab-bar order. */
export const TabRoutes: readonly Route[] = Object.freeze([Routes.home, Routes.mine])

/** Whether a route (with or without a query) is one of the two tabs. */
export function isTabRoute(route: string): boolean {
  return (TabRoutes as readonly string[]).includes(route.replace(/^\/+/, '').split('?')[0])
}

type Value = string | number | undefined

/** The query of each route that takes one; a value left `undefined` is left out. */
export interface RouteQueries {
  login: { mobile?: Value }
  forgetYZ: { custid: Id; staffid: Id; phone: string }
  changePwd: { custid: Id; staffid: Id; phone: string }
  forceChangePwd: { user: string }
  newsDetail: { id: Id }
  noticeDetail: { id: Id }
  webBanner: { item: string }
  selDepartment: { type?: Value; seltype?: Value }
  selApprover: { id?: Value }
  selCopy: { id?: Value }
  historyPeople: { index: Value; type?: Value }
  uploadFile: { size?: Value }
  myList: { type?: Value }
  searchPage: { index?: Value }
  claimDetail: { id: Id }
  decide: { id: Id; readid: Id; pagetype: Value; shenpi_type?: Value }
  transfer: { id: Id; readid: Id; shenpi_type?: Value }
  revoke: { id: Id; readid: Id; shenpi_type?: Value }
  loanDetail: { id: Id }
  loanConfirm: { id: Id; yuzhi: Value }
  reportDetail: { id: Value; nian: Value; yue: Value }
  webPrivacy: { title: string }
  novice: { index?: Value }
  referral: { index?: Value }
  /** The dialog's settings as JSON text. */
  confirmDialog: { item: string }
}

/** `route?key=value&…` with every value percent-encoded once, here. */
export function withQuery(route: string, query: Record<string, Value> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}

type Builders = {
  [K in RouteKey]: K extends keyof RouteQueries
    ? Partial<RouteQueries[K]> extends RouteQueries[K]
      ? (query?: RouteQueries[K]) => string
      : (query: RouteQueries[K]) => string
    : () => string
}

/** `routes.loanDetail({ id })` → "pages/index/jiekuanmingxi?id=…". */
export const routes: Builders = Object.freeze(
  Object.fromEntries(
    (Object.keys(Routes) as RouteKey[]).map((key) => [
      key,
      (query?: Record<string, Value>) => withQuery(Routes[key], query),
    ]),
  ),
) as unknown as Builders
