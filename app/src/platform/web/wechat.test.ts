/*
 * Tests WeChat sign-in and sharing in the web build at three levels: reading one posted message,
 * the overlay that waits for such a message, and the service that passes on answers and remembers
 * the profile. The first level hands event-like objects straight to the reader, and the second
 * fires message events at the window while a sign-in is pending. The service runs on small
 * hand-written providers, and the share test on a replaced fetch, so no network is used.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  createDemoWeChatProvider,
  createDemoShareRecorder,
  createWebWeChat,
  DEMO_MESSAGE_SOURCE,
  readProviderMessage,
  type WeChatProvider,
} from './wechat'

const ORIGIN = 'http://app.example.test'
/**
 * Plain objects serve as windows here. An accepted case needs this very object both as the event's
 * source and as the expected window.
 */
const frameWindow = { name: 'provider frame' }
const otherWindow = { name: 'some other window' }
/**
 * A complete, acceptable pick. The refused cases spread it and change a single field, so a failure
 * points to one rule.
 */
const pick = { source: DEMO_MESSAGE_SOURCE, unionid: 'wx-demo-lisi', nickname: '李四', headimgurl: '/h.png' }

describe('demo WeChat provider: which posted messages are trusted', () => {
  // The last column is a tag, not the answer itself: "pick" and "cancel" are turned into full
  // answers below, and null means the message is ignored.
  it.each([
    ['a pick from the frame on our origin', { origin: ORIGIN, source: frameWindow, data: pick }, 'pick'],
    [
      'a cancel from the frame',
      { origin: ORIGIN, source: frameWindow, data: { source: DEMO_MESSAGE_SOURCE, cancelled: true } },
      'cancel',
    ],
    ['another origin', { origin: 'http://evil.test', source: frameWindow, data: pick }, null],
    ['another window on our origin', { origin: ORIGIN, source: otherWindow, data: pick }, null],
    ['no source window', { origin: ORIGIN, source: null, data: pick }, null],
    ['no provider marker', { origin: ORIGIN, source: frameWindow, data: { ...pick, source: 'x' } }, null],
    ['a text message', { origin: ORIGIN, source: frameWindow, data: 'wx-demo-lisi' }, null],
    ['an empty union id', { origin: ORIGIN, source: frameWindow, data: { ...pick, unionid: '' } }, null],
    [
      'a union id that is not text',
      { origin: ORIGIN, source: frameWindow, data: { ...pick, unionid: 7 } },
      null,
    ],
  ])('%s', (_, event, expected) => {
    // The cast is needed because the cases carry only origin, source and data.
    const answer = readProviderMessage(event as unknown as MessageEvent, frameWindow, ORIGIN)
    if (expected === null) expect(answer).toBeNull()
    else if (expected === 'cancel') expect(answer).toEqual({ cancelled: true })
    else
      expect(answer).toEqual({
        cancelled: false,
        unionid: 'wx-demo-lisi',
        profile: { nickname: '李四', headimgurl: '/h.png' },
      })
  })

  it('a pick without a profile gives empty texts, never undefined', () => {
    const answer = readProviderMessage(
      {
        origin: ORIGIN,
        source: frameWindow,
        data: { source: DEMO_MESSAGE_SOURCE, unionid: 'wx-1' },
      } as unknown as MessageEvent,
      frameWindow,
      ORIGIN,
    )
    // An undefined nickname would fail here, because `toEqual` overlooks undefined only where the
    // expected object has no text for that key.
    expect(answer).toEqual({ cancelled: false, unionid: 'wx-1', profile: { nickname: '', headimgurl: '' } })
  })
})

describe('demo WeChat provider: the overlay', () => {
  // Empties the page, so an overlay left by a failed test cannot be found by the next one.
  afterEach(() => document.body.replaceChildren())

  // The test DOM loads no frame pages, so the frame gets a stand-in window of its own.
  const frameStandIn = { name: 'provider page' }
  function openFrame(): HTMLIFrameElement {
    // Call this only while a sign-in is open: without an iframe the next line throws.
    const frame = document.querySelector('iframe')!
    Object.defineProperty(frame, 'contentWindow', { value: frameStandIn })
    return frame
  }

  function post(data: unknown, source: unknown, origin = window.location.origin) {
    const event = new MessageEvent('message', { data, origin })
    // Defined on the finished event, so that a plain object can be the sender; the page's own
    // origin is the default.
    Object.defineProperty(event, 'source', { value: source })
    window.dispatchEvent(event)
  }

  it('shows the provider page full screen and closes it on the pick', async () => {
    const provider = createDemoWeChatProvider({ url: 'about:blank' })
    // Not awaited, as the promise stays pending until a message arrives. The overlay must already
    // be in the page when the call returns, because the next line looks for it.
    const signingIn = provider.signIn()
    const frame = openFrame()
    expect(frame.getAttribute('src')).toBe('about:blank')
    // A message from the app's own window (not the frame) changes nothing.
    post(pick, window)
    // Same data and origin as the post before it; only the source differs, and this one completes
    // the sign-in.
    post(pick, frame.contentWindow)
    expect(await signingIn).toEqual({
      ok: true,
      value: { unionid: 'wx-demo-lisi', profile: { nickname: '李四', headimgurl: '/h.png' } },
    })
    expect(document.querySelector('iframe')).toBeNull()
  })

  it('the close button ends the sign-in as cancelled', async () => {
    const provider = createDemoWeChatProvider({ url: 'about:blank' })
    const signingIn = provider.signIn()
    ;(document.querySelector('button[aria-label="关闭微信登录"]') as HTMLButtonElement).click()
    expect(await signingIn).toMatchObject({ ok: false, reason: 'cancelled' })
    // The whole overlay has to go, not just its frame, or it would go on covering the app.
    expect(document.querySelector('.varlo-wechat-provider')).toBeNull()
  })

  it('a second sign-in while the page is open shares the first one', async () => {
    const provider = createDemoWeChatProvider({ url: 'about:blank' })
    const first = provider.signIn()
    const second = provider.signIn()
    // Two calls, one frame: the second call joins the pending sign-in instead of stacking another
    // page on top.
    expect(document.querySelectorAll('iframe')).toHaveLength(1)
    // A single cancel message has to settle both promises; otherwise the await below would hang.
    post({ source: DEMO_MESSAGE_SOURCE, cancelled: true }, openFrame().contentWindow)
    expect(await first).toEqual(await second)
  })
})

