import { app } from '@/frame/handles'
import { onLoad, type Query } from '@/frame/lifecycle'
import { Routes } from '@/tool/route-names'
import { useScreen } from '@/frame/screen'
import { platform } from '@/platform'
import { Keys } from '@/tool/keys'
import { log } from '@/tool/log'
import { removeUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import { usePasswordSignIn } from './sign-in/password'
import { useOutsideAccountSignIn } from './sign-in/outside-account'
import { createSignInContext, createSignInState } from './sign-in/state'

// The sign-in screen: password, fingerprint and WeChat sign-in, the tenant chooser, the
// slider puzzle after three failures, and the store-review switch. Its parts live in
// `./login/`: the form and its checks, the password way with the tenant chooser, the two
// ways without a password, and the shared finish (unit, user record, Home).

export { Toasts, PUZZLE_AFTER, checkPasswordSignIn } from './sign-in/form'
export { LOGIN_LOCK_MS, FORCE_CHANGE_DELAY_MS } from './sign-in/password'
export { FINGERPRINT_CHALLENGE, FINGERPRINT_PROMPT } from './sign-in/outside-account'

export const HOME_TAB = Routes.home
export const FORCE_CHANGE_ROUTE = Routes.forceChangePwd
export const BIND_LOGIN_ROUTE = Routes.bindLogin
/** The links of the screen, as the navigator opens them. */
export const ROUTES = Object.freeze({
  forgetPwd: Routes.forgetPwd,
  guide: `${Routes.novice}?index=0`,
  agreement: `${Routes.webPrivacy}?title=服务协议`,
  privacy: `${Routes.webPrivacy}?title=隐私政策`,
  register: Routes.register,
})

export function useSignInPage() {
  const s = useScreen()
  const state = createSignInState()
  const ctx = createSignInContext(state, s)
  const password = usePasswordSignIn(ctx)
  const outside = useOutsideAccountSignIn(ctx)

  onLoad((query: Query) => {
    app.$http.checkIsshowLoginBtn((isAppleAudit) => {
      if (!s.alive()) return
      const kind = platform().system.get().platform
      if (kind === 'android') state.isshowWx = true
      else if (kind === 'ios') state.isshowWx = Number(isAppleAudit) === 0
      else if (kind === 'harmonyos') state.isshowWx = false
    })

    const phone = decodeQueryValue(query.mobile)
    storage.set(Keys.outFirst, phone ? { phone, first: true } : { first: true })
    state.phone = phone
    // Opening this screen always ends the stored session.
    void removeUser().catch((error: unknown) => log.error('login:onLoad', 'session not removed', error))
  })

  /** The slider puzzle's report: solved resets the count and signs in again. */
  function onSliderResult(solved: boolean): void {
    state.sliderShown = false
    if (solved) {
      state.errnum = 0
      password.login()
    } else {
      ctx.failed()
    }
  }

  const open = (url: string) => s.nav().navigateTo(url)

  return {
    state,
    login: password.login,
    onChooserChange: password.chooser.onChange,
    confirmChooser: password.chooser.confirm,
    cancelChooser: password.chooser.cancel,
    fingerprintLogin: outside.fingerprintLogin,
    wechatLogin: outside.wechatLogin,
    onSliderResult,
    toggleCheck: () => void (state.check = !state.check),
    togglePassword: () => void (state.showPassword = !state.showPassword),
    openForgetPwd: () => open(ROUTES.forgetPwd),
    openGuide: () => open(ROUTES.guide),
    openAgreement: () => open(ROUTES.agreement),
    openPrivacy: () => open(ROUTES.privacy),
    openRegister: () => open(ROUTES.register),
  }
}

export type LoginPage = ReturnType<typeof useSignInPage>

/** Query values arrive as written in the route; a number may come URL-encoded. */
function decodeQueryValue(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
