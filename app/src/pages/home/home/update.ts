import { app } from '@/frame/handles'
import { platform } from '@/platform'
import type { Outcome } from '@/platform/types'
import { GetNewEquipPadAPKNewNewCommon, type UpdateOffer } from '@/tool/api/reports'
import { log } from '@/tool/log'
import { readUser } from '@/tool/session'
import { Delays, isOne, Toasts } from './constants'
import type { HomeContext } from './state'

// The update check after creation: an offer for this tenant of a newer version opens the
// update dialog; on Android the package downloads with a progress box and installs.

export type { UpdateOffer }

/** Whether an update offer is meant for this tenant: a plain text search of its id. */
export function isTargeted(effectCust: unknown, custid: unknown): boolean {
  if (effectCust === undefined || effectCust === null) return true
  const text = String(effectCust)
  if (text === '' || text === 'null') return true
  return text.includes(String(custid ?? ''))
}

/** The text of the update dialog. */
export function updateText(ownVersion: string, offer: UpdateOffer): string {
  const description = String(offer.versionDes ?? '').replace(/Z/g, '\n')
  return `版本:${ownVersion} --> ${String(offer.versionName ?? '')}\n\n${description}`
}

/** `force` 0 leaves the choice to the user; any other value closes the app on "取消". */
function isForced(force: unknown): boolean {
  return !(force === 0 || force === '0')
}

export function useUpdateCheck({ state, s }: HomeContext) {
  let downloading = false

  function checkUpdate(): void {
    const kind = platform().system.get().platform
    if (!readUser()) return
    s.call(
      GetNewEquipPadAPKNewNewCommon,
      { phoneType: kind === 'ios' ? 1 : 0, from: app.$appfrom },
      {
        success: (reply) => {
          const offer = reply.Result[0]
          if (!offer || typeof offer !== 'object') return
          const own = String(platform().system.get().appVersion ?? '')
          state.version = own
          if (!isTargeted(offer.EffectCust, readUser()?.custid)) return
          if (app.$http.duibiVcode(own, String(offer.versionName ?? '')) !== -1 || !isOne(offer.showtip))
            return
          void platform()
            .ui.showModal({
              title: '更新提示',
              content: updateText(own, offer),
              showCancel: true,
              cancelText: '取消',
              confirmText: '确定',
            })
            .then((answer) => {
              if (!s.alive()) return
              if (answer.confirm) void startUpdate(String(offer.url ?? ''))
              else if (isForced(offer.force)) platform().runtime.quit()
            })
        },
      },
    )
  }

  async function startUpdate(url: string): Promise<void> {
    const kind = platform().system.get().platform
    if (kind === 'ios') {
      // A failure to open the store page is not shown.
      const opened = await platform().runtime.openUrl(url)
      if (!opened.ok) log.warn('index:startUpdate', 'could not open the store page', opened.reason)
      return
    }
    if (kind === 'harmonyos' || downloading) return
    downloading = true
    state.downloadPercent = 0
    state.downloadShown = true
    app.$msg.showLoading('下载中...')
    let result: Outcome<{ status: number; path: string }>
    try {
      result = await platform().downloader.download(url, ({ received, total }) => {
        if (total > 0)
          state.downloadPercent = Math.min(100, Math.max(0, Math.round((received / total) * 100)))
      })
    } catch (e) {
      log.warn('index:startUpdate', 'download failed', e)
      result = { ok: false, reason: 'failed' }
    } finally {
      downloading = false
    }
    app.$msg.hideLoading()
    state.downloadShown = false
    if (!result.ok || result.value.status !== 200) {
      s.toast(Toasts.updateFailed, Delays.updateToast)
      return
    }
    const installed = await platform().runtime.install(result.value.path)
    if (!installed.ok) s.toast(Toasts.installFailed, Delays.updateToast)
  }

  return { checkUpdate }
}
