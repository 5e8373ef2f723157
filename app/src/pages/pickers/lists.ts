import type { StoredList, StoreKey } from '@/tool/keys'
import { log } from '@/tool/log'
import { storage } from '@/tool/storage'
import { readStoredList as readList } from '@/tool/stored-json'
import type { StaffEntry } from '@/types/process'

// The lists that the pickers hand back to the forms under local keys, and the rules by which
// the pickers add to them. A list is stored once as JSON text and reads back as the list; an
// older value holding the list's JSON text is read the same way.

/** The list stored under `key`, or an empty list when the key holds none. */
export function readStoredList<T>(key: StoreKey<StoredList<T>>): T[] {
  const value: unknown = storage.get(key)
  const list = readList<T>(value)
  if (!list && value !== undefined && value !== '')
    log.warn('pickers:readStoredList', key.name, 'holds no list')
  return list ?? []
}

export function writeStoredList<T>(key: StoreKey<StoredList<T>>, list: readonly T[]): void {
  storage.set(key, [...list])
}

/** Two staff records name one person (the service may send an id as number or text). */
export function samePerson(a: { staff_id: unknown }, b: { staff_id: unknown }): boolean {
  return String(a.staff_id) === String(b.staff_id)
}

/** The approver list with `person` at its end, or null when the person is on it already. */
export function withApprover(list: readonly StaffEntry[], person: StaffEntry): StaffEntry[] | null {
  if (list.some((p) => samePerson(p, person))) return null
  return [...list, person]
}

/** The selection with `person` removed when it is in it, else appended. */
export function toggled(selection: readonly StaffEntry[], person: StaffEntry): StaffEntry[] {
  return selection.some((p) => samePerson(p, person))
    ? selection.filter((p) => !samePerson(p, person))
    : [...selection, person]
}

/** `stored` then `picked`, each person kept once at the place he first appears. */
export function mergedCopies(stored: readonly StaffEntry[], picked: readonly StaffEntry[]): StaffEntry[] {
  const out: StaffEntry[] = []
  for (const person of [...stored, ...picked]) {
    if (!out.some((p) => samePerson(p, person))) out.push(person)
  }
  return out
}
