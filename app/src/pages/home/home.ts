import { computed } from 'vue'
import { onHide, onLoad, onShow } from '@/frame/lifecycle'
import { routes, Routes } from '@/tool/route-names'
import { useScreen } from '@/frame/screen'
import { platform } from '@/platform'
import { GetOneMessageCenterDetail, type HomeBannerRow, type MessageRow } from '@/tool/api/home'
import { app } from '@/frame/handles'
import { Keys } from '@/tool/keys'
import { readUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import { gettitleheight } from '@/tool/measure'
import { Delays, HAND_OVER_KEYS, isOne } from './home/constants'
import { useCreationWork } from './home/creation'
import { useFingerprintOffer } from './home/fingerprint-offer'
import { useShowLoads } from './home/loads'
import { usePcSignInScan } from './home/scan'
import { createHomeContext, createHomeState } from './home/state'
import { TILES, type Tile } from './home/tiles'
import { useUpdateCheck } from './home/update'
import { pushSignInFinished } from '@/frame/push-taps'

// Home, the first tab. Besides greeting the user it carries the app's housekeeping: the
// sign-in redirect, the session refresh with the tile permissions, push registration, the
// guide prompt, the update check, the fingerprint offer and the PC sign-in scan, each in
// its module under `./index/`.
//
// Home is a tab and lives as long as the app: its creation-time work runs once per Home,
// its show-time work every time it comes to the front.

export {
  BIND_CHALLENGE,
  BIND_PROMPT,
  CAMERA_NOTICE,
  Delays,
  GUIDE_DIALOG,
  NOTICE_INTERVAL_MS,
  NOTICE_SLIDE_MS,
  PC_QR_MARK,
  Toasts,
} from './home/constants'
export { TILES, TILE_MODULES, type Tile } from './home/tiles'
export { isTargeted, homeUpdateText as updateText, type UpdateOffer } from './home/update'
export type { HomeBannerRow, MessageRow, NoticeRow } from '@/tool/api/home'

/** A message about a loan opens the loan detail, any other the message detail. */
const LOAN_MESSAGE = 25

export function useHomePage() {
  const s = useScreen()
  const state = createHomeState()
  const ctx = createHomeContext(state, s)
  const loads = useShowLoads(ctx)
  const creation = useCreationWork(ctx)
  const update = useUpdateCheck(ctx)
  const fingerprint = useFingerprintOffer(ctx)
  const pcScan = usePcSignInScan(ctx)

  /** The tiles this user may see, in order; a hidden one leaves no gap. */
  const tiles = computed(() => TILES.filter((tile) => !tile.flag || state[tile.flag]))

  /** Creation-time work waits for a session: it runs once, with the first one Home sees. */
  let creationDone = false

  onLoad(() => {
    state.statusBarHeight = gettitleheight()
    if (readUser()) runCreationWork()
    platform().push.setBadge(0)
  })

  onShow(() => {
    state.onTop = true
    pcScan.dropUnreadCode()
    const user = readUser()
    if (!user) {
      state.signedIn = false
      s.nav().redirectTo(Routes.login)
      return
    }
    // Home stays alive behind the sign-in screen: without a session at its creation, the
    // creation-time work runs now, with the first session it sees.
    if (!creationDone) runCreationWork()
    state.signedIn = true
    pushSignInFinished()
    state.user = user
    for (const key of HAND_OVER_KEYS) storage.remove(key)
    loads.loadMessages()
    loads.loadNotices()
    loads.loadFileMaxSize()
    storage.set(Keys.isApp, 1)
    s.later(Delays.deferred, loads.refreshSession)
  })

  onHide(() => {
    state.onTop = false
  })

  function runCreationWork(): void {
    creationDone = true
    const user = readUser()
    if (!user) return
    state.fingerprintPrompt =
      user.fingerprintdevice === '' &&
      !isOne(storage.get(Keys.hideZWbox)) &&
      platform().system.get().platform !== 'harmonyos'
    s.later(Delays.push, () => void creation.registerPush())
    s.later(Delays.deferred, () => {
      creation.loadBanners()
      creation.guidePrompt()
      update.checkUpdate()
    })
  }

  // -------------------------------------------------------------------------- taps

  function onBanner(row: HomeBannerRow): void {
    if (!row || !row.pic_clickurl) return
    s.nav().navigateTo(routes.webBanner({ item: JSON.stringify(row) }))
  }

  function openMessage(row: MessageRow): void {
    app.$msg.showLoading('加载中...')
    s.call(
      GetOneMessageCenterDetail,
      { id: row.message_id },
      {
        success: () => {
          ctx.hideLoadingSoon()
          if (Number(row.message_type) === LOAN_MESSAGE)
            s.nav().navigateTo(routes.loanDetail({ id: row.relation_id ?? '' }))
          else s.nav().navigateTo(routes.newsDetail({ id: row.message_id }))
        },
      },
    )
  }

  function openTile(tile: Tile): void {
    s.nav().navigateTo(tile.route)
  }

  return {
    state,
    tiles,
    onBanner,
    openMessage,
    openTile,
    openMessages: () => s.nav().navigateTo(Routes.newsList),
    openNotices: () => s.nav().navigateTo(Routes.noticeList),
    skipFingerprint: fingerprint.skipFingerprint,
    cancelFingerprint: fingerprint.skipFingerprint,
    enableFingerprint: fingerprint.enableFingerprint,
    scan: pcScan.scan,
  }
}

export type HomePage = ReturnType<typeof useHomePage>
