import type { EmbeddedPage, WebView } from '../types'
import { log } from '@/tool/log'
import { backDelta, isBridgeMessage } from './webview-bridge'

// The embedded web page of the web build: an iframe in the element the screen hands over.
// A message counts only when it comes from that iframe's own window and from the origin of
// the address it was opened with; everything else posted to the app is ignored. The page
// may ask to go back a screen through the bridge message (webview-bridge.ts).

export interface WebViewEnvironment {
  win?: Window
  navigateBack: (delta: number) => void
}

function failed(message: string) {
  return { ok: false as const, reason: 'failed' as const, message }
}

export function createWebWebView(env: WebViewEnvironment): WebView {
  // Every page gets an id of its own, so that each can be told apart while several screens
  // with a page are open.
  let opened = 0
  return {
    open({ url, host, title }) {
      const win = env.win ?? window
      if (!host || typeof (host as Node).appendChild !== 'function')
        return failed('no element to hold the page')
      let address: URL
      try {
        address = new URL(url, win.location.href)
      } catch {
        return failed('not an address')
      }
      // Pages without an origin of their own (data:, about:) can never be told apart.
      const origin = address.origin
      const doc = (host as Node).ownerDocument ?? win.document
      const frame = doc.createElement('iframe')
      frame.src = address.href
      frame.id = `varlo-page-${++opened}`
      frame.setAttribute('title', title || '网页')
      frame.setAttribute('referrerpolicy', 'no-referrer')
      frame.style.cssText = 'display:block;border:0;width:100%;height:100%'
      const messageHandlers: Array<(data: unknown) => void> = []
      let closed = false

      const deliver = (data: unknown) => {
        for (const handler of [...messageHandlers]) {
          try {
            handler([data])
          } catch (error) {
            log.error('webview:message', 'handler failed', error)
          }
        }
      }

      const onMessage = (event: MessageEvent) => {
        if (closed || origin === 'null') return
        if (event.source === null || event.source !== frame.contentWindow) return
        if (event.origin !== origin) return
        const data: unknown = event.data
        if (!isBridgeMessage(data)) return deliver(data)
        if (data.action === 'navigateBack') env.navigateBack(backDelta(data.delta))
        else deliver(data.data)
      }
      win.addEventListener('message', onMessage)
      ;(host as Node).appendChild(frame)

      const page: EmbeddedPage = {
        place(rect) {
          Object.assign(frame.style, {
            position: 'absolute',
            top: `${rect.top}px`,
            height: `${rect.height}px`,
            left: `${rect.left ?? 0}px`,
            width: rect.width === undefined ? '100%' : `${rect.width}px`,
          })
        },
        evalScript() {
          // The app's pages allow no script but their own files, so none is injected.
          log.warn('webview:evalScript', 'scripts are not run in embedded pages of the web build')
        },
        postMessage(data) {
          if (closed || origin === 'null') return
          // Addressed to the page's own origin: if it has navigated elsewhere, nothing arrives.
          frame.contentWindow?.postMessage(data, origin)
        },
        onMessage(handler) {
          messageHandlers.push(handler)
        },
        onLoaded(handler) {
          frame.addEventListener('load', () => {
            if (!closed) handler()
          })
        },
        close() {
          if (closed) return
          closed = true
          win.removeEventListener('message', onMessage)
          messageHandlers.length = 0
          frame.remove()
        },
      }
      return { ok: true, value: page }
    },
  }
}
