import { reactive } from 'vue'
import { app } from '@/frame/handles'
import { onLoad, type Query } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { ModifyPwdForPellor } from '@/tool/api/account'
import { checkNewPassword } from './new-password'
import { queryText } from './query-text'

// Recovery, step 3: the new password twice, then back past the three recovery screens to
// the sign-in screen.

export const SAVED = '保存成功'
export const BACK_AFTER_MS = 800
/** Step 3, step 2, step 1 and the screen recovery began from. */
export const BACK_TO_SIGN_IN = 4

export function useForgotPasswordNewPage() {
  const s = useScreen()
  const state = reactive({
    password: '',
    repeat: '',
    custid: '',
    staffid: '',
    phone: '',
    saved: false,
  })

  onLoad((query: Query) => {
    state.custid = queryText(query.custid)
    state.staffid = queryText(query.staffid)
    state.phone = queryText(query.phone)
  })

  function save(): void {
    // Saved once: the screen is on its way back.
    if (state.saved) return
    const refused = checkNewPassword(state.password, state.repeat)
    if (refused) return s.toast(refused)
    s.call(
      ModifyPwdForPellor,
      {
        mobile: state.phone,
        custid: state.custid,
        from: app.$appfrom,
        staffid: state.staffid,
        pwd: state.password,
      },
      {
        success: () => {
          state.saved = true
          s.toast(SAVED)
          s.later(BACK_AFTER_MS, () => s.nav().navigateBack(BACK_TO_SIGN_IN))
        },
      },
    )
  }

  return { state, save }
}
