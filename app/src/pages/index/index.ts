/*
 * Drives the Home tab: one reactive state object is filled from service replies and returned to
 * the view together with the tap handlers. Loading and showing the page start the work, most of it
 * through `call`, which drops replies once the page is unloaded, and `later`, whose timers are
 * cancelled then. The stored session is read afresh at each step, because it can change or vanish
 * while a reply, a timer or a dialog is pending. Creation work is run once and needs a session, so
 * it may start from the load or from a later show. The tile flags start false and are set by the
 * session refresh.
 */
import { computed, reactive } from 'vue'
import { FingerprintToasts, fingerprintFailureText } from '@/tool/fingerprint'
import { app } from '@/frame/handles'
import { onHide, onLoad, onShow, onUnload } from '@/frame/lifecycle'
import { platform } from '@/platform'
import type { Outcome, PermissionState } from '@/platform/types'
import type { BannerRow } from '@/components/lunbobox/lunbobox'
import { Keys } from '@/tool/keys'
import { log } from '@/tool/log'
import { readUser, storeUser } from '@/tool/session'
import { signedFields, signMobile } from '@/tool/sign'
import { storage } from '@/tool/storage'
import { gettitleheight } from '@/tool/measure'
import type { ServiceReply, UserSession } from '@/types/service'

// Home, the first tab. Besides greeting the user it carries the app's housekeeping: the
// sign-in redirect, the session refresh with the tile permissions, push registration, the
// guide prompt, the update check, the fingerprint offer and the PC sign-in scan.
//
// Home is a tab and lives as long as the app: its creation-time work runs once per Home,
// its show-time work every time it comes to the front.

export const Routes = Object.freeze({
  login: 'pages/login/login',
  newslist: 'pages/index/newslist',
  tongzhilist: 'pages/index/tongzhilist',
  webBanner: 'pages/index/webBanner',
  newsDetail: 'pages/index/newsDetail',
  loanDetail: 'pages/index/jiekuanmingxi',
  guide: 'pages/myinfo/novice1',
  codeLogin: 'pages/login/codeLogin',
})

export const Toasts = Object.freeze({
  noFingerprintDevice: FingerprintToasts.noDevice,
  notEnrolled: '设备并未录入指纹',
  lockedOut: FingerprintToasts.lockedOut,
  notRecognised: FingerprintToasts.notRecognised,
  noScreenLock: FingerprintToasts.noScreenLock,
  bound: '绑定成功',
  installFailed: '安装失败',
  updateFailed: '更新失败',
  cameraRefused: '请开启相机权限',
  invalidQr: '二维码无效',
})

export const Delays = Object.freeze({
  /** Push registration after creation. */
  push: 800,
  /** Banners, guide prompt and update check after creation; the session refresh after a show. */
  deferred: 1500,
  /** The loading indicator stays this long after a reply. */
  loadingTail: 500,
  /** Update toasts. */
  updateToast: 1500,
})

/** Notice line: one title at a time, advancing upwards. */
export const NOTICE_INTERVAL_MS = 5000
export const NOTICE_SLIDE_MS = 700

/** The fixed challenge of the fingerprint check before binding. */
export const BIND_CHALLENGE = '460512'
export const BIND_PROMPT = '请验证指纹'

/** Text a PC-side sign-in QR code carries. */
export const PC_QR_MARK = 'LoVarlo'

export const CAMERA_NOTICE = Object.freeze({
  title: '相机权限',
  content: '为了提供扫描二维码、拍照上传图片功能,需要相机权限',
  button: '我知道了',
})

export const GUIDE_DIALOG = Object.freeze({
  title: '温馨提示',
  cancelText: '我知道了',
  confirmText: '去看看',
  txText: '不再提醒',
})

/** Keys that hand values to the forms; Home clears them so that a form opened from it starts empty. */
const HAND_OVER_KEYS = [
  Keys.selchaosongPeople,
  Keys.selshenpiPeople,
  Keys.searchDateTypePram,
  Keys.selVarloMingxi,
]

/**
 * Ids, type and read mark may arrive as a number or as text, so the code below converts or tests
 * both forms before comparing them.
 */
export interface MessageRow {
  message_id: number | string
  message_type: number | string
  relation_id?: number | string
  has_looked: number | string
  from_pic?: string
  from_content?: string
  record_date?: string
  [field: string]: unknown
}

