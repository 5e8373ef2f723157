/*
 * Drives createWebPush through an injected environment, with fakes for the event stream, the
 * notification class, the service worker and the banner. A typical case builds the push with
 * pushWith, registers its listeners, awaits getClientId so that the event source is opened, then
 * sends a message through that source and compares what was received, shown and tapped. The fakes
 * record into arrays and counters that the tests read afterwards. The list of opened sources is
 * static and shared, and pushWith starts it afresh. The last case leaves the push object aside and
 * checks the real banner in the DOM.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PushReceived, PushTapped } from '../types'
import {
  createWebPush,
  type EventSourceLike,
  type NotificationClass,
  type NotificationLike,
  type PushEnvironment,
} from './push'

// Push on the web build: no client id in production; in demo mode a client id from the
// reference service and its messages over server-sent events, shown as browser
// notifications only where allowed.

class FakeSource implements EventSourceLike {
  /**
   * Static because the code under test creates the sources itself, and this is how a test gets
   * hold of them. Read it after the pushWith call it belongs to, since the next pushWith replaces
   * the array.
   */
  static opened: FakeSource[] = []
  listeners = new Map<string, (event: MessageEvent) => void>()
  closed = false
  constructor(readonly url: string) {
    FakeSource.opened.push(this)
  }
  addEventListener(type: string, listener: (event: MessageEvent) => void) {
    // Keeps one listener per event type; a second one for the same type would replace the first.
    this.listeners.set(type, listener)
  }
  close() {
    this.closed = true
  }
  send(type: string, data: unknown) {
    // A string is sent raw so that a test can deliver malformed text; anything else is encoded as
    // JSON. With no listener for the type, nothing happens.
    this.listeners.get(type)?.({
      data: typeof data === 'string' ? data : JSON.stringify(data),
    } as MessageEvent)
  }
}

function notifications(permission: string) {
  // Holds the instances themselves, not copies, so an onclick handler or a closed flag set after
  // construction can be read here.
  const made: Array<NotificationLike & { title: string; body?: string }> = []
  const N = class {
    /**
     * Permission belongs to the class, as with the browser's Notification, so each test needs a
     * class of its own.
     */
    static permission = permission
    onclick: ((e: Event) => void) | null = null
    closed = false
    constructor(
      readonly title: string,
      options?: { body?: string },
    ) {
      Object.assign(this, { body: options?.body })
      made.push(this as never)
    }
    close() {
      this.closed = true
    }
  } as unknown as NotificationClass
  return { N, made }
}

/**
 * The defaults describe a visible demo page without notifications, worker, banner or badges.
 * Overrides are spread last, so even a key given as undefined wins over its default.
 */
function pushWith(overrides: Partial<PushEnvironment> = {}) {
  FakeSource.opened = []
  const requests: Array<{ url: string; init?: RequestInit }> = []
  const env: PushEnvironment = {
    demo: true,
    serviceBase: 'http://127.0.0.1:18123/central/Services.asmx/',
    fetch: vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      requests.push({ url: String(url), init })
      // Built anew for each call, because a response body can be read only once.
      return new Response(JSON.stringify({ clientid: 'demo-abc' }), { status: 200 })
    }) as unknown as typeof fetch,
    EventSource: FakeSource,
    tapsAsText: false,
    isVisible: () => true,
    ...overrides,
  }
  return { push: createWebPush(env), requests, env }
}

/**
 * The payload is itself JSON text inside the event's JSON. Tests expect it unchanged on receipt,
 * while a tap gives the parsed record unless tapsAsText is set.
 */
const MESSAGE = {
  payload: '{"pushtype":"129","title":"待审批","content":"张三提交了报销"}',
  title: '待审批',
  content: '张三提交了报销',
}

