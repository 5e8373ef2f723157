import { reactive } from 'vue'
import { onLoad, type Query } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { UpdateUserPassword } from '@/tool/api/account'
import { log } from '@/tool/log'
import { readRecord } from '@/tool/session'
import type { UserSession } from '@/types/service'
import { checkNewPassword } from './new-password'
import { queryText } from './query-text'

// The forced change of a weak password, from the sign-in record handed over in memory. The
// record is never stored: after the change the user signs in again with the new password.

export const CHANGED = '修改成功'
export const BACK_AFTER_MS = 800
export const NO_RECORD = '登录信息已失效,请重新登录'

export function useForcedPasswordChangePage() {
  const s = useScreen()
  const state = reactive({ password: '', repeat: '', done: false })
  let record: UserSession | null = null

  onLoad((query: Query) => {
    record = parseRecord(query.user)
    if (!record) {
      // Nothing to change the password of (an address typed by hand): back to sign-in.
      log.warn('forceChangePwd:onLoad', 'no sign-in record in the query')
      s.toast(NO_RECORD)
      s.later(BACK_AFTER_MS, () => s.nav().navigateBack(1))
    }
  })

  function confirm(): void {
    if (state.done || !record) return
    const refused = checkNewPassword(state.password, state.repeat)
    if (refused) return s.toast(refused)
    s.call(
      UpdateUserPassword,
      { token: String(record.token ?? ''), oldpwd: String(record.pwd ?? ''), newpwd: state.password },
      {
        success: () => {
          state.done = true
          s.toast(CHANGED)
          s.later(BACK_AFTER_MS, () => s.nav().navigateBack(1))
        },
      },
    )
  }

  return { state, confirm }
}

function parseRecord(value: string | undefined): UserSession | null {
  if (!value) return null
  // Handed over as JSON text, percent-encoded once or already decoded: a decoded record
  // starts with "{" and is not decoded again, so a "%" inside it stays as typed.
  const parsed = readRecord<UserSession>(value.startsWith('{') ? value : queryText(value))
  return parsed && typeof parsed.token === 'string' && parsed.token ? parsed : null
}
