import type { KeyValueStore } from '../types'
import { log } from '@/tool/log'

// Ordinary app storage in the browser: localStorage, each key under the app's prefix so that
// other data of the origin (and the secure store's ciphertext) stays out of `readAll`.

export const WEB_STORE_PREFIX = 'varlo:'

export function createWebStore(options: { prefix?: string; storage?: () => Storage } = {}): KeyValueStore {
  const prefix = options.prefix ?? WEB_STORE_PREFIX
  const area = options.storage ?? (() => localStorage)

  return {
    async readAll() {
      const all: Record<string, string> = {}
      try {
        const s = area()
        for (let i = 0; i < s.length; i++) {
          const name = s.key(i)
          if (name === null || !name.startsWith(prefix)) continue
          const text = s.getItem(name)
          if (text !== null) all[name.slice(prefix.length)] = text
        }
      } catch (error) {
        log.warn('store:readAll', 'local storage unreadable', String(error))
      }
      return all
    },
    async set(key, text) {
      try {
        area().setItem(prefix + key, text)
      } catch (error) {
        // Full or blocked: the value lives on in memory for this launch.
        log.warn('store:set', key, String(error))
      }
    },
    async remove(key) {
      try {
        area().removeItem(prefix + key)
      } catch (error) {
        log.warn('store:remove', key, String(error))
      }
    },
  }
}