describe('web WeChat service', () => {
  it('without a provider (production web build) nothing is available and nothing opens', async () => {
    const wechat = createWebWeChat(null)
    expect(await wechat.isAvailable()).toBe(false)
    expect(await wechat.login()).toMatchObject({ ok: false, reason: 'not-available' })
    expect(await wechat.getUserInfo()).toMatchObject({ ok: false, reason: 'not-available' })
    // Refusing is not enough: the login must also leave the page without a provider frame.
    expect(document.querySelector('iframe')).toBeNull()
  })

  it('the profile is the one of the identity picked last', async () => {
    const answers = [
      { unionid: 'wx-a', profile: { nickname: 'A', headimgurl: '/a.png' } },
      { unionid: 'wx-b', profile: { nickname: 'B', headimgurl: '' } },
    ]
    // Each sign-in takes the next answer from the front of the list, so the two logins below use
    // up both.
    const provider: WeChatProvider = { signIn: async () => ({ ok: true, value: answers.shift()! }) }
    const wechat = createWebWeChat(provider)
    // Before the first login there is no profile, which is reported as a failure and not as empty
    // texts.
    expect((await wechat.getUserInfo()).ok).toBe(false)
    expect(await wechat.login()).toEqual({ ok: true, value: { unionid: 'wx-a' } })
    expect(await wechat.login()).toEqual({ ok: true, value: { unionid: 'wx-b' } })
    // B's empty picture address stays empty and is not filled in from A.
    expect(await wechat.getUserInfo()).toEqual({ ok: true, value: { nickname: 'B', headimgurl: '' } })
  })

  it('a cancelled pick keeps the earlier profile and reports the cancel', async () => {
    // Read again at each sign-in, so changing it between two logins changes only the later answer.
    let next: 'pick' | 'cancel' = 'pick'
    const provider: WeChatProvider = {
      signIn: async () =>
        next === 'pick'
          ? { ok: true, value: { unionid: 'wx-a', profile: { nickname: 'A', headimgurl: '' } } }
          : { ok: false, reason: 'cancelled' },
    }
    const wechat = createWebWeChat(provider)
    await wechat.login()
    next = 'cancel'
    expect(await wechat.login()).toMatchObject({ ok: false, reason: 'cancelled' })
    // Still A's profile: a failed login must not clear what the earlier one stored.
    expect(await wechat.getUserInfo()).toEqual({ ok: true, value: { nickname: 'A', headimgurl: '' } })
  })

  it('sharing is not available in a production browser build', async () => {
    // The first null leaves out the sign-in provider, the second the share recorder; both kinds of
    // share must then be refused.
    const wechat = createWebWeChat(null, null)
    expect((await wechat.shareToMoments({ url: '/x', title: 't' })).ok).toBe(false)
    expect(
      (await wechat.shareMiniProgram({ miniProgramId: 'g', path: '/p', title: 't', webUrl: '/w' })).ok,
    ).toBe(false)
  })

  it('in demo mode a share is recorded with the demo tools, text fields only', async () => {
    const sent: Array<{ url: string; body: unknown }> = []
    // Takes the place of fetch: it notes the address and the parsed body, then answers with status
    // 200.
    const send = (async (url: RequestInfo | URL, init?: RequestInit) => {
      sent.push({ url: String(url), body: JSON.parse(String(init?.body)) })
      return new Response('{"ok":true}', { status: 200 })
    }) as typeof fetch
    // Sharing depends on the recorder alone, so it works here although there is no sign-in
    // provider.
    const wechat = createWebWeChat(
      null,
      createDemoShareRecorder('http://127.0.0.1:1/central/Services.asmx/', send),
    )
    const card = { miniProgramId: 'gh', path: '/p', title: '好', imageUrl: '/c.png', webUrl: 'http://w/' }
    expect(await wechat.shareMiniProgram(card)).toEqual({ ok: true, value: undefined })
    // Host and port of the service address are kept and its path is replaced. The body is flat:
    // the kind "mini" next to the five fields of the card.
    expect(sent).toEqual([{ url: 'http://127.0.0.1:1/demo/wechat/share', body: { kind: 'mini', ...card } }])
  })
})
