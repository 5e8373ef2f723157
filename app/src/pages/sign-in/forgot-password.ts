import { reactive } from 'vue'
import { app } from '@/frame/handles'
import { useScreen } from '@/frame/screen'
import { AllLoginByMobileForForgetPassword } from '@/tool/api/central'
import { GetUserEmailForPellor } from '@/tool/api/account'
import { Messages } from '@/tool/http'
import { log } from '@/tool/log'
import { routes } from '@/tool/route-names'
import { useTenantChooser } from './sign-in/tenant-chooser'

// Recovery, step 1: the tenants of the typed number (the chooser when there are several),
// then the account in the chosen tenant, handed to step 2.

export const NO_PHONE = '请输入手机号'

export function useForgotPasswordPage() {
  const s = useScreen()
  const state = reactive({
    phone: '',
    custid: '' as string | number,
    tenantList: [] as import('@/types/service').TenantConfig[],
    chooserIndex: 0,
    chooserOpen: false,
  })
  const chooser = useTenantChooser<string>(state, (phone) => findAccount(phone))

  function confirm(): void {
    if (!state.phone) return s.toast(NO_PHONE)
    const phone = state.phone
    s.call(
      AllLoginByMobileForForgetPassword,
      { apiuser: phone, testdomain: '0', from: app.$appfrom },
      {
        success: (reply) => {
          const tenants = reply.Result
          if (tenants.length > 1) return chooser.open(tenants, phone)
          if (!tenants[0]) return missing('forgetPwd:AllLoginByMobileForForgetPassword')
          chooser.choose(tenants[0])
          findAccount(phone)
        },
      },
    )
  }

  function findAccount(phone: string): void {
    s.call(
      GetUserEmailForPellor,
      { mobile: phone, custid: state.custid, from: app.$appfrom },
      {
        success: (reply) => {
          const account = reply.Result[0]?.DataBase?.reset_table?.[0]
          if (!account) return missing('forgetPwd:GetUserEmailForPellor')
          app.$msg.hideLoading()
          s.nav().navigateTo(routes.forgetYZ({ custid: account.custid, staffid: account.staffid, phone }))
        },
      },
    )
  }

  function missing(where: string): void {
    log.warn(where, 'reply without a record')
    app.$msg.hideLoading()
    s.toast(Messages.apiError)
  }

  return {
    state,
    confirm,
    onChooserChange: chooser.onChange,
    confirmChooser: chooser.confirm,
    cancelChooser: chooser.cancel,
  }
}