export interface NoticeRow {
  title: string
  [field: string]: unknown
}

export interface HomeBannerRow extends BannerRow {
  pic_clickurl?: string
  pic_title?: string
}

/** Which tile flag a tile waits for; tiles without one always show. */
type TileFlag = 'showClaimRecords' | 'showLoanRecords' | 'showCashier'

export interface Tile {
  label: string
  route: string
  icon: string
  flag?: TileFlag
}

export const TILES: readonly Tile[] = Object.freeze([
  { label: '发起报销', route: 'pages/index/faqishenpi', icon: 'claim' },
  { label: '等待审批', route: 'pages/index/daishenpilist', icon: 'pending' },
  { label: '我发起的', route: 'pages/index/wofaqilist', icon: 'mine' },
  { label: '抄送我的', route: 'pages/index/chaosongwode', icon: 'copied' },
  { label: '报销记录', route: 'pages/index/varloRecord', icon: 'claim-records', flag: 'showClaimRecords' },
  { label: '发起借款', route: 'pages/index/faqijiekuan', icon: 'loan' },
  { label: '借款记录', route: 'pages/index/jiekuanRecord', icon: 'loan-records', flag: 'showLoanRecords' },
  { label: '出纳确认', route: 'pages/index/chunaList', icon: 'cashier', flag: 'showCashier' },
])

/** Module numbers behind the tile flags. */
export const TILE_MODULES: Readonly<Record<TileFlag, string>> = Object.freeze({
  showClaimRecords: '224',
  showLoanRecords: '334',
  showCashier: '333',
})

/**
 * Each field is `unknown` because the reply is not validated. It is converted with `String`,
 * `isOne` or `isForced` at the point of use.
 */
export interface UpdateOffer {
  EffectCust?: unknown
  versionName?: unknown
  showtip?: unknown
  versionDes?: unknown
  url?: unknown
  force?: unknown
}

/** Whether an update offer is meant for this tenant: a plain text search of its id. */
export function isTargeted(effectCust: unknown, custid: unknown): boolean {
  // A missing, empty or literal "null" target means the offer is for everyone. With '1001,1002'
  // and tenant 1001 the search below finds '1001' and returns true.
  if (effectCust === undefined || effectCust === null) return true
  const text = String(effectCust)
  if (text === '' || text === 'null') return true
  return text.includes(String(custid ?? ''))
}

/** The text of the update dialog. */
export function updateText(ownVersion: string, offer: UpdateOffer): string {
  // The service marks line breaks with a capital Z, so 'oneZtwo' is drawn as two lines. A missing
  // description or version name becomes empty text instead of "undefined".
  const description = String(offer.versionDes ?? '').replace(/Z/g, '\n')
  return `版本:${ownVersion} --> ${String(offer.versionName ?? '')}\n\n${description}`
}

/**
 * A row without `has_looked` counts as read, since only 0 and '0' match.
 */
const isUnread = (row: MessageRow): boolean => row.has_looked === 0 || row.has_looked === '0'
/**
 * Turns a missing or malformed table into an empty list, so callers can assign or index the result
 * without checking it. The rows themselves are not checked.
 */
const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
/**
 * Like `isOne` below, this accepts the typed and the text form, as flags from storage or a reply
 * can be either. Everything else, undefined included, is false.
 */
const isTrue = (value: unknown): boolean => value === true || value === 'true'
const isOne = (value: unknown): boolean => value === 1 || value === '1'

/**
 * Builds the page's state and handlers and registers its lifecycle hooks. Each call has its own
 * state, timers and guards, so nothing is shared between two Homes.
 */
