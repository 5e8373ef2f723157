import { platform } from '@/platform'
import type { StoreKey } from './keys'
import { Keys } from './keys'
import { log } from './log'

// The local store as screens see it: synchronous reads and writes over an in-memory copy
// that start-up fills before the first screen, written through to the platform's stores.
// Values are kept as JSON text; "$user" goes to the secure store only.

const cache = new Map<string, unknown>()
let pending: Promise<unknown> = Promise.resolve()

function persist(task: () => Promise<void>): Promise<void> {
  // Writes reach the platform in the order they were made.
  const next = pending.then(task, task)
  pending = next.catch(() => undefined)
  return next
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const storage = {
  /**
   * Start-up: read both stores into memory. A store that cannot be read leaves its keys
   * absent (the app starts as signed out) rather than keeping the app from starting.
   */
  async load(): Promise<void> {
    cache.clear()
    let all: Record<string, string> = {}
    try {
      all = await platform().store.readAll()
    } catch (error) {
      log.error('storage:load', 'app storage unreadable', error)
    }
    for (const [name, text] of Object.entries(all)) cache.set(name, decode(text))
    for (const k of Object.values(Keys)) {
      if (!k.secure) continue
      if (cache.delete(k.name)) {
        // A secret never lives in ordinary storage: a copy found there is dropped unread.
        void persist(() => platform().store.remove(k.name)).catch((error: unknown) =>
          log.error('storage:load', 'could not drop a secret from app storage', k.name, error),
        )
      }
      try {
        const text = await platform().secureStore.get(k.name)
        if (text !== null) cache.set(k.name, decode(text))
      } catch (error) {
        log.error('storage:load', 'secure storage unreadable', k.name, error)
      }
    }
  },

  get<T>(key: StoreKey<T>): T | undefined {
    return cache.get(key.name) as T | undefined
  },

  has(key: StoreKey<unknown>): boolean {
    return cache.has(key.name)
  },

  /** The names of the keys present that start with `prefix` (the draft keys). */
  namesStartingWith(prefix: string): string[] {
    return [...cache.keys()].filter((name) => name.startsWith(prefix))
  },

  set<T>(key: StoreKey<T>, value: T): void {
    cache.set(key.name, value)
    const text = JSON.stringify(value)
    void persist(() =>
      key.secure ? platform().secureStore.set(key.name, text) : platform().store.set(key.name, text),
    ).catch((error: unknown) => log.error('storage:set', 'write failed', key.name, error))
  },

  remove(key: StoreKey<unknown>): void {
    void this.removeAsync(key).catch((error: unknown) =>
      log.error('storage:remove', 'removal failed', key.name, error),
    )
  },

  /** Removal with completion: resolves once the platform store has let go of the key. */
  removeAsync(key: StoreKey<unknown>): Promise<void> {
    cache.delete(key.name)
    return persist(() =>
      key.secure ? platform().secureStore.remove(key.name) : platform().store.remove(key.name),
    )
  },

  /** Resolves when every write so far has reached the platform. */
  flush(): Promise<void> {
    return pending.then(() => undefined)
  },

  /** Tests: forget the in-memory copy. */
  resetForTests(): void {
    cache.clear()
    pending = Promise.resolve()
  },
}
