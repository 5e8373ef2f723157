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

/**
 * A list of a form that its pickers also read and extend under a hand-over key (approvers,
 * copy recipients, line items). The screen, the templates and the draft change it only
 * through here, so that the form's state and the key never disagree.
 */
export interface HandoverList<T> {
  /** Take what a picker left under the key; false when it holds no list. */
  pull(): boolean
  /** Replace the list, in the state and under the key alike. */
  set(list: readonly T[]): void
  /** Remove one entry by its place. */
  removeAt(index: number): void
  /** Empty the list and remove the key (a form started over). */
  clear(): void
}

export function handoverList<T>(
  key: StoreKey<StoredList<T>>,
  get: () => T[],
  put: (list: T[]) => void,
): HandoverList<T> {
  return {
    pull() {
      const list = readList<T>(key)
      if (list) put(list)
      return list !== null
    },
    set(list) {
      put([...list])
      writeList(key, list)
    },
    removeAt(index) {
      const list = get()
      list.splice(index, 1)
      writeList(key, list)
    },
    clear() {
      storage.remove(key)
      put([])
    },
  }
}

export function removeLeaveKeys(): void {
  for (const key of LEAVE_KEYS) storage.remove(key)
}
