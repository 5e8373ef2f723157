import { reactive } from 'vue'
import { app } from '@/frame/handles'
import { useScreen } from '@/frame/screen'
import { platform } from '@/platform'
import { AllLogin } from '@/tool/api/central'
import { CheckingValidCode, SendValidCodeForRegistration, UserRegisterTrunov } from '@/tool/api/account'
import { log } from '@/tool/log'
import { readTenant, storeTenant } from '@/tool/session'
import { REGISTRATION_DOMAIN } from '@/tool/sign'
import { Messages } from '@/tool/http'
import { useCodeCountdown } from './code-countdown'

// Company registration: the registration tenant found centrally, a code sent to the
// number, the code checked and the request filed. No sign-in comes of it: the account
// and its password reach the phone later by SMS.

export const RegisterToasts = Object.freeze({
  noCompany: '请输入企业名称',
  noName: '请输入姓名',
  noPhone: '请输入手机号',
  noCode: '请输入验证码',
  /** "注册" on a phone that has never reached any tenant: there is nowhere to check a code. */
  codeFirst: '请先获取验证码',
})

export const REGISTER_MSG = '用户注册'

export const SUBMITTED = Object.freeze({
  title: '提示',
  content: '您的注册信息已提交，账号和密码稍后会通过短信方式发送至您手机上，请注意查收。',
  confirmText: '确定',
})

export interface RegisterForm {
  company: string
  name: string
  phone: string
  code: string
}

/** The first failing check of the code button (`withCode` false) or of "注册". */
export function checkRegisterForm(form: RegisterForm, withCode: boolean): string | null {
  if (!form.company) return RegisterToasts.noCompany
  if (!form.name) return RegisterToasts.noName
  if (!form.phone) return RegisterToasts.noPhone
  if (withCode && !form.code) return RegisterToasts.noCode
  return null
}

export function useRegisterPage() {
  const s = useScreen()
  const countdown = useCodeCountdown(s)
  const state = reactive({ company: '', name: '', phone: '', code: '', custid: '' as string | number })
  /** The proof of the code request; lives only in this screen. */
  let codeToken = ''

  function getCode(): void {
    const refused = checkRegisterForm(state, false)
    if (refused) return s.toast(refused)
    if (countdown.state.running) return
    app.$msg.showLoading()
    const mobile = state.phone
    const companyname = state.company
    s.call(
      AllLogin,
      { mobile, domain: REGISTRATION_DOMAIN, from: app.$appfrom },
      {
        success: (reply) => {
          const tenant = reply.Result[0]
          if (!tenant) return missing('register:AllLogin')
          storeTenant(tenant)
          state.custid = tenant.custid
          s.call(
            SendValidCodeForRegistration,
            {
              mobile,
              pwdsendmethod: '1',
              msg: REGISTER_MSG,
              custid: tenant.custid,
              from: app.$appfrom,
              companyname,
            },
            {
              success: (sent) => {
                app.$msg.hideLoading()
                codeToken = String(sent.Result[0]?.token ?? '')
                countdown.start()
              },
            },
          )
        },
      },
    )
  }

  function register(): void {
    const refused = checkRegisterForm(state, true)
    if (refused) return s.toast(refused)
    // Without any stored tenant the service client would send nothing and the loading
    // indicator would never be hidden.
    if (!readTenant()) return s.toast(RegisterToasts.codeFirst)
    app.$msg.showLoading()
    const fields = {
      mobile: state.phone,
      username: state.name,
      msg: REGISTER_MSG,
      custid: state.custid,
      from: app.$appfrom,
      companyname: state.company,
    } as const
    s.call(
      CheckingValidCode,
      { token: codeToken },
      {
        success: () =>
          s.call(UserRegisterTrunov, fields, {
            success: () => {
              app.$msg.hideLoading()
              void platform()
                .ui.showModal({ ...SUBMITTED, showCancel: false })
                .then(() => s.alive() && s.nav().navigateBack(1))
                .catch((e: unknown) => log.warn('register:modal', 'failed', e))
            },
          }),
      },
      state.code,
    )
  }

  function missing(where: string): void {
    log.warn(where, 'reply without a record')
    app.$msg.hideLoading()
    s.toast(Messages.apiError)
  }

  return { state, countdown: countdown.state, getCode, register }
}

export type RegisterPage = ReturnType<typeof useRegisterPage>
