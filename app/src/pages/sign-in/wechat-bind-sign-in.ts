/*
 * Signs in with phone and password and sends the WeChat identity along in the same LoginNewNew
 * call. A tap runs the checks, then the central lookup finds the tenant, directly or through the
 * chooser, and both roads meet in bindAndSignIn. That asks WeChat for the identity, signs in, and
 * ends either in finishSignIn or in the forced password change. The reactive state is shared with
 * the chooser and the context, whose failure count decides when the puzzle appears.
 */
import { app } from '@/frame/handles'
import { onLoad } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { platform } from '@/platform'
import { LoginNewNew, loginForms } from '@/tool/api/account'
import { Keys } from '@/tool/keys'
import { log } from '@/tool/log'
import { routes } from '@/tool/route-names'
import { removeUser, storeUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import { isStrongPassword } from './password-rule'
import { finishSignIn } from './sign-in/finish'
import { PUZZLE_AFTER, Toasts, type SignInForm } from './sign-in/form'
import { FORCE_CHANGE_DELAY_MS, startPasswordAttempt } from './sign-in/password'
import { createSignInContext, createSignInState } from './sign-in/state'
import { useTenantChooser, type PendingAttempt } from './sign-in/tenant-chooser'

// Sign in with the password and bind the WeChat identity in the same step: opened when a
// WeChat sign-in found no account for the identity. The sign-in screen's parts do the
// chooser, the finish and the forced change; only the order of the checks is this screen's
// own (the agreement comes before the puzzle).

export type BindSignInCheck =
  { kind: 'puzzle' } | { kind: 'ignore' } | { kind: 'refuse'; toast: string } | { kind: 'go' }

/**
 * The first check that fails decides. With errnum 3 and the box unticked the answer is the
 * agreement toast; once it is ticked, the same form brings the puzzle.
 */
export function checkBindSignIn(form: SignInForm): BindSignInCheck {
  if (!form.check) return { kind: 'refuse', toast: Toasts.notAgreed }
  if (form.errnum > PUZZLE_AFTER) return { kind: 'puzzle' }
  if (form.loginState) return { kind: 'ignore' }
  if (!form.phone) return { kind: 'refuse', toast: Toasts.noPhone }
  if (!form.password) return { kind: 'refuse', toast: Toasts.noPassword }
  return { kind: 'go' }
}

export function useWechatBindSignInPage() {
  const s = useScreen()
  const state = createSignInState()
  const ctx = createSignInContext(state, s)
  const { failed } = ctx
  const chooser = useTenantChooser<PendingAttempt>(state, (attempt) => void bindAndSignIn(attempt))

  onLoad(() => {
    // Not awaited: the page opens even if removal fails, and the failure is just logged.
    void removeUser().catch((error: unknown) => log.error('bindLogin:onLoad', 'session not removed', error))
    const phone = storage.get(Keys.outFirst)?.phone ?? ''
    // Writes the entry anew with "first" set, leaving "phone" out when there is none.
    storage.set(Keys.outFirst, phone ? { phone, first: true } : { first: true })
    state.phone = phone
  })

  function login(): void {
    const check = checkBindSignIn(state)
    if (check.kind === 'puzzle') return void (state.sliderShown = true)
    if (check.kind === 'ignore') return
    if (check.kind === 'refuse') return s.toast(check.toast)

    startPasswordAttempt(ctx, chooser, 'bindLogin', (attempt) => void bindAndSignIn(attempt))
  }

  async function bindAndSignIn({ phone, password }: PendingAttempt): Promise<void> {
    app.$msg.hideLoading()
    // Read before the waits below: the button unlocks after 2 seconds, and a new attempt that
    // opens the chooser empties state.custid while WeChat is still being asked.
    const custid = state.custid
    let wechat: { openid: string; nickname: string; headimgurl: string }
    try {
      // A failed or cancelled WeChat sign-in ends the attempt without a word.
      const signIn = await platform().wechat.login()
      if (!signIn.ok) return
      const profile = await platform().wechat.getUserInfo()
      if (!profile.ok) return
      wechat = { openid: signIn.value.unionid, ...profile.value }
    } catch (e) {
      // A thrown error is logged, but like a cancelled prompt it adds nothing to errnum.
      log.warn('bindLogin:wechat', 'WeChat sign-in failed', e)
      return
    }
    // The user may have left the page while WeChat was being asked; then no sign-in is sent.
    if (!s.alive()) return
    s.call(LoginNewNew, loginForms.passwordAndWechat(phone, password, custid, app.$appfrom, wechat), {
      success: (reply) => {
        const user = reply.Result[0]
        if (!user) return ctx.missingRecord('bindLogin:LoginNewNew')
        app.$msg.hideLoading()
        if (!isStrongPassword(password)) {
          s.toast(Toasts.weakPassword)
          // Leaves the toast a second on screen before moving on. Neither the number nor the user
          // is stored on this road.
          s.later(FORCE_CHANGE_DELAY_MS, () => {
            s.nav().navigateTo(routes.forceChangePwd({ user: JSON.stringify(user) }))
            state.password = ''
          })
          return
        }
        storage.set(Keys.mobile, phone)
        // Must come before finishSignIn, which returns without doing anything when no user is
        // stored.
        storeUser(user)
        finishSignIn(ctx)
      },
      fail: failed,
    })
  }

  function onSliderResult(solved: boolean): void {
    state.sliderShown = false
    if (solved) {
      // Reset before login(), or its check would see more than two failures and open the puzzle
      // again. An unsolved puzzle counts as one more failure, so 3 becomes 4 and the next tap asks
      // again.
      state.errnum = 0
      login()
    } else {
      failed()
    }
  }

  const open = (url: string) => s.nav().navigateTo(url)

  return {
    state,
    login,
    onSliderResult,
    onChooserChange: chooser.onChange,
    confirmChooser: chooser.confirm,
    cancelChooser: chooser.cancel,
    toggleCheck: () => void (state.check = !state.check),
    togglePassword: () => void (state.showPassword = !state.showPassword),
    openAgreement: () => open(routes.webPrivacy({ title: '服务协议' })),
    openPrivacy: () => open(routes.webPrivacy({ title: '隐私政策' })),
  }
}
