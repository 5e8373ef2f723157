import { Keys, type StoreKey } from '@/tool/keys'
import { log } from '@/tool/log'
import { storage } from '@/tool/storage'

// The hand-over keys the pickers leave for the forms, and the ones the forms clear when they
// close. Lists travel as JSON text; a key counts as present when it holds a non-empty value.

/** Removed on every way of leaving a form. */
export const LEAVE_KEYS = Object.freeze([
  Keys.shenpiId,
  Keys.chaosongId,
  Keys.selVarloMingxi,
  Keys.selshenpiPeople,
  Keys.qianzi,
])

export function present(key: StoreKey<unknown>): boolean {
  const value = storage.get(key)
  return value !== undefined && value !== null && value !== ''
}

/** The list under a key, or null when the key is absent or holds no readable list. */
export function readList<T>(key: StoreKey<string>): T[] | null {
  if (!present(key)) return null
  const value: unknown = storage.get(key)
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      log.warn('form:readList', 'unreadable list', key.name)
      return null
    }
  }
  return Array.isArray(list) ? (list as T[]) : null
}

export function writeList(key: StoreKey<string>, list: readonly unknown[]): void {
  storage.set(key, JSON.stringify(list))
}

export function removeLeaveKeys(): void {
  for (const key of LEAVE_KEYS) storage.remove(key)
}
