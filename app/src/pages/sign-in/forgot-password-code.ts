import { reactive } from 'vue'
import { app } from '@/frame/handles'
import { onLoad, type Query } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { CheckingValidCode, SendValidCodeForRecovery } from '@/tool/api/account'
import { routes } from '@/tool/route-names'
import { useCodeCountdown } from './code-countdown'
import { queryText } from './query-text'

// Recovery, step 2: a code to the number in the field (which may differ from the one of
// step 1), checked before step 3. The countdown starts at the tap and is reset when the
// service refuses to send.

export const CodeToasts = Object.freeze({ noPhone: '请输入手机号', noCode: '请输入验证码' })

export function useForgotPasswordCodePage() {
  const s = useScreen()
  const countdown = useCodeCountdown(s)
  const state = reactive({ phone: '', code: '', custid: '', staffid: '' })
  let codeToken = ''

  onLoad((query: Query) => {
    state.custid = queryText(query.custid)
    state.staffid = queryText(query.staffid)
    state.phone = queryText(query.phone)
  })

  function getCode(): void {
    if (countdown.state.running) return
    // Nothing to send a code to: said at once rather than by the service.
    if (!state.phone) return s.toast(CodeToasts.noPhone)
    countdown.start()
    s.call(
      SendValidCodeForRecovery,
      { mobile: state.phone, custid: state.custid, from: app.$appfrom, pwdsendmethod: '1' },
      {
        success: (reply) => void (codeToken = String(reply.Result[0]?.token ?? '')),
        fail: () => countdown.reset(),
      },
    )
  }

  function confirm(): void {
    if (!state.code) return s.toast(CodeToasts.noCode)
    const phone = state.phone
    s.call(
      CheckingValidCode,
      { token: codeToken },
      {
        success: () =>
          s.nav().navigateTo(routes.changePwd({ custid: state.custid, staffid: state.staffid, phone })),
      },
      state.code,
    )
  }

  return { state, countdown: countdown.state, getCode, confirm }
}
