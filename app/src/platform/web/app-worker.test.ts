/*
 * Runs createWebAppWorker against a fake worker host, reload counter and clock, so no real service
 * worker is involved. The setup helper wires these together and returns handles: fire plays the
 * host's lifecycle events, show runs the check registered through onShown, and pass moves the
 * clock. Events and checks have an effect only after start has registered their listeners, so the
 * tests that use them call it first.
 */
import { describe, expect, it } from 'vitest'
import {
  createWebAppWorker,
  UPDATE_CHECK_INTERVAL_MS,
  type AppWorkerEnvironment,
  type WorkerHost,
} from './app-worker'

// The page side of the service worker: one registration, the waiting newer build told once,
// the take-over only on request and the reload only once the new worker is in control.

function fakeHost(options: { fails?: boolean } = {}) {
  const listeners: Record<string, Array<(e: { isExternal?: boolean }) => void>> = {}
  const host = {
    registered: 0,
    updates: 0,
    skipWaiting: 0,
    register: async () => {
      // Counted before the throw, so failed attempts show up in the total as well.
      host.registered++
      if (options.fails) throw new Error('SecurityError')
    },
    update: async () => void host.updates++,
    messageSkipWaiting: () => void host.skipWaiting++,
    addEventListener: (type: string, listener: (e: { isExternal?: boolean }) => void) =>
      void (listeners[type] ??= []).push(listener),
    fire: (type: string) => (listeners[type] ?? []).forEach((l) => l({})),
  }
  return host satisfies WorkerHost
}

function setup(options: { supported?: boolean; fails?: boolean } = {}) {
  const host = fakeHost(options)
  const made: string[] = []
  let reloads = 0
  let shown: (() => void) | null = null
  let clock = 1000
  const env: AppWorkerEnvironment = {
    supported: options.supported ?? true,
    scriptUrl: 'https://app.example.test/sw.js',
    host: (url) => {
      made.push(url)
      return host
    },
    reload: () => void reloads++,
    onShown: (check) => void (shown = check),
  }
  const worker = createWebAppWorker(env, () => clock)
  return {
    worker,
    host,
    made,
    reloads: () => reloads,
    // Does nothing until registration has succeeded, because the worker hands its check to onShown
    // only after that.
    show: () => shown?.(),
    pass: (ms: number) => void (clock += ms),
  }
}

describe('the web app worker', () => {
  it('registers the worker script once per launch, and tells of a waiting build once', async () => {
    const s = setup()
    const told: number[] = []
    s.worker.onUpdateReady(() => told.push(1))
    expect(await s.worker.start()).toEqual({ ok: true, value: undefined })
    expect(await s.worker.start()).toEqual({ ok: true, value: undefined })
    expect(s.made).toEqual(['https://app.example.test/sw.js'])
    expect(s.host.registered).toBe(1)
    s.host.fire('waiting')
    s.host.fire('waiting')
    expect(told).toHaveLength(1)
    // A listener that comes later still hears of it.
    s.worker.onUpdateReady(() => told.push(2))
    expect(told).toEqual([1, 2])
  })

  it('takes the new build over only when asked, and reloads only once it is in control', async () => {
    const s = setup()
    await s.worker.start()
    expect(await s.worker.applyUpdate()).toMatchObject({ ok: false, reason: 'not-available' })
    s.host.fire('waiting')
    expect(s.host.skipWaiting).toBe(0)
    expect(await s.worker.applyUpdate()).toEqual({ ok: true, value: undefined })
    expect(s.host.skipWaiting).toBe(1)
    expect(s.reloads()).toBe(0)
    // The controlling listener is added by applyUpdate, so the take-over has to be requested
    // before this event can cause a reload.
    s.host.fire('controlling')
    expect(s.reloads()).toBe(1)
  })

  it('answers "not available" without service workers, and a failed registration may be tried again', async () => {
    const none = setup({ supported: false })
    expect(await none.worker.start()).toMatchObject({ ok: false, reason: 'not-available' })
    expect(none.made).toEqual([])

    const failing = setup({ fails: true })
    expect(await failing.worker.start()).toMatchObject({ ok: false, reason: 'failed' })
    expect(await failing.worker.start()).toMatchObject({ ok: false, reason: 'failed' })
    // A failed outcome clears the kept promise, so the second start registers anew; the fake hands
    // out the same host both times, hence 2.
    expect(failing.host.registered).toBe(2)
  })

  it('looks for a newer build when the page comes back to the front, at most hourly', async () => {
    const s = setup()
    await s.worker.start()
    s.show()
    // Registration set the last check to 1000, so the elapsed time is 0 and the check is skipped.
    expect(s.host.updates).toBe(0)
    s.pass(UPDATE_CHECK_INTERVAL_MS)
    s.show()
    // At 3,601,000 the first show finds exactly 3,600,000 ms elapsed, which is enough, and moves
    // the last check forward; this second one finds 0.
    s.show()
    expect(s.host.updates).toBe(1)
  })
})
