import { app } from '@/frame/handles'
import type { ScreenKit } from '@/frame/screen'
import { platform } from '@/platform'
import type { Outcome } from '@/platform/types'
import { GetNewEquipPadAPKNewNewCommon, type UpdateOffer } from '@/tool/api/reports'
import { log } from '@/tool/log'
import { readUser } from '@/tool/session'

// The version check that Home runs after creation and About on every show and on "系统版本":
// the offer of this tenant, compared with the running version, a dialog that may force the
// update, and the package downloaded with a progress box and installed where the platform
// allows it (iOS opens the store address instead).

export type { UpdateOffer }

export const UpdateToasts = Object.freeze({
  upToDate: '当前已是最新版',
  installFailed: '安装失败',
  updateFailed: '更新失败',
})

export const UPDATE_TOAST_MS = 1500
export const DOWNLOADING = '下载中...'

/**
 * `silent`: a newer version only calls `onNewer` (About's red dot). `asking`: the dialog,
 * or "当前已是最新版" when nothing newer is offered. `offer`: the dialog, silent otherwise.
 */
export type CheckMode = 'silent' | 'asking' | 'offer'

export interface DownloadState {
  downloadShown: boolean
  downloadPercent: number
}

export interface VersionUpdateOptions {
  s: ScreenKit
  state: DownloadState
  /** Put before the running version in the dialog text. */
  versionPrefix: string
  /** HarmonyOS downloads and installs like Android; otherwise it leaves the dialog alone. */
  harmonyDownloads: boolean
  /** A silent check found a newer version. */
  onNewer?: () => void
  /** Where log lines come from. */
  where: string
}

/** Whether an update offer is meant for this tenant: a plain text search of its id. */
export function isTargeted(effectCust: unknown, custid: unknown): boolean {
  if (effectCust === undefined || effectCust === null) return true
  const text = String(effectCust)
  if (text === '' || text === 'null') return true
  return text.includes(String(custid ?? ''))
}

/** The text of the update dialog; every "Z" of the description is a line break. */
export function updateText(ownVersion: string, offer: UpdateOffer, prefix = ''): string {
  const description = String(offer.versionDes ?? '').replace(/Z/g, '\n')
  return `${prefix}${ownVersion} --> ${String(offer.versionName ?? '')}\n\n${description}`
}

/** Only web addresses are opened or downloaded: an offer is outside input. */
export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

/** `force` 0 leaves the choice to the user; any other value closes the app on "取消". */
export function isForced(force: unknown): boolean {
  return !(force === 0 || force === '0')
}

const isOne = (value: unknown): boolean => value === 1 || value === '1'

export function ownVersion(): string {
  return String(platform().system.get().appVersion ?? '')
}

export function useVersionUpdate(options: VersionUpdateOptions) {
  const { s, state } = options
  let downloading = false

  function check(mode: CheckMode): void {
    const kind = platform().system.get().platform
    if (!readUser()) return
    s.call(
      GetNewEquipPadAPKNewNewCommon,
      { phoneType: kind === 'ios' ? 1 : 0, from: app.$appfrom },
      { success: (reply) => answer(mode, reply.Result[0]) },
    )
  }

  function answer(mode: CheckMode, offer: UpdateOffer | undefined): void {
    if (!offer || typeof offer !== 'object') return
    // An offer for other tenants is never mentioned, not even as "up to date".
    if (!isTargeted(offer.EffectCust, readUser()?.custid)) return
    const own = ownVersion()
    const newer = app.$http.duibiVcode(own, String(offer.versionName ?? '')) === -1
    if (!newer) {
      if (mode === 'asking') s.toast(UpdateToasts.upToDate)
      return
    }
    if (mode === 'silent') {
      options.onNewer?.()
      return
    }
    if (!isOne(offer.showtip)) return
    void platform()
      .ui.showModal({
        title: '更新提示',
        content: updateText(own, offer, options.versionPrefix),
        showCancel: true,
        cancelText: '取消',
        confirmText: '确定',
      })
      .then((choice) => {
        if (!s.alive()) return
        if (choice.confirm) void startUpdate(String(offer.url ?? ''))
        else if (isForced(offer.force)) platform().runtime.quit()
      })
  }

  async function startUpdate(url: string): Promise<void> {
    const kind = platform().system.get().platform
    if (kind === 'ios') {
      // A failure to open the store page is not shown.
      if (!isWebAddress(url)) {
        log.warn(options.where, 'the offered address is no web address')
        return
      }
      const opened = await platform().runtime.openUrl(url)
      if (!opened.ok) log.warn(options.where, 'could not open the store page', opened.reason)
      return
    }
    if ((kind === 'harmonyos' && !options.harmonyDownloads) || downloading) return
    if (!isWebAddress(url)) {
      log.warn(options.where, 'the offered package is no web address')
      s.toast(UpdateToasts.updateFailed, UPDATE_TOAST_MS)
      return
    }
    downloading = true
    state.downloadPercent = 0
    state.downloadShown = true
    app.$msg.showLoading(DOWNLOADING)
    let result: Outcome<{ status: number; path: string }>
    try {
      result = await platform().downloader.download(url, ({ received, total }) => {
        if (total > 0)
          state.downloadPercent = Math.min(100, Math.max(0, Math.round((received / total) * 100)))
      })
    } catch (e) {
      log.warn(options.where, 'download failed', e)
      result = { ok: false, reason: 'failed' }
    } finally {
      downloading = false
    }
    app.$msg.hideLoading()
    state.downloadShown = false
    if (!result.ok || result.value.status !== 200) {
      s.toast(UpdateToasts.updateFailed, UPDATE_TOAST_MS)
      return
    }
    const installed = await platform().runtime.install(result.value.path)
    if (!installed.ok) s.toast(UpdateToasts.installFailed, UPDATE_TOAST_MS)
  }

  return { check }
}
