import mitt, { type Handler } from 'mitt'
import type { AppEvents, EventHandler } from '../types'
import { log } from '@/tool/log'

// App-wide named events over mitt. Each listener is registered wrapped, so that one that
// throws is logged and does not keep the others of the same event from hearing it.

export function createWebEvents(): AppEvents {
  const bus = mitt<Record<string, unknown>>()
  /** Per name: each listener's wrappers, in registration order (a listener may be added twice). */
  const wrapped = new Map<string, Map<EventHandler, Handler<unknown>[]>>()

  function wrappersOf(name: string): Map<EventHandler, Handler<unknown>[]> {
    let byHandler = wrapped.get(name)
    if (!byHandler) wrapped.set(name, (byHandler = new Map()))
    return byHandler
  }

  return {
    emit: (name, payload) => bus.emit(name, payload),
    on(name, handler) {
      const wrapper: Handler<unknown> = (payload) => {
        try {
          handler(payload)
        } catch (error) {
          log.error('events:emit', name, error)
        }
      }
      const byHandler = wrappersOf(name)
      byHandler.set(handler, [...(byHandler.get(handler) ?? []), wrapper])
      bus.on(name, wrapper)
    },
    off(name, handler) {
      if (!handler) {
        wrapped.delete(name)
        bus.off(name)
        return
      }
      const byHandler = wrappersOf(name)
      const list = byHandler.get(handler)
      const wrapper = list?.shift()
      if (!wrapper) return
      if (!list?.length) byHandler.delete(handler)
      bus.off(name, wrapper)
    },
  }
}
