/*
 * Covers two small platform services: named events and the screen orientation lock. The event
 * tests register mock listeners on a fresh bus and check who hears what, including when a listener
 * throws or removes itself during delivery. The lock tests pass in a replacement for the browser's
 * orientation object and compare the outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { captureLogs } from '@/tool/log'
import { createWebEvents } from './events'
import { createWebOrientation } from './orientation'

describe('app-wide events', () => {
  it('delivers to every listener of the name, and off with or without a handler', () => {
    const events = createWebEvents()
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    events.on('type_data', a)
    events.on('type_data', b)
    events.on('search', other)

    events.emit('type_data', { type_id: 3 })
    expect(a).toHaveBeenCalledWith({ type_id: 3 })
    expect(b).toHaveBeenCalledWith({ type_id: 3 })
    expect(other).not.toHaveBeenCalled()

    // Removing one handler leaves the others of the name in place: `a` stays at one call while `b`
    // reaches two.
    events.off('type_data', a)
    events.emit('type_data', 1)
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledTimes(2)

    // Without a handler all listeners of this name go, but those of other names stay, as the
    // 'search' event below shows.
    events.off('type_data')
    events.emit('type_data', 2)
    expect(b).toHaveBeenCalledTimes(2)
    events.emit('search', 'x')
    expect(other).toHaveBeenCalledWith('x')
  })

  it('a listener that throws does not keep the later ones from hearing the event', () => {
    const events = createWebEvents()
    const later = vi.fn()
    events.on('project_data', () => {
      throw new Error('broken screen')
    })
    events.on('project_data', later)
    // Captures the log so that the error from the throwing listener can be checked after the
    // event.
    const logs = captureLogs()
    events.emit('project_data', 7)
    logs.stop()
    expect(later).toHaveBeenCalledWith(7)
    expect(logs.records.some((r) => r.level === 'error' && r.where === 'events:emit')).toBe(true)
  })

  it('a listener that removes itself while the event is delivered does not skip the next one', () => {
    const events = createWebEvents()
    const next = vi.fn()
    // The removal happens while the bus is going through its listeners. mitt iterates over a copy
    // of the list, so `next` keeps its turn.
    const once = () => events.off('cust_model1', once)
    events.on('cust_model1', once)
    events.on('cust_model1', next)
    events.emit('cust_model1', { confirm: true })
    expect(next).toHaveBeenCalledTimes(1)
  })
})

describe('orientation lock', () => {
  // Each row supplies a function returning the orientation object. A missing object, a missing
  // `lock` and a rejected `lock` all count as not available, and the rejection's message is passed
  // on.
  it.each([
    ['no lock in this browser', () => ({}), { ok: false, reason: 'not-available' }],
    ['no screen orientation at all', () => undefined, { ok: false, reason: 'not-available' }],
    [
      'a lock that refuses (not full screen)',
      () => ({ lock: () => Promise.reject(new DOMException('not now', 'NotSupportedError')) }),
      { ok: false, reason: 'not-available', message: 'not now' },
    ],
    ['a lock that works', () => ({ lock: () => Promise.resolve() }), { ok: true }],
  ])('%s', async (_name, screenOrientation, expected) => {
    const outcome = await createWebOrientation(screenOrientation).lock('portrait')
    // Compares only the fields listed in the row, so an outcome may carry more, such as a message.
    expect(outcome).toMatchObject(expected)
  })
})
