import { reactive } from 'vue'
import { app } from '@/frame/handles'
import { onLoad } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { GetGongNengJieShao } from '@/tool/api/central'
import { log } from '@/tool/log'
import { readTenant, readUser } from '@/tool/session'
import { guideAddress } from './addresses'
import { RELEASE_BACK_KEY, underTitleBar, useEmbeddedPage } from './embedded-page'
import { isWebAddress } from './version-update'

// The two guide screens. With a query `index` the central service names the guide (title
// and address); without one the new-user guide of the web module is shown, signed in with
// the stored number. They differ in the `s` they send and in the page's width.

export const GUIDE_PLACE_MS = 1000
export const GUIDE_TITLE = '新手入门'

export interface GuideKind {
  where: string
  /** The page's name for assistive technology. */
  title: string
  s: 'varlo' | 'Varlo'
  /** Share of the window's width the page takes, centred. */
  width: number
}

/** The new-user guide (`pages/myinfo/novice1`), from Mine and Home's guide advert. */
export const NEW_USER_GUIDE: GuideKind = { where: 'novice1:page', title: '新手入门', s: 'varlo', width: 0.9 }
/** The feature introduction (`pages/myinfo/novice`), from the sign-in screen. */
export const FEATURE_GUIDE: GuideKind = { where: 'novice:page', title: '功能介绍', s: 'Varlo', width: 1 }

/** A guide address the service names: a web address or a path of the app's site. */
function isPageAddress(url: string): boolean {
  return isWebAddress(url) || (url.startsWith('/') && !url.startsWith('//'))
}

export function useGuidePage(kind: GuideKind) {
  const s = useScreen()
  const state = reactive({ title: '' })
  const web = useEmbeddedPage(s, {
    where: kind.where,
    title: kind.title,
    onLoaded: (page) => page.evalScript(RELEASE_BACK_KEY),
  })

  onLoad((query) => {
    const index = String(query.index ?? '')
    if (!index) {
      state.title = GUIDE_TITLE
      web.load(guideAddress(readUser(), readTenant(), kind.s))
      return
    }
    s.call(
      GetGongNengJieShao,
      { type: index, from: app.$appfrom },
      {
        success: (reply) => {
          const entry = reply.Result[0]?.DataBase?.advertisement_table?.[0]
          if (!entry) return
          state.title = String(entry.pic_title ?? '')
          const url = String(entry.pic_clickurl ?? '')
          if (isPageAddress(url)) web.load(url)
          else log.warn(kind.where, 'the guide entry has no web address')
        },
      },
    )
  })

  return {
    state,
    ready(host: unknown): void {
      web.bindHost(host)
      s.later(GUIDE_PLACE_MS, () => web.place(underTitleBar(kind.width)))
    },
  }
}
