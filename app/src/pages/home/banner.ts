import { reactive } from 'vue'
import { app } from '@/frame/handles'
import { onLoad, onUnload } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { APP, config } from '@/config'
import { platform } from '@/platform'
import type { EmbeddedPage } from '@/platform/types'
import { GetWendoNoSessionUrl } from '@/tool/api/central'
import { log } from '@/tool/log'
import { gettitleheight } from '@/tool/measure'
import { readRecord, readUser } from '@/tool/session'
import { readShareRequest, share, shareAction } from '@/tool/share'
import type { UserSession } from '@/types/service'

// The web page behind a banner: a page of the maker's web module under its own title bar,
// told that it runs inside the app. The page may ask to share a product to WeChat.

/** The title bar of this screen is this tall (px), under the status bar. */
export const BANNER_BAR_PX = 44
/** The page is placed this long after the screen is ready. */
export const PLACE_DELAY_MS = 1000
export const PROGRESS_COLOR = '#007AFF'

/** The banner's address with the in-app flag added, as a first or a further query field. */
export function bannerAddress(clickUrl: string, flag = config.webModule.inAppFlag): string {
  const hash = clickUrl.indexOf('#')
  const base = hash < 0 ? clickUrl : clickUrl.slice(0, hash)
  const fragment = hash < 0 ? '' : clickUrl.slice(hash)
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&'
  return `${base}${joiner}${flag}=1${fragment}`
}

/**
 * Whether an address may load in the embedded page: http(s) only. An address without a scheme
 * stays on the app's own origin; any other scheme (javascript:, data:, file:, intent:) is refused.
 */
export function isWebAddress(url: string): boolean {
  const trimmed = url.trim()
  if (!trimmed) return false
  if (/^\/\//.test(trimmed)) return true
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(trimmed)
  if (!scheme) return !/^[\s\\]/.test(url) && !trimmed.includes('\\')
  return /^https?$/i.test(scheme[1])
}

/** The banner row Home handed over, or null when the query holds none. */
export function readBannerItem(value: string | undefined): { url: string; title: string } | null {
  if (!value) return null
  let text = value
  try {
    text = decodeURIComponent(value)
  } catch {
    // left as it came
  }
  const row = readRecord<{ pic_clickurl?: unknown; pic_title?: unknown }>(text)
  if (!row) return null
  return { url: String(row.pic_clickurl ?? ''), title: String(row.pic_title ?? '') }
}

export function useBannerPage() {
  const s = useScreen()
  const state = reactive({
    title: '',
    url: '',
    /** The web module's address, for the shared links. */
    webModule: '',
    statusBarHeight: gettitleheight(),
    loading: true,
    refused: false,
  })
  let user: UserSession | null = null
  let host: unknown = null
  let page: EmbeddedPage | null = null

  onLoad((query) => {
    user = readUser()
    const item = readBannerItem(query.item)
    // A banner without a title still names the screen for screen readers.
    state.title = item?.title || APP.displayName
    const address = item ? bannerAddress(item.url) : ''
    if (isWebAddress(address)) state.url = address
    else {
      state.refused = true
      state.loading = false
      log.warn('banner:open', 'not a web address')
    }
    s.call(
      GetWendoNoSessionUrl,
      { from: app.$appfrom },
      {
        success(reply) {
          state.webModule = String(reply.Result?.[0]?.DataBase?.url_table?.[0]?.url ?? '')
        },
      },
    )
  })

  onUnload(() => {
    page?.close()
    page = null
  })

  function onMessage(data: unknown): void {
    const request = readShareRequest(data)
    if (!request || !user) return
    void share(shareAction(request, user, state.webModule))
  }

  /** The view hands over the element the page goes in once it is drawn. */
  function ready(element: unknown): void {
    host = element
    s.later(PLACE_DELAY_MS, () => {
      if (!state.url || page) return
      const opened = platform().webview.open({ url: state.url, host })
      if (!opened.ok) {
        log.warn('banner:open', 'no embedded page', opened.reason)
        state.loading = false
        return
      }
      page = opened.value
      page.onMessage(onMessage)
      page.onLoaded(() => (state.loading = false))
      const top = state.statusBarHeight + BANNER_BAR_PX
      page.place({ top, height: platform().system.get().windowHeight - top })
    })
  }

  return { state, ready }
}

export type BannerPage = ReturnType<typeof useBannerPage>
