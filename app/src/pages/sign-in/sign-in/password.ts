import { app } from '@/frame/handles'
import { routes } from '@/tool/route-names'
import { AllLoginByMobile } from '@/tool/api/central'
import { LoginNewNew, loginForms } from '@/tool/api/account'
import { Keys } from '@/tool/keys'
import { storeUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import { isStrongPassword } from '../password-rule'
import { finishSignIn } from './finish'
import { checkPasswordSignIn, Toasts } from './form'
import type { TenantConfig } from '@/types/service'
import type { SignInContext } from './state'
import { useTenantChooser, type PendingAttempt } from './tenant-chooser'

/** A password sign-in locks the button this long (ms). */
export const LOGIN_LOCK_MS = 2000
/** The weak-password toast shows this long before the forced change opens (ms). */
export const FORCE_CHANGE_DELAY_MS = 1000

/** "登录": the checks, the central lookup, the chooser, LoginNewNew and the password test. */
export function usePasswordSignIn(ctx: SignInContext) {
  const { state, s, failed } = ctx
  const chooser = useTenantChooser(state, (attempt) => passwordLogin(attempt))

  function login(): void {
    const check = checkPasswordSignIn(state)
    if (check.kind === 'puzzle') {
      state.sliderShown = true
      return
    }
    if (check.kind === 'ignore') return
    if (check.kind === 'refuse') return s.toast(check.toast)

    startPasswordAttempt(ctx, chooser, 'login', passwordLogin)
  }

  function passwordLogin({ phone, password }: PendingAttempt): void {
    s.call(LoginNewNew, loginForms.password(phone, password, state.custid, app.$appfrom), {
      success: (reply) => {
        const user = reply.Result[0]
        if (!user) return ctx.missingRecord('login:LoginNewNew')
        app.$msg.hideLoading()
        if (!isStrongPassword(password)) {
          s.toast(Toasts.weakPassword)
          // The record travels in memory only: the navigator keeps `user` out of the address.
          s.later(FORCE_CHANGE_DELAY_MS, () => {
            s.nav().navigateTo(routes.forceChangePwd({ user: JSON.stringify(user) }))
            state.password = ''
          })
          return
        }
        storage.set(Keys.mobile, phone)
        storeUser(user)
        finishSignIn(ctx)
      },
      fail: failed,
    })
  }

  return { login, chooser }
}

/**
 * Starts a password attempt on what was typed: locks the button, asks the central service for
 * the number's tenants and goes on with the only one, or with the one picked in the chooser.
 */
export function startPasswordAttempt(
  ctx: SignInContext,
  chooser: {
    open: (tenants: TenantConfig[], attempt: PendingAttempt) => void
    choose: (t: TenantConfig) => void
  },
  screen: string,
  then: (attempt: PendingAttempt) => void,
): void {
  const { state, s, failed } = ctx
  app.$msg.showLoading()
  state.loginState = true
  s.later(LOGIN_LOCK_MS, () => (state.loginState = false))
  // The attempt works on what was typed when it started.
  const attempt: PendingAttempt = { phone: state.phone, password: state.password }
  s.call(
    AllLoginByMobile,
    { apiuser: attempt.phone, pwd: attempt.password, testdomain: '0', from: app.$appfrom },
    {
      success: (reply) => {
        const tenants = reply.Result
        if (tenants.length > 1) {
          app.$msg.hideLoading()
          chooser.open(tenants, attempt)
          return
        }
        if (!tenants[0]) return ctx.missingRecord(`${screen}:AllLoginByMobile`)
        chooser.choose(tenants[0])
        then(attempt)
      },
      fail: failed,
    },
  )
}
