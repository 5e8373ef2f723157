import { reactive } from 'vue'
import { app } from '@/frame/handles'
import { useScreen } from '@/frame/screen'
import { LoginNewNew, loginForms, UpdateUserPassword } from '@/tool/api/account'
import { log } from '@/tool/log'
import { readUser, storeUser } from '@/tool/session'
import { checkNewPassword, NewPasswordToasts } from '../sign-in/new-password'

// The voluntary password change: the old password and the new one twice, then a fresh
// sign-in with the new password that keeps the chosen unit. When that sign-in fails the
// old session stays as it was and the screen stays open.

export const CHANGED = '修改成功'
export const BACK_AFTER_MS = 800

export function checkPasswordChange(old: string, password: string, repeat: string): string | null {
  if (!old) return NewPasswordToasts.noOld
  return checkNewPassword(password, repeat)
}

export function useChangePasswordPage() {
  const s = useScreen()
  const state = reactive({
    old: '',
    password: '',
    repeat: '',
    /** Changed and signed in again: the screen is on its way back. */
    done: false,
  })

  function confirm(): void {
    if (state.done) return
    const refused = checkPasswordChange(state.old, state.password, state.repeat)
    if (refused) return s.toast(refused)
    const user = readUser()
    if (!user) return
    const newpwd = state.password
    s.call(
      UpdateUserPassword,
      { token: String(user.token ?? ''), oldpwd: state.old, newpwd },
      {
        success: () => {
          s.toast(CHANGED)
          signInAgain(newpwd)
        },
      },
    )
  }

  function signInAgain(newpwd: string): void {
    const before = readUser()
    if (!before) return
    s.call(
      LoginNewNew,
      loginForms.afterPasswordChange(String(before.mobile ?? ''), newpwd, before.custid, app.$appfrom),
      {
        success: (reply) => {
          const fresh = reply.Result[0]
          if (!fresh) return log.warn('modifyPwd:LoginNewNew', 'reply without a record')
          storeUser({ ...fresh, projectid: before.projectid, projectname: before.projectname })
          state.done = true
          s.later(BACK_AFTER_MS, () => s.nav().navigateBack(1))
        },
      },
    )
  }

  return { state, confirm }
}
