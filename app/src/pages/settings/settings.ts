import { useScreen } from '@/frame/screen'
import { app } from '@/frame/handles'
import { onLoad } from '@/frame/lifecycle'
import { appCall } from '@/platform/page-call'
import { LoginNewNew, loginForms } from '@/tool/api/account'
import { log } from '@/tool/log'
import { getwindowheight, gettitleheight } from '@/tool/measure'
import { readTenant, readUser, storeUser } from '@/tool/session'
import { mayCarrySecrets, settingsAddress } from './addresses'
import { RELEASE_BACK_KEY, useEmbeddedPage } from './embedded-page'

// Settings: the tenant's settings page signed in with the stored session, alone on the
// screen under the status bar. When the page asks (any message), the sign-in is renewed and
// the new token handed to the page's `setNewToken`.

export const SETTINGS_SIZE_MS = 1000
/** Room the page leaves at the bottom once sized. */
export const SETTINGS_BOTTOM = 54
export const SET_NEW_TOKEN = 'setNewToken'

export function useSettingsPage() {
  const s = useScreen()

  const web = useEmbeddedPage(s, {
    where: 'settingPage:page',
    title: '系统设置',
    onLoaded: (page) => page.evalScript(RELEASE_BACK_KEY),
    onMessage: () => renew(),
  })

  function renew(): void {
    const user = readUser()
    if (!user) return
    app.$msg.showLoading()
    s.call(LoginNewNew, loginForms.settings(user, app.$appfrom), {
      success: (reply) => {
        app.$msg.hideLoading()
        const token = reply.Result[0]?.token
        if (typeof token !== 'string' || !token) return
        const current = readUser()
        if (!current) return
        storeUser({ ...current, token })
        web.page()?.postMessage(appCall(SET_NEW_TOKEN, [token]))
      },
      // A failed renewal leaves the page with its old token.
      fail: () => app.$msg.hideLoading(),
    })
  }

  onLoad(() => {
    const user = readUser()
    if (!user) return
    const built = settingsAddress(user, readTenant())
    // The address carries the token and the password credential.
    if (!mayCarrySecrets(built)) {
      log.warn('settingPage:open', 'the web module has no secure address')
      return
    }
    web.load(built)
  })

  return {
    ready(host: unknown): void {
      const top = gettitleheight()
      web.bindHost(host)
      web.place({ top, height: Math.max(0, getwindowheight() - top) })
      s.later(SETTINGS_SIZE_MS, () =>
        web.place({ top, height: Math.max(0, getwindowheight() - top - SETTINGS_BOTTOM) }),
      )
    },
  }
}
