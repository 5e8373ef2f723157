/*
 * Exercises createNativePush through fake plugins whose events the tests fire by hand. fakePlugins
 * keeps the listeners by event name, and its fire function plays the part of the system delivering
 * a tap, a message or a token. The tests then look at what reached the app's handlers, what
 * getClientId resolved to, or which plugin methods were called. Several calls under test return
 * nothing and work in the background, so those tests wait for the plugin call itself.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PushReceived, PushTapped } from '../types'
import { createNativePush, type LocalNotificationsPlugin, type PushPlugin } from './push'

// Push over fakes of the push, local-notification and badge plugins: the client id, taps
// reaching the handler with their payload, messages in front, local notifications, badge.

type Listener = (data: never) => void

/**
 * Each state field sets one permission answer: receive is the push state before asking,
 * afterRequest the one after asking, and display the local-notification state. A field left out
 * means "granted".
 */
function fakePlugins(state: { receive?: string; afterRequest?: string; display?: string } = {}) {
  const listeners = new Map<string, Listener[]>()
  const addListener = vi.fn(async (event: string, handler: Listener) => {
    // Stores a new array each time, so a listener added or removed while fire is looping does not
    // disturb that loop.
    listeners.set(event, [...(listeners.get(event) ?? []), handler])
    return {
      remove: async () =>
        void listeners.set(
          event,
          (listeners.get(event) ?? []).filter((h) => h !== handler),
        ),
    }
  })
  // Calls the listeners synchronously, and an event nobody listens to does nothing.
  const fire = (event: string, data: unknown) => {
    for (const handler of listeners.get(event) ?? []) handler(data as never)
  }
  const push: PushPlugin = {
    checkPermissions: vi.fn(async () => ({ receive: state.receive ?? 'granted' })),
    requestPermissions: vi.fn(async () => ({ receive: state.afterRequest ?? 'granted' })),
    register: vi.fn(async () => undefined),
    addListener,
    removeAllDeliveredNotifications: vi.fn(async () => undefined),
  }
  // Shares addListener with the push plugin, so one fire function serves both. The event names
  // keep pushed and local taps apart.
  const local: LocalNotificationsPlugin = {
    checkPermissions: vi.fn(async () => ({ display: state.display ?? 'granted' })),
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    schedule: vi.fn(async () => undefined),
    addListener,
    removeAllDeliveredNotifications: vi.fn(async () => undefined),
  }
  const badge = { set: vi.fn(async () => undefined), clear: vi.fn(async () => undefined) }
  return { push, local, badge, fire, listeners }
}

const PAYLOAD = '{"pushtype":"2","title":"待审批","content":"张三的报销单"}'

describe('native push: taps', () => {
  // The rows differ in where the payload sits (data.payload, the data itself, or extra.payload)
  // and in tapsAsText, which decides whether the handler gets the JSON text or the parsed record.
  it.each([
    [
      'a pushed notification on Android (a record)',
      false,
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: { id: '1', data: { payload: PAYLOAD } } },
      { pushtype: '2', title: '待审批', content: '张三的报销单' },
    ],
    [
      'a pushed notification on iOS (the text)',
      true,
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: { id: '1', data: { payload: PAYLOAD } } },
      PAYLOAD,
    ],
    [
      'a pushed notification whose data are the fields themselves',
      false,
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: { id: '1', data: { pushtype: '3', title: 't', content: 'c' } } },
      { pushtype: '3', title: 't', content: 'c' },
    ],
    [
      'a local notification',
      false,
      'localNotificationActionPerformed',
      { actionId: 'tap', notification: { id: 5, extra: { payload: PAYLOAD } } },
      { pushtype: '2', title: '待审批', content: '张三的报销单' },
    ],
  ])('%s reaches the tap handler with its payload', async (_name, tapsAsText, event, action, payload) => {
    const plugins = fakePlugins()
    // The spread also brings in fire and listeners, which createNativePush does not read.
    const push = createNativePush({ ...plugins, enabled: true, tapsAsText })
    const taps: PushTapped[] = []
    push.onTap((tap) => taps.push(tap))
    await Promise.resolve()
    plugins.fire(event, action)
    expect(taps).toEqual([{ payload }])
  })

  it('keeps the tap that launched the app until the handler is registered', async () => {
    const plugins = fakePlugins()
    const push = createNativePush({ ...plugins, enabled: true, tapsAsText: false })
    await Promise.resolve()
    // No tap handler exists yet, so this payload has to be queued.
    plugins.fire('pushNotificationActionPerformed', { notification: { data: { payload: PAYLOAD } } })
    const taps: PushTapped[] = []
    push.onTap((tap) => taps.push(tap))
    // The queue is emptied inside onTap itself, so the tap is there without waiting.
    expect(taps).toEqual([{ payload: { pushtype: '2', title: '待审批', content: '张三的报销单' } }])
    plugins.fire('pushNotificationActionPerformed', {
      notification: { data: { payload: '{"pushtype":"4"}' } },
    })
    // Two in all: the queued tap was delivered once, and the later one went straight to the
    // handler.
    expect(taps).toHaveLength(2)
  })

  it('hands a message that arrives in front to the receive handler', async () => {
    const plugins = fakePlugins()
    const push = createNativePush({ ...plugins, enabled: true, tapsAsText: false })
    const received: PushReceived[] = []
    push.onReceive((message) => received.push(message))
    await Promise.resolve()
    plugins.fire('pushNotificationReceived', { title: '待审批', body: '张三', data: { payload: PAYLOAD } })
    // With neither title nor body the message has no alert, while its payload is still read from
    // the data.
    plugins.fire('pushNotificationReceived', { data: { payload: PAYLOAD } })
    // Received payloads stay text even with tapsAsText false, since that option concerns taps.
    expect(received).toEqual([
      { payload: PAYLOAD, hasAlert: true, inForeground: true },
      { payload: PAYLOAD, hasAlert: false, inForeground: true },
    ])
  })
})