describe('web push: client id', () => {
  it('a production build has none and asks nobody', async () => {
    const { push, requests } = pushWith({ demo: false })
    expect(await push.getClientId()).toBeNull()
    expect(requests).toEqual([])
    expect(FakeSource.opened).toEqual([])
  })

  it('in demo mode registers once per launch and listens for its messages', async () => {
    const { push, requests } = pushWith()
    // The first two calls overlap before any reply has arrived and the third comes after it. A
    // single request for all three means the pending registration is shared as well as the
    // finished one.
    const [a, b] = await Promise.all([push.getClientId(), push.getClientId()])
    expect([a, b, await push.getClientId()]).toEqual(['demo-abc', 'demo-abc', 'demo-abc'])
    expect(requests).toHaveLength(1)
    // The expected address keeps the host and port of serviceBase, but its /central/Services.asmx/
    // path is gone.
    expect(requests[0].url).toBe('http://127.0.0.1:18123/demo/push/register')
    expect(requests[0].init?.method).toBe('POST')
    expect(FakeSource.opened.map((s) => s.url)).toEqual([
      'http://127.0.0.1:18123/demo/push/events?clientid=demo-abc',
    ])
  })

  it.each([
    ['an error status', async () => new Response('{}', { status: 500 })],
    ['a reply without an id', async () => new Response('{}', { status: 200 })],
    [
      'no service',
      async () => {
        throw new TypeError('Failed to fetch')
      },
    ],
  ])('%s gives no id, and a later call tries again', async (_, reply) => {
    const fetch = vi.fn(reply)
    const { push } = pushWith({ fetch: fetch as unknown as typeof globalThis.fetch })
    expect(await push.getClientId()).toBeNull()
    expect(await push.getClientId()).toBeNull()
    // Two calls make two requests: a failure is not remembered, whereas a successful id is.
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(FakeSource.opened).toEqual([])
  })
})

describe('web push: delivered messages', () => {
  async function listening(overrides: Partial<PushEnvironment> = {}) {
    const made = pushWith(overrides)
    const received: PushReceived[] = []
    const tapped: PushTapped[] = []
    // Both listeners are in place before getClientId opens the source, so no message can arrive
    // unheard. The source exists only after that call, which is why it is read last.
    made.push.onReceive((m) => received.push(m))
    made.push.onTap((m) => tapped.push(m))
    await made.push.getClientId()
    return { ...made, received, tapped, source: FakeSource.opened[0] }
  }

  it('without notification permission the app receives the payload text and nothing is shown', async () => {
    const { N, made } = notifications('default')
    const { received, source } = await listening({ Notification: N })
    source.send('push', MESSAGE)
    // The 'default' permission means the user has not decided yet. Nothing is displayed, so
    // hasAlert is false although the payload still arrives.
    expect(received).toEqual([{ payload: MESSAGE.payload, hasAlert: false, inForeground: true }])
    expect(made).toEqual([])
  })

  it('with permission a notification is shown, and tapping it taps the push with the record', async () => {
    const { N, made } = notifications('granted')
    const { received, tapped, source } = await listening({ Notification: N, isVisible: () => false })
    source.send('push', MESSAGE)
    expect(received).toEqual([{ payload: MESSAGE.payload, hasAlert: true, inForeground: false }])
    expect(made.map((n) => [n.title, n.body])).toEqual([['待审批', '张三提交了报销']])
    // The fake dispatches no events, so the handler that the code assigned is called directly.
    made[0].onclick!(new Event('click'))
    expect(tapped).toEqual([{ payload: { pushtype: '129', title: '待审批', content: '张三提交了报销' } }])
  })

  it('on iOS a tapped payload is handed over as text', async () => {
    const { N, made } = notifications('granted')
    const { tapped, source } = await listening({ Notification: N, tapsAsText: true })
    source.send('push', MESSAGE)
    made[0].onclick!(new Event('click'))
    expect(tapped).toEqual([{ payload: MESSAGE.payload }])
  })

  it('refused or missing notifications: the in-app banner shows it, and tapping it taps the push', async () => {
    // Each pass calls pushWith again through listening, so the first opened source belongs to that
    // pass.
    for (const N of [notifications('denied').N, undefined]) {
      const shown: Array<{ title: string; body: string; tap: () => void; closed: boolean }> = []
      const showBanner = (m: { title: string; body: string }, tap: () => void) => {
        const b = { ...m, tap, closed: false }
        shown.push(b)
        // Closing marks the same object that was put in shown, so the test can see it later.
        return { close: () => void (b.closed = true) }
      }
      const { received, tapped, source, push } = await listening({ Notification: N, showBanner })
      source.send('push', MESSAGE)
      expect(received).toEqual([{ payload: MESSAGE.payload, hasAlert: true, inForeground: true }])
      expect(shown.map((b) => [b.title, b.body])).toEqual([['待审批', '张三提交了报销']])
      shown[0].tap()
      expect(tapped).toEqual([{ payload: { pushtype: '129', title: '待审批', content: '张三提交了报销' } }])
      // This fake does not close on a tap, so a second banner is sent to show that clearAll closes
      // one still open.
      source.send('push', MESSAGE)
      push.clearAll()
      expect(shown[1].closed).toBe(true)
    }
  })

  it('asks for notification permission once registered, not before', async () => {
    const { N } = notifications('default')
    const ask = vi.fn(async () => 'granted')
    Object.assign(N, { requestPermission: ask })
    const { push } = pushWith({ Notification: N })
    // Creating the push must not prompt. The request comes with getClientId, and in production not
    // even then.
    expect(ask).not.toHaveBeenCalled()
    await push.getClientId()
    expect(ask).toHaveBeenCalledTimes(1)
    const production = notifications('default')
    const never = vi.fn(async () => 'granted')
    Object.assign(production.N, { requestPermission: never })
    await pushWith({ demo: false, Notification: production.N }).push.getClientId()
    expect(never).not.toHaveBeenCalled()
  })

  it('an unreadable message is dropped', async () => {
    const { received, source } = await listening()
    // The listener runs inside send, so a parse error it let through would fail the test here.
    source.send('push', 'not json')
    expect(received).toEqual([])
  })

  it('local notifications show only where allowed, and clearAll closes them', () => {
    const granted = notifications('granted')
    const { push } = pushWith({ Notification: granted.N })
    // No getClientId comes first: a local notification needs no registration.
    push.createLocalNotification({ title: 't', content: 'c', payload: '{}' })
    expect(granted.made).toHaveLength(1)
    push.clearAll()
    expect((granted.made[0] as unknown as { closed: boolean }).closed).toBe(true)
    const denied = notifications('denied')
    pushWith({ Notification: denied.N }).push.createLocalNotification({
      title: 't',
      content: 'c',
      payload: '{}',
    })
    expect(denied.made).toEqual([])
  })
})

