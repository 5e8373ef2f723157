import { Keys, type StoredList, type StoreKey } from '@/tool/keys'
import { log } from '@/tool/log'
import { storage } from '@/tool/storage'
import { readStoredList } from '@/tool/stored-json'

// The hand-over keys the pickers leave for the forms, and the ones the forms clear when they
// close. A list is stored once as JSON text (it reads back as the list; an older value may be
// its JSON text); a key counts as present when it holds a non-empty value.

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
export function readList<T>(key: StoreKey<StoredList<T>>): T[] | null {
  if (!present(key)) return null
  const list = readStoredList<T>(storage.get(key))
  if (!list) log.warn('form:readList', 'unreadable list', key.name)
  return list
}

export function writeList<T>(key: StoreKey<StoredList<T>>, list: readonly T[]): void {
  storage.set(key, [...list])
}

export function removeLeaveKeys(): void {
  for (const key of LEAVE_KEYS) storage.remove(key)
}
