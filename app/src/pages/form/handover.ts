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
 * A hand-over key as a form field sees it. The form's model pulls, writes and clears every
 * key through this, the signature's "qianzi" included.
 */
export interface Handover<V> {
  /** What a picker left under the key, or undefined when it holds nothing readable. */
  take(): V | undefined
  /** Keep the key in step with the field (the lists the pickers add to). */
  put?(value: V): void
  /** Remove the key (a form started over). */
  clear(): void
}

/** A list that the pickers read and extend under its key (approvers, copies, line items). */
export function listHandover<T>(key: StoreKey<StoredList<T>>): Handover<T[]> {
  return {
    take: () => readList<T>(key) ?? undefined,
    put: (list) => writeList(key, list),
    clear: () => storage.remove(key),
  }
}

/** The list operations of a form field handed over under a key. */
export interface HandoverList<T> {
  /** Replace the list, in the state and under the key alike. */
  set(list: readonly T[]): void
  /** Remove one entry by its place. */
  removeAt(index: number): void
  /** Empty the list and remove the key. */
  clear(): void
}

export function handoverList<T>(
  get: () => T[],
  set: (list: T[]) => void,
  handover: Handover<T[]>,
): HandoverList<T> {
  return {
    set: (list) => set([...list]),
    removeAt(index) {
      const list = get()
      list.splice(index, 1)
      handover.put?.(list)
    },
    clear() {
      handover.clear()
      set([])
    },
  }
}

export function removeLeaveKeys(): void {
  for (const key of LEAVE_KEYS) storage.remove(key)
}
