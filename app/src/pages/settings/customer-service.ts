import { useScreen } from '@/frame/screen'
import { app } from '@/frame/handles'
import { GetWendoNoSessionUrl } from '@/tool/api/central'
import { customerServiceAddress } from './addresses'
import { underTitleBar, useEmbeddedPage } from './embedded-page'

// Customer service: 1000 ms after the screen is ready the page is placed under the title
// bar, 90 % wide; only then is the maker's module asked for its address.

export const SERVICE_PLACE_MS = 1000

export function useCustomerServicePage() {
  const s = useScreen()
  const web = useEmbeddedPage(s, { where: 'weblxkf:page', title: '联系客服' })

  return {
    ready(host: unknown): void {
      web.bindHost(host)
      s.later(SERVICE_PLACE_MS, () => {
        web.place(underTitleBar(0.9))
        s.call(
          GetWendoNoSessionUrl,
          { from: app.$appfrom },
          {
            success: (reply) => {
              const base = reply.Result[0]?.DataBase?.url_table?.[0]?.url
              if (base) web.load(customerServiceAddress(String(base)))
            },
          },
        )
      })
    },
  }
}
