/*
 * Exercises the embedded page by firing message events at the app's window and watching what comes
 * out: data at the page's handlers, calls of `navigateBack`, or messages sent to the frame.
 * `openPage` opens a page in a new element and collects what its handler receives, and `post`
 * fires an event with a chosen origin and source. The sender is compared by identity with the
 * frame's window, so that window has to be set before a test posts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebWebView } from './webview'
import { BRIDGE_TYPE } from './webview-bridge'

// The embedded page is an iframe in the screen's element; only messages from that iframe's
// own window and from the origin of its address reach the screen.

afterEach(() => {
  // Pages a test leaves open still listen on the window. They ignore later events because each
  // frame was given a different window object.
  document.body.innerHTML = ''
})

/** The test DOM loads no page into a frame; each frame gets a window of its own here. */
function giveWindow(frame: HTMLIFrameElement): void {
  // A new object on each call, so two frames never pass for each other even though their windows
  // look alike.
  Object.defineProperty(frame, 'contentWindow', { configurable: true, value: { frame: true } })
}

function openPage(url = 'hybrid/html/index.html?size=5') {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const navigateBack = vi.fn()
  const opened = createWebWebView({ win: window, navigateBack }).open({ url, host })
  // Narrows the result to the successful case, so that `opened.value` can be used below.
  if (!opened.ok) throw new Error('not opened')
  const frame = host.querySelector('iframe')!
  // Setting the window after opening is early enough, because the page reads `contentWindow` anew
  // for each message.
  giveWindow(frame)
  const received: unknown[] = []
  opened.value.onMessage((data) => received.push(data))
  return { page: opened.value, frame, host, received, navigateBack }
}

function post(data: unknown, origin: string, source: unknown) {
  // Dispatching runs the listeners synchronously, so a test can check the outcome on the next
  // line.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
}

describe('web embedded page', () => {
  it('loads the address resolved against the app in an iframe of the given element', () => {
    const { frame } = openPage()
    expect(frame.src).toBe(new URL('hybrid/html/index.html?size=5', window.location.href).href)
  })

  it('hands on messages of its own frame and origin as a list of one data item, and nothing else', () => {
    const { frame, received } = openPage()
    const own = window.location.origin
    const other = document.createElement('iframe')
    document.body.appendChild(other)
    giveWindow(other)

    // Data without the bridge marker is handed on whole; from the bridge message after it only the
    // inner `data` arrives. Both reach the handler wrapped in a list.
    post({ fileobj: { path: '/a.pdf' } }, own, frame.contentWindow)
    post(
      { type: BRIDGE_TYPE, action: 'postMessage', data: { fileobj: { path: '/b.pdf' } } },
      own,
      frame.contentWindow,
    )
    // Another origin through the same frame (the frame navigated away), another frame of the
    // app's own origin, the app's own window, and no source at all.
    post({ fileobj: 'evil' }, 'https://evil.example', frame.contentWindow)
    post({ fileobj: 'other frame' }, own, other.contentWindow)
    post({ fileobj: 'self' }, own, window)
    post({ fileobj: 'none' }, own, null)

    expect(received).toEqual([[{ fileobj: { path: '/a.pdf' } }], [{ fileobj: { path: '/b.pdf' } }]])
  })

  it('goes back the screens the page asks for, through the same check', () => {
    const { frame, navigateBack, received } = openPage()
    const own = window.location.origin
    // The origin is checked before the message is read, so even a well-formed bridge message from
    // elsewhere has no effect.
    post({ type: BRIDGE_TYPE, action: 'navigateBack' }, 'https://evil.example', frame.contentWindow)
    expect(navigateBack).not.toHaveBeenCalled()
    post({ type: BRIDGE_TYPE, action: 'navigateBack' }, own, frame.contentWindow)
    post({ type: BRIDGE_TYPE, action: 'navigateBack', delta: 2 }, own, frame.contentWindow)
    // A delta counts only as a whole number from 1 to 10. The missing one and 1e9 both become 1,
    // which gives the calls 1, 2, 1.
    post({ type: BRIDGE_TYPE, action: 'navigateBack', delta: 1e9 }, own, frame.contentWindow)
    expect(navigateBack.mock.calls).toEqual([[1], [2], [1]])
    expect(received).toEqual([])
  })

  it('accepts the origin of a page on another host only from that host', () => {
    const { frame, received } = openPage('https://module.example/page?x=1')
    // The right frame but the app's own origin: dropped, because this page was opened at another
    // host. Path and query play no part in the comparison.
    post({ share: 1 }, window.location.origin, frame.contentWindow)
    post({ share: 2 }, 'https://module.example', frame.contentWindow)
    expect(received).toEqual([[{ share: 2 }]])
  })

  it('accepts no message from a page without an origin of its own', () => {
    const { frame, received } = openPage('data:text/html,<p>x</p>')
    // The origin of a data: address is the text "null", which would equal the origin of this
    // event. The page therefore refuses that value before comparing.
    post({ a: 1 }, 'null', frame.contentWindow)
    expect(received).toEqual([])
  })

  it('once closed, removes the frame and hears nothing more', () => {
    const { page, frame, host, received, navigateBack } = openPage()
    // Taken before closing, so the posts below come from the very window that was accepted until
    // then.
    const source = frame.contentWindow
    page.close()
    expect(host.querySelector('iframe')).toBeNull()
    post({ fileobj: {} }, window.location.origin, source)
    post({ type: BRIDGE_TYPE, action: 'navigateBack' }, window.location.origin, source)
    expect(received).toEqual([])
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('places the frame where asked, and refuses to open without an element', () => {
    const { page, frame } = openPage()
    // Left and width are not given, so they fall back to 0 and the full width.
    page.place({ top: 44, height: 600 })
    expect([frame.style.position, frame.style.top, frame.style.height, frame.style.width]).toEqual([
      'absolute',
      '44px',
      '600px',
      '100%',
    ])
    // The missing element is noticed before the address is looked at, and the answer is a refusal
    // instead of an exception.
    expect(createWebWebView({ navigateBack: vi.fn() }).open({ url: 'x.html' })).toMatchObject({
      ok: false,
      reason: 'failed',
    })
  })

  it('posts to the page addressed to its own origin only, never to any origin, and nothing once closed', () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const opened = createWebWebView({ win: window, navigateBack: vi.fn() }).open({
      url: 'https://t.example/wendo/validlogin.aspx?m=1',
      host,
    })
    if (!opened.ok) throw new Error('not opened')
    const frame = host.querySelector('iframe')!
    const postMessage = vi.fn()
    // A window with a recording `postMessage` shows both the data and the target origin of each
    // send.
    Object.defineProperty(frame, 'contentWindow', { configurable: true, value: { postMessage } })
    opened.value.postMessage({ a: 1 })
    opened.value.close()
    opened.value.postMessage({ a: 2 })
    // The target is scheme and host alone, without path or query. The message sent after `close`
    // is missing from the list.
    expect(postMessage.mock.calls).toEqual([[{ a: 1 }, 'https://t.example']])
  })

  it('posts nothing to a page without an origin of its own', () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const opened = createWebWebView({ win: window, navigateBack: vi.fn() }).open({
      url: 'data:text/html,x',
      host,
    })
    if (!opened.ok) throw new Error('not opened')
    const frame = host.querySelector('iframe')!
    const postMessage = vi.fn()
    Object.defineProperty(frame, 'contentWindow', { configurable: true, value: { postMessage } })
    // With "null" as its origin the page has no target to address, so it returns before touching
    // the frame's window.
    opened.value.postMessage({ a: 1 })
    expect(postMessage).not.toHaveBeenCalled()
  })
})
