/*
 * Drives the object returned by `useScreen` inside a started test app and compares what its
 * timers, service calls, event listeners and waits do before and after unload. Each test begins
 * with `openKit`, which starts the app with a stored tenant and user, runs load and then show, and
 * hands back the harness, the kit and the unload function. Time moves only through `advance`, so a
 * test decides whether something falls due before or after the screen closes.
 */
import { describe, expect, it, vi } from 'vitest'
import { GetNurraNoticeNew } from '@/tool/api/home'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { ok } from '@/test/fake-service'
import { openScreen, startTestApp } from '@/test/harness'
import { events } from '@/tool/events'
import { Keys } from '@/tool/keys'
import { useScreen } from './screen'

// What a screen starts through its kit ends with it: after unload no timer, reply or event
// reaches the screen's code, and nothing is left registered.

async function openKit() {
  const t = await startTestApp({
    store: [
      [Keys.all, fakeTenants.tech],
      [Keys.user, fakeUser()],
    ],
  })
  const opened = openScreen(() => useScreen())
  opened.load()
  opened.show()
  return { t, s: opened.screen, unload: opened.unload }
}

describe('useScreen', () => {
  it('runs a timer while the screen is open and drops it, or a cancelled one, otherwise', async () => {
    const { t, s, unload } = await openKit()
    const due = vi.fn()
    const cancelled = vi.fn()
    const late = vi.fn()
    s.later(100, due)
    // The trailing call runs the returned cancel at once, so this timer is gone before its 100 ms
    // are up.
    s.later(100, cancelled)()
    s.later(500, late)
    await t.advance(100)
    expect(due).toHaveBeenCalledTimes(1)
    expect(cancelled).not.toHaveBeenCalled()

    unload()
    expect(s.alive()).toBe(false)
    await t.advance(1000)
    expect(late).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('drops a reply that arrives after unload, and sends nothing once closed', async () => {
    const { t, s, unload } = await openKit()
    let answer: (reply: ReturnType<typeof ok>) => void = () => undefined
    // The reply stays pending and its resolver is kept in `answer`. The settle below must come
    // before `answer` is called: until the request has gone out, `answer` is still the empty
    // placeholder and the test would prove nothing.
    t.service.on('GetNurraNoticeNew', () => new Promise((resolve) => (answer = resolve)))
    const success = vi.fn()
    s.call(GetNurraNoticeNew, { projectid: 501 }, { success })
    await t.settle()
    expect(t.service.callsOf('GetNurraNoticeNew')).toHaveLength(1)

    unload()
    answer(ok([{ DataBase: { notice_table: [] } }]))
    await t.settle()
    expect(success).not.toHaveBeenCalled()

    s.call(GetNurraNoticeNew, { projectid: 501 }, { success })
    await t.settle()
    // Still one: on a closed screen `call` returns before it reaches `callMethod`.
    expect(t.service.callsOf('GetNurraNoticeNew')).toHaveLength(1)
  })

  it('hears events until unload, then removes its listener', async () => {
    const { t, s, unload } = await openKit()
    const heard = vi.fn()
    s.on('type_data', heard)
    events.emit('type_data', { type_id: 1, type_name: '差旅' })
    expect(heard).toHaveBeenCalledTimes(1)

    unload()
    events.emit('type_data', { type_id: 2, type_name: '招待' })
    expect(heard).toHaveBeenCalledTimes(1)
    // The silent handler alone would not show this, since `on` also checks `open` before calling
    // it; the count shows that the listener itself was removed.
    expect(t.fake.events.listenerCount('type_data')).toBe(0)
  })

  it('ends waits: `wait` never resolves after unload, `pause` resolves false at once', async () => {
    const { t, s, unload } = await openKit()
    const open = s.pause(200)
    await t.advance(200)
    expect(await open).toBe(true)

    const waited = vi.fn()
    void s.wait(300).then(waited)
    const paused = s.pause(300)
    unload()
    // No time has passed since unload: the unload hook clears the timers and then ends each
    // pending pause with false. The `wait` promise depended on its timer alone, so it stays
    // pending.
    expect(await paused).toBe(false)
    await t.advance(1000)
    expect(waited).not.toHaveBeenCalled()
    expect(await s.pause(10)).toBe(false)
  })
})