export function useHomePage() {
  // The tile flags here carry the same names as `TileFlag`, which lets `tiles` and
  // `refreshSession` address them as `state[flag]`. Renaming one means renaming it in both places.
  const state = reactive({
    user: null as UserSession | null,
    /** The content is drawn only once this is true. */
    signedIn: false,
    messages: [] as MessageRow[],
    unread: 0,
    notices: [] as NoticeRow[],
    banners: [] as HomeBannerRow[],
    showClaimRecords: false,
    showLoanRecords: false,
    showCashier: false,
    fingerprintPrompt: false,
    /** Home is the screen in front (the fingerprint prompt shows only then). */
    onTop: false,
    downloadShown: false,
    downloadPercent: 0,
    version: '',
    statusBarHeight: 0,
  })

  /** The tiles this user may see, in order; a hidden one leaves no gap. */
  const tiles = computed(() => TILES.filter((tile) => !tile.flag || state[tile.flag]))

  // Holds the timers that have not fired yet. A timer removes itself when it fires, so unloading
  // has only the pending ones to clear.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let alive = true
  function later(ms: number, task: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (alive) task()
    }, ms)
    timers.add(timer)
  }
  /** Creation-time work waits for a session: it runs once, with the first one Home sees. */
  let creationDone = false
  // Set from the tap until the scanner closes or the attempt is given up. Each way out must reset
  // it, or the scan button stays dead for the life of this Home.
  let scanning = false
  let downloading = false

  const toast = (title: string, duration?: number) => platform().ui.toast({ title, icon: 'none', duration })
  // The delay goes through `later`, so an unload within those 500 ms cancels the hiding as well.
  const hideLoadingSoon = () => later(Delays.loadingTail, () => app.$msg.hideLoading())
  const nav = () => platform().navigator

  /** A tenant call whose answer is dropped once Home is closed. */
  function call(
    method: string,
    fields: Record<string, unknown>,
    success?: (reply: ServiceReply) => void,
  ): void {
    // Only a success handler is passed on. A caller's follow-up, such as opening a screen,
    // therefore happens on a successful reply and not otherwise.
    app.$http.requestData(
      {
        success: (reply) => {
          if (alive) success?.(reply)
        },
      },
      method,
      fields,
    )
  }

  /** The call's fields in its own order, the standard signature fields among them. */
  function signed(order: string[], extra: Record<string, unknown> = {}): Record<string, unknown> {
    // Taken once per call, so token, nonce and Md5Key in one request belong together.
    const sig = signedFields()
    const out: Record<string, unknown> = {}
    for (const name of order) {
      // String keys keep their insertion order, so the object lists its fields just as `order`
      // does. A name missing from `extra` is sent as undefined, and an extra that `order` doesn't
      // name is left out.
      out[name] = name === 'token' || name === 'nonce' || name === 'Md5Key' ? sig[name] : extra[name]
    }
    return out
  }

  // -------------------------------------------------------------------------- lifecycle

  onLoad(() => {
    state.statusBarHeight = gettitleheight()
    // Without a session nothing is started here; the first show that finds one does it instead.
    if (readUser()) runCreationWork()
    platform().push.setBadge(0)
  })

  onShow(() => {
    state.onTop = true
    const user = readUser()
    // Leaving before any load keeps unsigned calls from going out. `signedIn` is cleared first, so
    // the old content is not drawn behind the sign-in screen.
    if (!user) {
      state.signedIn = false
      nav().redirectTo(Routes.login)
      return
    }
    // Home stays alive behind the sign-in screen: without a session at its creation, the
    // creation-time work runs now, with the first session it sees.
    if (!creationDone) runCreationWork()
    state.signedIn = true
    state.user = user
    // Done on every show, because the user may return from a half-filled form whose values would
    // otherwise turn up in the next one.
    for (const key of HAND_OVER_KEYS) storage.remove(key)
    loadMessages()
    loadNotices()
    loadFileMaxSize()
    storage.set(Keys.isApp, 1)
    // Each show queues its own refresh, 1500 ms later. It is not cancelled when Home is hidden,
    // only when it is unloaded.
    later(Delays.deferred, refreshSession)
  })

  onHide(() => {
    state.onTop = false
  })

  onUnload(() => {
    // Cleared before the timers, so replies and awaited steps that finish later see it and stop.
    alive = false
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })

  function runCreationWork(): void {
    // Marked before the session is read, so a call without a session would use up the single run.
    // Both callers check for a user first.
    creationDone = true
    const user = readUser()
    if (!user) return
    // Offered only to an account with an empty bound device, when the offer was not skipped
    // earlier and the platform is not HarmonyOS. An undefined `fingerprintdevice` does not count
    // as empty.
    state.fingerprintPrompt =
      user.fingerprintdevice === '' &&
      !isOne(storage.get(Keys.hideZWbox)) &&
      platform().system.get().platform !== 'harmonyos'
    // Registration goes out 700 ms ahead of the deferred group. The functions in that group read
    // the session again, as the user may have signed out meanwhile.
    later(Delays.push, () => void registerPush())
    later(Delays.deferred, () => {
      loadBanners()
      guidePrompt()
      checkUpdate()
    })
  }

  // -------------------------------------------------------------------------- show-time loads

  function loadMessages(): void {
    call(
      'GetMyMessageCenterPageCommonItem',
      signed(['token', 'nonce', 'Md5Key', 'from', 'start', 'limit', 'type', 'state'], {
        from: '',
        start: 0,
        limit: 10,
        type: '',
        state: '0',
      }),
      (reply) => {
        const table = reply.Result[0]?.DataBase?.message_table
        // A reply without a table leaves the previous messages and count on screen instead of
        // blanking them.
        if (Array.isArray(table)) {
          state.messages = (table as MessageRow[]).filter(isUnread)
          // The count is the service's total, not the number of rows kept: at most 10 rows are
          // asked for, so with 25 unread the bubble can still say 25. Text that is no number gives
          // 0.
          state.unread = Number(reply.TotalNum) || 0
        }
        hideLoadingSoon()
      },
    )
  }

  function loadNotices(): void {
    const user = readUser()
    call(
      'GetNurraNoticeNew',
      signed(['nonce', 'token', 'projectid', 'Md5Key'], { projectid: user?.projectid }),
      (reply) => {
        // Unlike the messages, a reply without a table empties the notice line.
        state.notices = asList<NoticeRow>(reply.Result[0]?.DataBase?.notice_table)
        hideLoadingSoon()
      },
    )
  }

  function loadFileMaxSize(): void {
    call(
      'GetOneAcctSetting_ContainsTwo',
      signed(['nonce', 'token', 'Md5Key', 'keyTxt'], { keyTxt: 'varlo_file_maxsize' }),
      (reply) => {
        // Here `acctdetail_table` is read as a single record, not as a list of rows.
        const value = reply.Result[0]?.DataBase?.acctdetail_table?.varlo_file_maxsize
        // Returning early keeps the limit stored by an earlier reply. A limit of 0 is a value and
        // is stored.
        if (value === undefined || value === null) {
          log.warn('index:loadFileMaxSize', 'no size limit in the reply')
          return
        }
        storage.set(Keys.fileMaxSize, value as number | string)
      },
    )
  }

  function refreshSession(): void {
    const user = readUser()
    if (!user) return
    const mobile = String(user.mobile ?? '')
    // The same nonce must go into the signature and into the request, so it is read once. This
    // call is signed over the mobile number and doesn't use `signed`.
    const nonce = app.$nonce
    call(
      'LoginNewNew',
      {
        mobile,
        nonce,
        Md5Key: signMobile(mobile, nonce),
        Pwd: user.pwd,
        token: user.token,
        custid: user.custid,
        from: app.$appfrom,
        logintype: 0,
        isencrypt: user.isencrypt,
        wxnickname: '',
        wxheadimgurl: '',
        appleuser: '',
        projectid: user.projectid,
      },
      (reply) => {
        // The cast proves nothing about the reply, hence the check below. Without it an empty
        // result would overwrite the stored session with a record holding little more than the
        // project.
        const fresh = reply.Result[0] as UserSession | undefined
        if (!fresh || typeof fresh !== 'object') {
          log.warn('index:refreshSession', 'reply without a record')
          return
        }
        // The unit is chosen at sign-in and carried over; the service does not send it back.
        const current = readUser() ?? user
        // The project fields come after the spread so that they win over whatever the reply holds.
        // Any other field the reply lacks is gone from the stored session.
        const record: UserSession = {
          ...fresh,
          projectid: current.projectid,
          projectname: current.projectname,
        }
        storeUser(record)
        state.user = record
        // Until the first refresh succeeds the flags are false, so a permitted tile such as the
        // cashier one appears only after that reply.
        for (const [flag, moduleNumber] of Object.entries(TILE_MODULES) as Array<[TileFlag, string]>) {
          state[flag] = app.$http.JurisdictionWihtNumber(moduleNumber)
        }
      },
    )
  }

  // -------------------------------------------------------------------------- creation-time work

  async function registerPush(): Promise<void> {
    const kind = platform().system.get().platform
    // Other platforms, HarmonyOS among them, are not registered.
    if (kind !== 'android' && kind !== 'ios') return
    let clientId: string | null = null
    try {
      clientId = await platform().push.getClientId()
    } catch (e) {
      log.warn('index:registerPush', 'no push client id', e)
      return
    }
    // Fetching the id can take a while, so both Home and the session are checked again before
    // anything is sent.
    if (!alive || !clientId || !readUser()) return
    // No success handler is given, as nothing on screen depends on the answer.
    call(
      'GetPushTagContainPhoneToken1',
      signed(['token', 'nonce', 'Md5Key', 'phonetoken', 'clientid', 'isios', 'systemType'], {
        phonetoken: clientId,
        clientid: clientId,
        isios: kind === 'ios',
        systemType: app.$appfrom,
      }),
    )
  }

  function loadBanners(): void {
    const user = readUser()
    if (!user) return
    call(
      'GetIndexRotationPicture',
      signed(['token', 'nonce', 'Md5Key', 'projectid', 'custid', 'from'], {
        projectid: user.projectid,
        custid: user.custid,
        from: app.$appfrom,
      }),
      (reply) => {
        state.banners = asList<HomeBannerRow>(reply.Result[0]?.DataBase?.image_table)
      },
    )
  }

  function guidePrompt(): void {
    if (!readUser()) return
    call(
      'GetAppAdvertisementNew',
      signed(['nonce', 'token', 'Md5Key', 'displayway', 'from'], { displayway: '5', from: app.$appfrom }),
      (reply) => {
        const row = asList<{ id?: unknown; effectCust?: unknown }>(
          reply.Result[0]?.DataBase?.advertisement_table,
        )[0]
        // An empty table yields an undefined row, which means there is no guide to offer.
        if (!row || typeof row !== 'object') return
        const id = row.id as string | number
        const seen = storage.get(Keys.noviceId)
        // Compared as text because storage and the reply may differ in type: a stored 7 equals
        // '7'. For a guide already seen, the stored "don't remind" choice decides; a new id is
        // remembered and resets that choice, so a new guide is shown even after an old one was
        // dismissed for good.
        if (seen !== undefined && seen !== null && String(seen) === String(id)) {
          if (isTrue(storage.get(Keys.noviceClose))) return
        } else {
          storage.set(Keys.noviceId, id)
          storage.set(Keys.noviceClose, false)
        }
        app.$msg.confirm(
          {
            title: GUIDE_DIALOG.title,
            content: String(row.effectCust ?? ''),
            cancelText: GUIDE_DIALOG.cancelText,
            confirmText: GUIDE_DIALOG.confirmText,
            txText: GUIDE_DIALOG.txText,
          },
          (result) => {
            // The tick counts whichever button closed the dialog.
            if (result.check) storage.set(Keys.noviceClose, true)
            // After the service has once ended a session here, the guide stays closed.
            if (result.confirm && storage.get(Keys.outlogin) !== '1') nav().navigateTo(Routes.guide)
          },
        )
      },
    )
  }

  function checkUpdate(): void {
    const kind = platform().system.get().platform
    if (!readUser()) return
    call(
      'GetNewEquipPadAPKNewNewCommon',
      signed(['token', 'nonce', 'Md5Key', 'phoneType', 'from'], {
        phoneType: kind === 'ios' ? 1 : 0,
        from: app.$appfrom,
      }),
      (reply) => {
        const offer = reply.Result[0] as UpdateOffer | undefined
        if (!offer || typeof offer !== 'object') return
        const own = String(platform().system.get().appVersion ?? '')
        // Set before the checks below, so the version is filled in even when no update is offered.
        state.version = own
        if (!isTargeted(offer.EffectCust, readUser()?.custid)) return
        // Only a comparison result of -1, meaning the own version is the older one, together with
        // `showtip` 1 gets past this line.
        if (app.$http.duibiVcode(own, String(offer.versionName ?? '')) !== -1 || !isOne(offer.showtip)) return
        void platform()
          .ui.showModal({
            title: '更新提示',
            content: updateText(own, offer),
            showCancel: true,
            cancelText: '取消',
            confirmText: '确定',
          })
          .then((answer) => {
            // The dialog may be answered after Home was unloaded; then neither the update nor the
            // quit happens.
            if (!alive) return
            if (answer.confirm) void startUpdate(String(offer.url ?? ''))
            else if (isForced(offer.force)) platform().runtime.quit()
          })
      },
    )
  }

  /** `force` 0 leaves the choice to the user; any other value closes the app on "取消". */
  function isForced(force: unknown): boolean {
    // A missing `force` counts as forced too, since undefined is neither 0 nor '0'.
    return !(force === 0 || force === '0')
  }

  // iOS is sent to the address in the offer, HarmonyOS does nothing, and the remaining platforms
  // download the package and hand it to the installer.
  async function startUpdate(url: string): Promise<void> {
    const kind = platform().system.get().platform
    if (kind === 'ios') {
      // A failure to open the store page is not shown.
      const opened = await platform().runtime.openUrl(url)
      if (!opened.ok) log.warn('index:startUpdate', 'could not open the store page', opened.reason)
      return
    }
    // `downloading` keeps a second start from running beside the first one and resetting its
    // progress.
    if (kind === 'harmonyos' || downloading) return
    downloading = true
    state.downloadPercent = 0
    state.downloadShown = true
    app.$msg.showLoading('下载中...')
    let result: Outcome<{ status: number; path: string }>
    try {
      result = await platform().downloader.download(url, ({ received, total }) => {
        // An unknown total would divide by zero, so the percentage then stays as it was. 512 of
        // 2048 bytes gives 25, and the clamp keeps the bar within 0 to 100 if more arrives than
        // announced.
        if (total > 0)
          state.downloadPercent = Math.min(100, Math.max(0, Math.round((received / total) * 100)))
      })
    } catch (e) {
      log.warn('index:startUpdate', 'download failed', e)
      // A thrown error is turned into a failed outcome, so it takes the same path as a reported
      // one and the indicator and progress are still taken down.
      result = { ok: false, reason: 'failed' }
    } finally {
      downloading = false
    }
    app.$msg.hideLoading()
    state.downloadShown = false
    // A finished transfer can still be an error page, so any status but 200 is treated as a
    // failure and never reaches the installer.
    if (!result.ok || result.value.status !== 200) {
      toast(Toasts.updateFailed, Delays.updateToast)
      return
    }
    const installed = await platform().runtime.install(result.value.path)
    if (!installed.ok) toast(Toasts.installFailed, Delays.updateToast)
  }

  // -------------------------------------------------------------------------- taps

  function onBanner(row: HomeBannerRow): void {
    if (!row || !row.pic_clickurl) return
    // The whole row travels in the query. Encoding it keeps characters such as & or ? in its
    // address from splitting the parameter.
    nav().navigateTo(`${Routes.webBanner}?item=${encodeURIComponent(JSON.stringify(row))}`)
  }

  function openMessage(row: MessageRow): void {
    app.$msg.showLoading('加载中...')
    call(
      'GetOneMessageCenterDetail',
      signed(['nonce', 'token', 'id', 'Md5Key'], { id: row.message_id }),
      () => {
        hideLoadingSoon()
        // Type 25 opens the loan detail by the related record's id; every other type opens the
        // message by its own. `Number` lets '25' match as well.
        if (Number(row.message_type) === 25)
          nav().navigateTo(`${Routes.loanDetail}?id=${row.relation_id ?? ''}`)
        else nav().navigateTo(`${Routes.newsDetail}?id=${row.message_id}`)
      },
    )
  }

  function openTile(tile: Tile): void {
    nav().navigateTo(tile.route)
  }

  // -------------------------------------------------------------------------- fingerprint offer

  function skipFingerprint(): void {
    // Stored, so `runCreationWork` won't offer it again for a later Home. Closing the prompt by
    // cancelling runs this same function.
    storage.set(Keys.hideZWbox, 1)
    state.fingerprintPrompt = false
  }

  async function enableFingerprint(): Promise<void> {
    // Not remembered: if binding fails, the offer comes back with the next Home.
    state.fingerprintPrompt = false
    const biometric = platform().biometric
    // The checks go from device to enrolment to the actual verification, each with its own hint.
    // The binding is sent only after all three have passed.
    if (!(await biometric.isSupported())) return toast(Toasts.noFingerprintDevice)
    const enrolled = await biometric.isEnrolled('bind')
    if (!enrolled.ok) return toast(Toasts.notEnrolled)
    const verified = await biometric.authenticate({
      challenge: BIND_CHALLENGE,
      prompt: BIND_PROMPT,
      purpose: 'bind',
    })
    if (!verified.ok) {
      toast(fingerprintFailureText(verified.code))
      return
    }
    if (!alive) return
    const deviceId = platform().system.get().deviceId
    call(
      'BindFingerprint',
      signed(['token', 'nonce', 'Md5Key', 'fingerprintdevice'], { fingerprintdevice: deviceId }),
      () => {
        // Read again after the reply so that changes made meanwhile, such as a session refresh,
        // are kept. Without a session there is nothing to attach the device to.
        const user = readUser()
        if (!user) return
        const record: UserSession = { ...user, fingerprintdevice: deviceId }
        storeUser(record)
        state.user = record
        toast(Toasts.bound)
      },
    )
  }

  // -------------------------------------------------------------------------- PC sign-in scan

  function scan(): void {
    if (scanning) return
    if (!storage.has(Keys.camera)) {
      // Stored before the notice is shown, so it appears once even if showing it fails.
      storage.set(Keys.camera, 1)
      scanning = true
      // After the notice the scanner opens directly, without `checkCameraThenScan`. A refusal then
      // comes back as the scanner's 'denied' result.
      void platform()
        .ui.showModal({
          title: CAMERA_NOTICE.title,
          content: CAMERA_NOTICE.content,
          showCancel: false,
          confirmText: CAMERA_NOTICE.button,
        })
        .then(() => runScan())
        .catch((e: unknown) => {
          log.warn('index:scan', 'notice failed', e)
          scanning = false
        })
      return
    }
    scanning = true
    void checkCameraThenScan()
  }

  async function checkCameraThenScan(): Promise<void> {
    const permissions = platform().permissions
    let answer: PermissionState
    try {
      // On iOS the permission is only queried, elsewhere it is requested. Any answer but 'denied'
      // goes on to the scanner.
      answer =
        platform().system.get().platform === 'ios'
          ? await permissions.query('camera')
          : await permissions.request('camera')
    } catch (e) {
      log.warn('index:scan', 'permission check failed', e)
      answer = 'denied'
    }
    if (answer === 'denied') {
      scanning = false
      toast(Toasts.cameraRefused)
      return
    }
    await runScan()
  }

  async function runScan(): Promise<void> {
    scanning = true
    let result: Outcome<string>
    try {
      result = await platform().scanner.scanQr()
    } catch (e) {
      log.warn('index:scan', 'scanner failed', e)
      result = { ok: false, reason: 'failed' }
    } finally {
      // Released as soon as the scanner closes, whatever the result, so the user can scan again
      // while the service call is still running.
      scanning = false
    }
    if (!alive) return
    if (!result.ok) {
      // Cancelling is silent; a camera the user refused gets the same hint as the check.
      if (result.reason === 'denied') toast(Toasts.cameraRefused)
      return
    }
    const text = result.value
    // The mark may stand anywhere in the text. Other codes are turned away here without a call to
    // the service.
    if (!text.includes(PC_QR_MARK)) return toast(Toasts.invalidQr)
    const user = readUser()
    if (!user) return
    app.$msg.showLoading()
    call(
      'ScanSystemTypeQrcode',
      signed(['nonce', 'token', 'keytxt', 'qrcode', 'Md5Key'], { keytxt: user.mobile, qrcode: text }),
      () => {
        hideLoadingSoon()
        // Stored before navigating, so that the code is already there when the confirmation screen
        // opens.
        storage.set(Keys.codelogin, text)
        nav().navigateTo(Routes.codeLogin)
      },
    )
  }

  return {
    state,
    tiles,
    onBanner,
    openMessage,
    openTile,
    openMessages: () => nav().navigateTo(Routes.newslist),
    openNotices: () => nav().navigateTo(Routes.tongzhilist),
    skipFingerprint,
    cancelFingerprint: skipFingerprint,
    enableFingerprint,
    scan,
  }
}

export type HomePage = ReturnType<typeof useHomePage>
