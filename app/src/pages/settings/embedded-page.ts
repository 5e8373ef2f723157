import { TITLE_BAR_HEIGHT } from '@/components/title-bar/title-bar'
import { onUnload } from '@/frame/lifecycle'
import type { ScreenKit } from '@/frame/screen'
import { platform } from '@/platform'
import type { EmbeddedPage } from '@/platform/types'
import { log } from '@/tool/log'
import { getwindowheight, gettitleheight } from '@/tool/measure'

// One embedded web page of a screen: opened in the element the view hands over once both
// the element and the address are there, placed where the screen says (a place asked for
// before the page is open is applied when it opens), closed with the screen.

export type PageRect = Parameters<EmbeddedPage['place']>[0]

/**
 * The script that stops the web page's framework from taking the hardware back key, so
 * that the key closes the screen. Pages of the web build's embedded page run no injected
 * script; they leave the key to the app by themselves.
 */
export const RELEASE_BACK_KEY =
  "(function(){try{if(window.plus&&plus.key){plus.key.removeEventListener('backbutton')}" +
  'if(window.mui&&mui.back){mui.back=function(){}}}catch(e){}})()'

/** Under the title bar, `share` of the window's width, centred. */
export function underTitleBar(share = 1): PageRect {
  const top = gettitleheight() + TITLE_BAR_HEIGHT
  const width = Number(platform().system.get().windowWidth) || 0
  const rect: PageRect = { top, height: Math.max(0, getwindowheight() - top) }
  if (share < 1 && width > 0) {
    rect.width = Math.round(width * share)
    rect.left = Math.round((width - rect.width) / 2)
  }
  return rect
}

export interface EmbeddedOptions {
  where: string
  /** The page's name for assistive technology. */
  title: string
  onMessage?: (data: unknown) => void
  onLoaded?: (page: EmbeddedPage) => void
}

export function useEmbeddedPage(s: ScreenKit, options: EmbeddedOptions) {
  let host: unknown = null
  let url = ''
  let rect: PageRect | null = null
  let page: EmbeddedPage | null = null

  function tryOpen(): void {
    if (page || !host || !url || !s.alive()) return
    const opened = platform().webview.open({ url, host, title: options.title })
    if (!opened.ok) {
      log.warn(options.where, 'no embedded page', opened.reason)
      return
    }
    page = opened.value
    const current = page
    if (options.onMessage) page.onMessage(options.onMessage)
    page.onLoaded(() => options.onLoaded?.(current))
    if (rect) page.place(rect)
  }

  onUnload(() => {
    page?.close()
    page = null
  })

  return {
    /** The view hands over the element the page goes in. */
    bindHost(element: unknown): void {
      host = element
      tryOpen()
    },
    /** Show `address` (once: the screens load their page one time). */
    load(address: string): void {
      if (url) return
      url = address
      tryOpen()
    },
    place(next: PageRect): void {
      rect = next
      page?.place(next)
    },
    page: () => page,
  }
}