describe('web push: through the service worker', () => {
  function worker(options: { active?: boolean; showFails?: boolean } = {}) {
    // Records what the worker was asked to do: shown lists the notifications, closed counts
    // closeAll calls, and tap keeps the handler so that a test can play the worker's tap.
    const w = {
      shown: [] as Array<{ title: string; body: string; data: unknown }>,
      closed: 0,
      tap: null as ((payload: string) => void) | null,
      active: () => options.active ?? true,
      show: async (title: string, o: { body: string; data: unknown }) => {
        // Thrown inside an async function, so the caller gets a rejected promise, not an immediate
        // exception.
        if (options.showFails) throw new TypeError('No active registration')
        w.shown.push({ title, ...o })
      },
      closeAll: async () => void w.closed++,
      onTap: (handler: (payload: string) => void) => void (w.tap = handler),
    }
    return w
  }

  it('shows the notification through the worker where one controls the page, and its tap reaches the app', async () => {
    const { N, made } = notifications('granted')
    const w = worker()
    const { push } = pushWith({ Notification: N, worker: w })
    const received: PushReceived[] = []
    const tapped: PushTapped[] = []
    push.onReceive((m) => received.push(m))
    push.onTap((m) => tapped.push(m))
    await push.getClientId()
    FakeSource.opened[0].send('push', MESSAGE)
    await Promise.resolve()
    expect(made).toEqual([])
    expect(w.shown).toEqual([{ title: '待审批', body: '张三提交了报销', data: { payload: MESSAGE.payload } }])
    expect(received[0].hasAlert).toBe(true)
    // The worker hands the tap of its notification to this window.
    w.tap!(MESSAGE.payload)
    expect(tapped).toEqual([{ payload: { pushtype: '129', title: '待审批', content: '张三提交了报销' } }])
    push.clearAll()
    expect(w.closed).toBe(1)
  })

  it('without a controlling worker the page shows it; a worker that cannot show it leaves the banner', async () => {
    const page = notifications('granted')
    const idle = worker({ active: false })
    pushWith({ Notification: page.N, worker: idle }).push.createLocalNotification({
      title: 't',
      content: 'c',
      payload: '{}',
    })
    // With active() false the worker is passed over and the page's own Notification is
    // constructed.
    expect([page.made.length, idle.shown.length]).toEqual([1, 0])

    const banners: string[] = []
    const failing = worker({ showFails: true })
    pushWith({
      Notification: notifications('granted').N,
      worker: failing,
      showBanner: (m) => {
        banners.push(m.title)
        return { close: () => undefined }
      },
    }).push.createLocalNotification({ title: '待审批', content: 'c', payload: '{}' })
    // A timer fires after the queued promise steps have run, so the rejection has reached the
    // fallback however many steps that takes.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(banners).toEqual(['待审批'])
  })

  it('hands the launch tap to the first tap listener once, after it has registered', async () => {
    const env = pushWith().env
    // pushWith serves only to supply an environment here; the push under test is built separately,
    // because the launch tap is a second argument.
    const push = createWebPush(env, { launchTap: MESSAGE.payload })
    const first: PushTapped[] = []
    const second: PushTapped[] = []
    push.onTap((m) => first.push(m))
    // Still empty straight after onTap: the tap comes in a later microtask, so the caller can
    // finish its setup first. The listener added after that turn gets nothing.
    expect(first).toEqual([])
    await Promise.resolve()
    push.onTap((m) => second.push(m))
    await Promise.resolve()
    expect(first).toEqual([{ payload: { pushtype: '129', title: '待审批', content: '张三提交了报销' } }])
    expect(second).toEqual([])
  })
})

