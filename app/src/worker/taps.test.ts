/*
 * Runs the tap handler against fake windows, clients and notifications that record what is done to
 * them, so no service worker is needed. A test builds the fakes, awaits a tap, then compares the
 * outcome with the records: messages and focus calls on windows, addresses opened and options
 * asked of the clients, and the notification's close count.
 */
import { describe, expect, it } from 'vitest'
import { handleNotificationTap, launchAddress, tapData, TAP_MESSAGE, type AppWindow } from './taps'

// A tap on a notification the worker showed: an open app window gets it (and the front),
// else a new window opens at the app's address with the tap in its launch query.

const SCOPE = 'https://app.example.test/varlo/'
const PAYLOAD = JSON.stringify({ pushtype: '129', title: '待审批', content: '张三的报销' })

interface FakeWindow extends AppWindow {
  messages: unknown[]
  focusCalls: number
}

function appWindow(url: string, more: Partial<AppWindow> & { focusFails?: boolean } = {}): FakeWindow {
  // The extras are spread after the defaults, so a test can override those, but before the
  // records, so each window starts with empty ones.
  const w: FakeWindow = {
    url,
    frameType: 'top-level',
    visibilityState: 'hidden',
    focused: false,
    ...more,
    messages: [],
    focusCalls: 0,
    focus: async () => {
      // Counted before the throw, so a refused focus still shows as one attempt.
      w.focusCalls++
      if (more.focusFails) throw new Error('not allowed')
      return w
    },
    postMessage: (m) => void w.messages.push(m),
  }
  return w
}

function clients(windows: FakeWindow[]) {
  const opened: string[] = []
  const asked: unknown[] = []
  return {
    opened,
    asked,
    // Returns every window whatever the options ask, which leaves telling app windows from others
    // to the handler.
    matchAll: async (options: unknown) => {
      asked.push(options)
      return windows
    },
    openWindow: async (url: string) => void opened.push(url),
  }
}

function notification(data: unknown) {
  const n = { data, closed: 0, close: () => void n.closed++ }
  return n
}

describe('notification taps in the worker', () => {
  it('hands the tap to the open app window, preferring the focused one, then a visible one', async () => {
    const hidden = appWindow(`${SCOPE}#/pages/index/index`)
    const visible = appWindow(`${SCOPE}index.html#/pages/index/faqishenpi`, { visibilityState: 'visible' })
    const focused = appWindow(`${SCOPE}?pushtap=x#/pages/login/login`, { focused: true })
    // The expected window stands last in each row, so a handler that simply took the first would
    // fail the first two. The focused one keeps the default hidden state and must win on focus
    // alone.
    for (const [windows, chosen] of [
      [[hidden, visible, focused], focused],
      [[hidden, visible], visible],
      [[hidden], hidden],
    ] as Array<[FakeWindow[], FakeWindow]>) {
      for (const w of windows) w.messages.length = 0
      const c = clients(windows)
      const n = notification(tapData(PAYLOAD))
      expect(await handleNotificationTap(n, c, SCOPE)).toBe('handed')
      expect(n.closed).toBe(1)
      expect(chosen.messages).toEqual([{ type: TAP_MESSAGE, payload: PAYLOAD }])
      expect(windows.filter((w) => w !== chosen).every((w) => w.messages.length === 0)).toBe(true)
      expect(c.opened).toEqual([])
      // Without includeUncontrolled, the browser would leave out app windows this worker does not
      // control yet.
      expect(c.asked).toEqual([{ type: 'window', includeUncontrolled: true }])
    }
  })

  it('hands the tap over even where the browser refuses the focus', async () => {
    const w = appWindow(SCOPE, { focusFails: true })
    expect(await handleNotificationTap(notification(tapData(PAYLOAD)), clients([w]), SCOPE)).toBe('handed')
    expect(w.focusCalls).toBe(1)
    expect(w.messages).toHaveLength(1)
  })

  it('opens the app with the tap in its launch query when no app window is open', async () => {
    // Windows that are not the app: the embedded helper page, a frame, another origin, a tool page.
    const others = [
      appWindow(`${SCOPE}hybrid/html/index.html`),
      appWindow(SCOPE, { frameType: 'nested' }),
      appWindow('https://other.example.test/varlo/'),
      appWindow(`${SCOPE}demo/shares`),
    ]
    const c = clients(others)
    expect(await handleNotificationTap(notification(tapData(PAYLOAD)), c, SCOPE)).toBe('opened')
    expect(c.opened).toEqual([launchAddress(SCOPE, PAYLOAD)])
    // The check above uses launchAddress on both sides, so the address is also taken apart here:
    // the path must stay the scope, and the query must decode to the exact payload, quotes and
    // Chinese text included.
    const opened = new URL(c.opened[0])
    expect(opened.origin + opened.pathname).toBe(SCOPE)
    expect(opened.searchParams.get('pushtap')).toBe(PAYLOAD)
    expect(others.every((w) => w.messages.length === 0)).toBe(true)
  })

  // Each row is turned down at a different point of readTapData: the empty check, the missing
  // payload, and the payload's type.
  it.each([
    ['no data', undefined],
    ['data without a payload', { pushtype: 129 }],
    ['a payload that is not text', { payload: { pushtype: 129 } }],
  ])('closes a notification with %s and does nothing else', async (_name, data) => {
    // An app window is open, so a tap wrongly accepted would show up as a message.
    const w = appWindow(SCOPE)
    const c = clients([w])
    const n = notification(data)
    expect(await handleNotificationTap(n, c, SCOPE)).toBe('ignored')
    expect(n.closed).toBe(1)
    expect(w.messages).toEqual([])
    expect(c.opened).toEqual([])
  })
})
