import { config } from '@/config'
import { app } from '@/frame/handles'
import { onLoad } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { GetWendoNoSessionUrl } from '@/tool/api/central'
import { log } from '@/tool/log'
import { getwindowheight, gettitleheight } from '@/tool/measure'
import { readUser } from '@/tool/session'
import { shareToChat, shareToMoments } from '@/tool/share'
import type { UserSession } from '@/types/service'
import {
  mayCarrySecrets,
  referralAddress,
  referralInner,
  sharedRoute,
  sharedWebAddress,
} from '../settings/addresses'
import { useEmbeddedPage } from '../settings/embedded-page'

// The referral page of the maker's web module, signed in. The page asks the app to share a
// recommendation: a mini-program card to a chat, or a link to Moments. What is shared goes
// to other people and carries no token and no password.

export const REFERRAL_PLACE_MS = 200

/** The first datum of a message of the referral page. */
export interface ShareRecord {
  fenxiangtype?: unknown
  version_name?: unknown
  jiluid?: unknown
  version_share_full?: unknown
  version_logo_full?: unknown
  version_decribtion?: unknown
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function useReferralPage() {
  const s = useScreen()
  let base = ''
  let route = ''
  let user: UserSession | null = null

  const web = useEmbeddedPage(s, {
    where: 'tuijianyouli:page',
    title: '推荐有礼',
    onMessage: (data) => void share(data),
  })

  async function share(data: unknown): Promise<void> {
    const record: unknown = Array.isArray(data) ? data[0] : data
    if (!base || !user || typeof record !== 'object' || record === null) return
    const r = record as ShareRecord
    const path = sharedRoute(r, user)
    const webUrl = sharedWebAddress(base, path, user)
    const title = text(r.version_decribtion)
    // The outcome is not shown: a cancelled or failed share changes nothing.
    const outcome =
      text(r.fenxiangtype) === '1'
        ? await shareToChat({
            miniProgramId: config.miniProgramId,
            path,
            title,
            imageUrl: text(r.version_share_full),
            webUrl,
          })
        : await shareToMoments({
            url: webUrl,
            title,
            description: title,
            imageUrl: text(r.version_logo_full),
          })
    if (!outcome.ok) log.debug('tuijianyouli:share', 'not shared', outcome.reason)
  }

  onLoad((query) => {
    user = readUser()
    route = String(query.index ?? '')
    if (!user) return
    app.$msg.showLoading()
    s.call(
      GetWendoNoSessionUrl,
      { from: app.$appfrom },
      {
        success: (reply) => {
          app.$msg.hideLoading()
          const found = text(reply.Result[0]?.DataBase?.url_table?.[0]?.url)
          if (!found || !user) return
          const address = referralAddress(found, referralInner(found, route, user), user)
          // The address carries the token and the password credential.
          if (!mayCarrySecrets(address)) {
            log.warn('tuijianyouli:open', 'the web module has no secure address')
            return
          }
          base = found
          web.load(address)
        },
        fail: () => app.$msg.hideLoading(),
      },
    )
  })

  return {
    ready(host: unknown): void {
      web.bindHost(host)
      s.later(REFERRAL_PLACE_MS, () => {
        const top = gettitleheight()
        web.place({ top, height: Math.max(0, getwindowheight() - top) })
      })
    },
  }
}
