// The in-app banner of the web build: where the browser may not show notifications (the
// user refused them, or it has none), a delivered push slides in at the top of the app for
// a few seconds; tapping it counts as tapping the notification.

export const BANNER_VISIBLE_MS = 6000

export interface ShownBanner {
  close(): void
}

export type ShowBanner = (message: { title: string; body: string }, onTap: () => void) => ShownBanner

export function createBannerShower(doc: Document, visibleMs = BANNER_VISIBLE_MS): ShowBanner {
  return ({ title, body }, onTap) => {
    const banner = doc.createElement('button')
    banner.type = 'button'
    banner.className = 'varlo-push-banner'
    banner.setAttribute('role', 'status')
    banner.dataset.testid = 'push-banner'
    banner.style.cssText =
      'position:fixed;left:8px;right:8px;top:calc(env(safe-area-inset-top, 0px) + 8px);z-index:6000;' +
      'display:block;padding:10px 14px;border:0;border-radius:12px;background:rgba(30,30,30,.92);' +
      'color:#fff;font:inherit;text-align:left;box-shadow:0 4px 16px rgba(0,0,0,.2);cursor:pointer'
    const heading = doc.createElement('strong')
    heading.style.cssText = 'display:block;font-size:15px'
    heading.textContent = title
    const text = doc.createElement('span')
    text.style.cssText = 'display:block;margin-top:2px;font-size:13px;opacity:.85'
    text.textContent = body
    banner.append(heading, text)
    const close = () => {
      clearTimeout(timer)
      banner.remove()
    }
    banner.addEventListener('click', () => {
      close()
      onTap()
    })
    doc.body.append(banner)
    const timer = setTimeout(close, visibleMs)
    return { close }
  }
}
