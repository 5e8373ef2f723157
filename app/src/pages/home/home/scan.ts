import { app } from '@/frame/handles'
import { Routes } from '@/tool/route-names'
import { platform } from '@/platform'
import type { Outcome } from '@/platform/types'
import { cameraAllowed, firstCameraNotice } from '@/tool/camera'
import { ScanSystemTypeQrcode } from '@/tool/api/account'
import { Keys } from '@/tool/keys'
import { log } from '@/tool/log'
import { readUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import { PC_QR_MARK, Toasts } from './constants'
import type { HomeContext } from './state'

// The scan button: the camera notice the first time, the camera permission, the QR
// scanner, and a PC-side sign-in code announced to the service before its confirmation.

export function usePcSignInScan({ s, hideLoadingSoon }: HomeContext) {
  let scanning = false

  function scan(): void {
    if (scanning) return
    scanning = true
    const notice = firstCameraNotice()
    if (notice) {
      void notice
        .then(() => runScan())
        .catch((e: unknown) => {
          log.warn('index:scan', 'notice failed', e)
          scanning = false
        })
      return
    }
    void checkCameraThenScan()
  }

  async function checkCameraThenScan(): Promise<void> {
    if (!(await cameraAllowed('index:scan'))) {
      scanning = false
      s.toast(Toasts.cameraRefused)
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
      scanning = false
    }
    if (!s.alive()) return
    if (!result.ok) {
      // Cancelling is silent; a camera the user refused gets the same hint as the check.
      if (result.reason === 'denied') s.toast(Toasts.cameraRefused)
      return
    }
    const text = result.value
    if (!text.includes(PC_QR_MARK)) return s.toast(Toasts.invalidQr)
    const user = readUser()
    if (!user) return
    app.$msg.showLoading()
    s.call(
      ScanSystemTypeQrcode,
      { keytxt: user.mobile, qrcode: text },
      {
        success: () => {
          hideLoadingSoon()
          storage.set(Keys.codelogin, text)
          s.nav().navigateTo(Routes.codeLogin)
        },
      },
    )
  }

  /**
   * Home shown again: the confirmation screen has read the scanned code by now (and removed
   * it); one still there was never answered for and must not reach a later visit.
   */
  function dropUnreadCode(): void {
    if (storage.has(Keys.codelogin)) storage.remove(Keys.codelogin)
  }

  return { scan, dropUnreadCode }
}
