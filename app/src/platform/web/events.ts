import mitt, { type Handler } from 'mitt'
import type { AppEvents } from '../types'
import { log } from '@/tool/log'

// App-wide named events. A listener that throws is logged and does not keep the others of
// the same event from hearing it.

export function createWebEvents(): AppEvents {
  const bus = mitt<Record<string, unknown>>()
  return {
    emit(name, payload) {
      const handlers = bus.all.get(name) as Handler<unknown>[] | undefined
      for (const handler of handlers ? [...handlers] : []) {
        try {
          handler(payload)
        } catch (error) {
          log.error('events:emit', name, error)
        }
      }
    },
    on: (name, handler) => bus.on(name, handler),
    off: (name, handler) => (handler ? bus.off(name, handler) : bus.off(name)),
  }
}
