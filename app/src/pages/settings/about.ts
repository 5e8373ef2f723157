import { reactive } from 'vue'
import { config } from '@/config'
import { onShow } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { routes, Routes } from '@/tool/route-names'
import { ownVersion, useVersionUpdate } from './version-update'

// The About screen: the running version with a red dot while a newer one is offered (a
// silent check on every show), the asking check on "系统版本", and the maker's pages.

export function useAboutPage() {
  const s = useScreen()
  const state = reactive({
    version: ownVersion(),
    /** A silent check since the screen was shown found a newer version; never cleared. */
    newer: false,
    downloadShown: false,
    downloadPercent: 0,
    filingNumber: config.filingNumber,
  })
  const update = useVersionUpdate({
    s,
    state,
    versionPrefix: '',
    harmonyDownloads: true,
    onNewer: () => (state.newer = true),
    where: 'aboutApp:update',
  })

  // The check reads the stored session afresh each time: a sign-in elsewhere may have
  // changed the tenant.
  onShow(() => update.check('silent'))

  return {
    state,
    checkVersion: () => update.check('asking'),
    openCustomerService: () => s.nav().navigateTo(Routes.customerService),
    openAgreement: () => s.nav().navigateTo(routes.webPrivacy({ title: '服务协议' })),
    openPrivacy: () => s.nav().navigateTo(routes.webPrivacy({ title: '隐私政策' })),
  }
}
