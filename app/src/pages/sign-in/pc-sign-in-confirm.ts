import { app } from '@/frame/handles'
import { onLoad } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { CancelLoginSystemTypeQrcode, SureLoginSystemTypeQrcode } from '@/tool/api/account'
import { Keys } from '@/tool/keys'
import { log } from '@/tool/log'
import { storage } from '@/tool/storage'

// Confirming or refusing the PC-side sign-in of a QR code Home has just scanned. The code
// is handed over once under "codelogin"; without it (a reload, an address typed by hand)
// there is nothing to answer for and the screen goes back without a word to the service.

export const LOADING_TEXT = '加载中'
export const Toasts = Object.freeze({ confirmed: '登录成功', cancelled: '取消成功' })
export const BACK_AFTER_MS = 500

export function usePcSignInConfirmPage() {
  const s = useScreen()
  let qrcode = ''
  /** The screen is on its way back: further taps do nothing. (While a call is on its way the
   * loading mask takes the taps; a network failure reaches no callback, so no flag is held
   * for it and the user may try again.) */
  let leaving = false

  onLoad(() => {
    const stored = storage.get(Keys.codelogin)
    storage.remove(Keys.codelogin)
    qrcode = typeof stored === 'string' ? stored : ''
    if (!qrcode) {
      log.warn('codeLogin:onLoad', 'opened without a scanned code')
      leaving = true
      s.nav().navigateBack(1)
    }
  })

  function leave(): void {
    leaving = true
    s.later(BACK_AFTER_MS, () => s.nav().navigateBack(1))
  }

  function confirm(): void {
    if (leaving) return
    app.$msg.showLoading(LOADING_TEXT)
    s.call(
      SureLoginSystemTypeQrcode,
      { qrcode },
      {
        success: () => {
          app.$msg.hideLoading()
          s.toast(Toasts.confirmed)
          leave()
        },
        // Refused: the service client shows why; the user may confirm again or refuse.
      },
    )
  }

  function cancel(): void {
    if (leaving) return
    app.$msg.showLoading(LOADING_TEXT)
    s.call(
      CancelLoginSystemTypeQrcode,
      { qrcode },
      {
        success: () => {
          app.$msg.hideLoading()
          s.toast(Toasts.cancelled)
          leave()
        },
        fail: () => {
          app.$msg.hideLoading()
          leave()
        },
      },
    )
  }

  return { confirm, cancel }
}
