import { reactive } from 'vue'
import { onLoad } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { agreementAddress } from './addresses'
import { underTitleBar, useEmbeddedPage } from './embedded-page'

// An agreement of the maker by the query's title: the page is loaded 1000 ms after opening
// and placed under the title bar, 90 % wide, 1000 ms after the screen is ready.

export const AGREEMENT_LOAD_MS = 1000
export const AGREEMENT_PLACE_MS = 1000

export function useAgreementPage() {
  const s = useScreen()
  const state = reactive({ title: '' })
  const web = useEmbeddedPage(s, { where: 'webPrivacy:page', title: '协议' })

  onLoad((query) => {
    const title = String(query.title ?? '')
    // Without a title the service agreement is shown, and named.
    state.title = title || '服务协议'
    s.later(AGREEMENT_LOAD_MS, () => web.load(agreementAddress(title)))
  })

  return {
    state,
    /** The view is ready and hands over the page's element. */
    ready(host: unknown): void {
      web.bindHost(host)
      s.later(AGREEMENT_PLACE_MS, () => web.place(underTitleBar(0.9)))
    },
  }
}