describe('web push: badge', () => {
  it('sets a count and clears at 0, best effort', async () => {
    const setAppBadge = vi.fn(async () => undefined)
    // This rejects on purpose. setBadge returns without waiting, so the push code has to handle
    // the rejection itself or it would surface as an unhandled error.
    const clearAppBadge = vi.fn(async () => {
      throw new Error('not allowed')
    })
    const { push } = pushWith({ setAppBadge, clearAppBadge })
    push.setBadge(3)
    push.setBadge(0)
    await Promise.resolve()
    expect(setAppBadge).toHaveBeenCalledWith(3)
    expect(clearAppBadge).toHaveBeenCalledTimes(1)
    // A browser without badges: nothing happens, nothing throws.
    expect(() => pushWith().push.setBadge(0)).not.toThrow()
  })
})

describe('web push: the in-app banner', () => {
  it('shows title and text, taps once, and goes by itself', async () => {
    // Must come before the first banner, whose closing timer would otherwise be a real one of 6000
    // ms.
    vi.useFakeTimers()
    try {
      const { createBannerShower, BANNER_VISIBLE_MS } = await import('./push-banner')
      const show = createBannerShower(document)
      const taps: number[] = []
      show({ title: '<b>待审批</b>', body: '张三' }, () => taps.push(1))
      const el = document.querySelector<HTMLButtonElement>('[data-testid="push-banner"]')!
      // The tags come back as literal characters because the title is set as text. Parsed as
      // markup, they would be missing from textContent.
      expect(el.textContent).toBe('<b>待审批</b>张三')
      el.click()
      expect(taps).toEqual([1])
      expect(document.querySelector('[data-testid="push-banner"]')).toBeNull()
      show({ title: 't', body: 'b' }, () => taps.push(2))
      // Advancing by exactly 6000 ms is enough to fire the timer, and the banner goes without a
      // tap.
      vi.advanceTimersByTime(BANNER_VISIBLE_MS)
      expect(document.querySelector('[data-testid="push-banner"]')).toBeNull()
    } finally {
      // In finally, so that a failed expectation does not leave fake timers behind for later
      // tests.
      vi.useRealTimers()
    }
  })
})