describe('native push: client id', () => {
  // Each row gives the permission states, what the push service does during registration, and the
  // expected id. The refused rows must end in null before registration, so their answer does
  // nothing.
  it.each([
    [
      'a token',
      {},
      (fire: (e: string, d: unknown) => void) => fire('registration', { value: 'tok-abc' }),
      'tok-abc',
    ],
    [
      'a registration error',
      {},
      (fire: (e: string, d: unknown) => void) => fire('registrationError', { error: 'no APNs' }),
      null,
    ],
    ['refused notifications', { receive: 'prompt', afterRequest: 'denied' }, () => undefined, null],
    ['denied earlier', { receive: 'denied' }, () => undefined, null],
  ])('with %s gives %s', async (_name, state, answer, expected) => {
    const plugins = fakePlugins(state)
    const push = createNativePush({ ...plugins, enabled: true, tapsAsText: false })
    // The event fires inside register(), which works because the code under test adds its
    // listeners before it calls register().
    vi.mocked(plugins.push.register).mockImplementation(async () => answer(plugins.fire))
    expect(await push.getClientId()).toBe(expected)
    // The one-off registration listeners are gone again.
    await Promise.resolve()
    // The fallback to an empty list covers the refused rows, where no registration listener was
    // ever added.
    expect(plugins.listeners.get('registration') ?? []).toHaveLength(0)
  })

  // A "prompt" state leads to a request, and the answer to that request decides whether
  // registration goes on.
  it('asks once when the user has not been asked', async () => {
    const plugins = fakePlugins({ receive: 'prompt', afterRequest: 'granted' })
    const push = createNativePush({ ...plugins, enabled: true, tapsAsText: false })
    vi.mocked(plugins.push.register).mockImplementation(async () =>
      plugins.fire('registration', { value: 'tok' }),
    )
    expect(await push.getClientId()).toBe('tok')
    expect(plugins.push.requestPermissions).toHaveBeenCalledTimes(1)
  })

  it('gives up on a push service that never answers', async () => {
    // Must come before getClientId, so that the registration timeout is set on the fake clock.
    vi.useFakeTimers()
    const plugins = fakePlugins()
    const push = createNativePush({
      ...plugins,
      enabled: true,
      tapsAsText: false,
      registrationTimeoutMs: 5000,
    })
    const id = push.getClientId()
    // The timeout is set only after the permission check resolves, so the async variant is used,
    // which lets pending promises run as the clock moves. The 5000 ms match registrationTimeoutMs
    // above.
    await vi.advanceTimersByTimeAsync(5000)
    expect(await id).toBeNull()
  })

  it('never registers in a build without a push provider', async () => {
    const plugins = fakePlugins()
    const push = createNativePush({ ...plugins, enabled: false, tapsAsText: false })
    expect(await push.getClientId()).toBeNull()
    // The enabled flag is looked at first, so such a build does not even read the permission.
    expect(plugins.push.checkPermissions).not.toHaveBeenCalled()
    expect(plugins.push.register).not.toHaveBeenCalled()
  })
})

describe('native push: local notifications and badge', () => {
  it('schedules a local notification with its payload, after asking where needed', async () => {
    const plugins = fakePlugins({ display: 'prompt' })
    const push = createNativePush({ ...plugins, enabled: true, tapsAsText: false })
    push.createLocalNotification({ title: '新消息', content: '张三的报销单', payload: PAYLOAD })
    // createLocalNotification returns nothing to await, so the test polls until the permission
    // steps are done and the plugin is called.
    await vi.waitFor(() => expect(plugins.local.schedule).toHaveBeenCalledTimes(1))
    expect(plugins.local.requestPermissions).toHaveBeenCalledTimes(1)
    const [{ notifications }] = vi.mocked(plugins.local.schedule).mock.calls[0]
    // The id starts from the clock, so only its type can be checked.
    expect(notifications).toEqual([
      { id: expect.any(Number), title: '新消息', body: '张三的报销单', extra: { payload: PAYLOAD } },
    ])
  })

  // A "denied" state is final here: it leads neither to a new request nor to a notification.
  it('schedules nothing when notifications are refused', async () => {
    const plugins = fakePlugins({ display: 'denied' })
    const push = createNativePush({ ...plugins, enabled: true, tapsAsText: false })
    push.createLocalNotification({ title: 't', content: 'c', payload: '{}' })
    await vi.waitFor(() => expect(plugins.local.checkPermissions).toHaveBeenCalled())
    await Promise.resolve()
    expect(plugins.local.schedule).not.toHaveBeenCalled()
  })

  // Zero goes to clear() and not to set({ count: 0 }).
  it.each([
    [3, 'set', { count: 3 }],
    [0, 'clear', undefined],
  ])('sets the badge to %s', (count, method, args) => {
    const plugins = fakePlugins()
    createNativePush({ ...plugins, enabled: true, tapsAsText: false }).setBadge(count)
    const called = plugins.badge[method as 'set' | 'clear']
    // setBadge calls the plugin before it returns, so no waiting is needed.
    expect(called).toHaveBeenCalledTimes(1)
    if (args) expect(called).toHaveBeenCalledWith(args)
  })

  it('clears pushed and local notifications together', () => {
    const plugins = fakePlugins()
    createNativePush({ ...plugins, enabled: true, tapsAsText: false }).clearAll()
    expect(plugins.push.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1)
    expect(plugins.local.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1)
  })
})
