import { reactive, toRaw } from 'vue'
import type { ClaimLineItem, CommonDictEntry, StaffEntry } from '@/types/process'
import type { Id } from '@contract/wire'
import type { Handover } from './handover'
import { readStoredInvoice } from '../claims/invoice/parse'

// The one typed state of what a claim or loan form holds: each field declared once with its
// empty value, how a stored value is checked back into it, and the hand-over key its picker
// leaves it under. The screen reads and writes the fields; the show, the draft and "重新填写"
// go through the same table, so a new field is kept, restored and handed over with one entry.

export interface FieldSpec<V> {
  blank(): V
  /** A stored value checked back into the field; UNREADABLE when it is not one. */
  read(stored: unknown): V | typeof UNREADABLE
  /** Nothing worth keeping; by default the field equals its empty value. */
  isBlank?(value: V): boolean
  /** The key a picker hands the field back under. */
  handover?: Handover<V>
  /** A data URL kept in the draft's blob store, not among its fields. */
  picture?: boolean
}

export type FieldTable<F> = { [K in keyof F]: FieldSpec<F[K]> }

/** A draft's share of the form: the fields, and the pictures by field name. */
export interface ModelCapture {
  fields: Record<string, unknown>
  pictures: Record<string, string>
}

export interface FormModel<F extends object> {
  readonly fields: F
  readonly table: FieldTable<F>
  /** On show: every field whose key holds something takes it, in the table's order. */
  pull(): void
  /** A field and its key alike. */
  set<K extends keyof F>(name: K, value: F[K]): void
  /** Every field empty and every key removed. */
  clear(): void
  isBlank(): boolean
  capture(): ModelCapture
  /** Stored fields checked against the table; a missing field is empty, a wrong one fails. */
  read(stored: unknown): Partial<F> | null
  /** Back into the form: what the draft holds; a picture not found keeps what the form has. */
  restore(values: Partial<F>): void
}

/** What a field's reader answers for a value that is not one of the field's. */
export const UNREADABLE: unique symbol = Symbol('unreadable')

const copyOf = <V>(value: V): V => JSON.parse(JSON.stringify(value)) as V
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

export function createFormModel<F extends object>(table: FieldTable<F>): FormModel<F> {
  const names = Object.keys(table) as Array<keyof F>
  const blankFields = {} as F
  for (const name of names) blankFields[name] = table[name].blank()
  const fields = reactive(blankFields) as F

  function set<K extends keyof F>(name: K, value: F[K]): void {
    fields[name] = value
    table[name].handover?.put?.(value)
  }

  return {
    fields,
    table,
    pull() {
      for (const name of names) {
        const value = table[name].handover?.take()
        if (value !== undefined) fields[name] = value
      }
    },
    set,
    clear() {
      for (const name of names) {
        table[name].handover?.clear()
        fields[name] = table[name].blank()
      }
    },
    isBlank: () =>
      names.every((name) => {
        const spec = table[name]
        return spec.isBlank ? spec.isBlank(fields[name]) : sameJson(fields[name], spec.blank())
      }),
    capture() {
      const captured: ModelCapture = { fields: {}, pictures: {} }
      for (const name of names) {
        const value = fields[name]
        if (table[name].picture) {
          if (value) captured.pictures[name as string] = String(value)
        } else captured.fields[name as string] = copyOf(toRaw(value))
      }
      return captured
    },
    read(stored) {
      if (!isRecord(stored)) return null
      const values: Partial<F> = {}
      for (const name of names) {
        if (!(name in stored)) continue
        const value = table[name].read(stored[name as string])
        if (value === UNREADABLE) return null
        values[name] = value
      }
      return values
    },
    restore(values) {
      for (const name of names) {
        const value = name in values ? (values[name] as F[typeof name]) : undefined
        if (value === undefined) {
          if (!table[name].picture) set(name, table[name].blank())
        } else set(name, value)
      }
    },
  }
}

// ------------------------------------------------------------------ field readers

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
export const isId = (v: unknown): v is Id => typeof v === 'string' || typeof v === 'number'
const isPerson = (v: unknown): v is StaffEntry =>
  isRecord(v) && isId(v.staff_id) && typeof v.staff_name === 'string'
const isEntry = (v: unknown): v is CommonDictEntry =>
  isRecord(v) && isId(v.type_id) && typeof v.type_name === 'string'

export function isLineItem(v: unknown): v is ClaimLineItem {
  return isRecord(v) && isEntry(v.varlopro) && typeof v.varloMoney === 'string' && typeof v.memo === 'string'
}

/** A stored line as the form keeps it: a damaged invoice member is dropped, the line kept. */
function lineItemOf(line: ClaimLineItem): ClaimLineItem {
  if (line.invoice === undefined) return line
  const invoice = readStoredInvoice(line.invoice)
  if (invoice) return { ...line, invoice }
  const { invoice: _damaged, ...rest } = line
  return rest
}

export interface ProjectRef {
  projectid: Id
  projectname: string
}

type Read<V> = V | typeof UNREADABLE
const when = <V>(ok: boolean, value: V): Read<V> => (ok ? value : UNREADABLE)

export const readers = Object.freeze({
  text: (v: unknown): Read<string> => when(typeof v === 'string', v as string),
  people: (v: unknown): Read<StaffEntry[]> => when(Array.isArray(v) && v.every(isPerson), v as StaffEntry[]),
  lineItems: (v: unknown): Read<ClaimLineItem[]> =>
    Array.isArray(v) && v.every(isLineItem) ? v.map(lineItemOf) : UNREADABLE,
  entryOrNone: (v: unknown): Read<CommonDictEntry | null> =>
    when(v === null || isEntry(v), v as CommonDictEntry | null),
  project: (v: unknown): Read<ProjectRef> =>
    isRecord(v) && isId(v.projectid) && typeof v.projectname === 'string'
      ? { projectid: v.projectid, projectname: v.projectname }
      : UNREADABLE,
})
