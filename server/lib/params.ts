import { Codes, fail } from './errors'

// Each method declares the fields it reads. Values are checked and normalised; fields a
// method does not declare are ignored; a field of the wrong JSON type is an error reply.

export type FieldKind =
  | 'text' // a JSON string
  | 'id' // a string or a number, read as text ("12" and 12 are the same id)
  | 'int' // an integer, or a text of digits
  | 'num' // a finite number, or a numeric text
  | 'bool' // true/false, 1/0, "true"/"false", "1"/"0"
  | 'scalar' // a string or a number, kept as sent
  | 'list' // a JSON array
  | 'record' // a JSON object

export interface FieldSpec {
  kind: FieldKind
  required?: boolean
  /** Longest text allowed (text and id kinds); largest value (int and num kinds). */
  max?: number
  /** Smallest value (int and num kinds). */
  min?: number
}

export type Schema = Record<string, FieldSpec>

type Value<K extends FieldKind> = K extends 'text' | 'id'
  ? string
  : K extends 'int' | 'num'
    ? number
    : K extends 'bool'
      ? boolean
      : K extends 'scalar'
        ? string | number
        : K extends 'list'
          ? unknown[]
          : Record<string, unknown>

export type Checked<S extends Schema> = {
  [F in keyof S]: S[F]['required'] extends true ? Value<S[F]['kind']> : Value<S[F]['kind']> | undefined
}

/** A field spec that keeps its kind and whether it is required in its type. */
export interface TypedSpec<K extends FieldKind, R extends boolean> extends FieldSpec {
  kind: K
  required: R
}

function spec<K extends FieldKind>(kind: K) {
  return <const R extends boolean = false>(
    o: { required?: R; max?: number; min?: number } = {},
  ): TypedSpec<K, R> => ({
    kind,
    required: (o.required ?? false) as R,
    ...(o.max !== undefined ? { max: o.max } : {}),
    ...(o.min !== undefined ? { min: o.min } : {}),
  })
}

/** Shorthands: `f.text()`, `f.int({ required: true })`, ... */
export const f = {
  text: spec('text'),
  id: spec('id'),
  int: spec('int'),
  num: spec('num'),
  bool: spec('bool'),
  scalar: spec('scalar'),
  list: spec('list'),
  record: spec('record'),
} as const

const KIND_NAMES: Record<FieldKind, string> = {
  text: '文本',
  id: '编号',
  int: '整数',
  num: '数字',
  bool: '布尔值',
  scalar: '文本或数字',
  list: '列表',
  record: '对象',
}

const DEFAULT_MAX_TEXT = 20_000
/** Integers fit the database's columns and every page computation made with them. */
const INT_RANGE = { min: -(2 ** 31), max: 2 ** 31 - 1 }
/** Ids are plain decimal digits: "0x1b5d" or "7.005e3" name no record. */
const ID_DIGITS = /^\d{1,15}$/

function convert(kind: FieldKind, v: unknown): { ok: true; value: unknown } | { ok: false } {
  switch (kind) {
    case 'text':
      return typeof v === 'string' ? { ok: true, value: v } : { ok: false }
    case 'id': {
      const text = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : null
      // The empty text stands for "none" wherever the client sends an id it does not have.
      if (text !== null && (text === '' || ID_DIGITS.test(text))) return { ok: true, value: text }
      return { ok: false }
    }
    case 'int':
      if (typeof v === 'number' && Number.isInteger(v)) return { ok: true, value: v }
      if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return { ok: true, value: Number(v) }
      return { ok: false }
    case 'num':
      if (typeof v === 'number' && Number.isFinite(v)) return { ok: true, value: v }
      if (typeof v === 'string' && /^\s*-?(\d+\.?\d*|\.\d+)\s*$/.test(v))
        return { ok: true, value: Number(v) }
      return { ok: false }
    case 'bool':
      if (typeof v === 'boolean') return { ok: true, value: v }
      if (v === 1 || v === '1' || v === 'true') return { ok: true, value: true }
      if (v === 0 || v === '0' || v === 'false') return { ok: true, value: false }
      return { ok: false }
    case 'scalar':
      if (typeof v === 'string') return { ok: true, value: v }
      if (typeof v === 'number' && Number.isFinite(v)) return { ok: true, value: v }
      return { ok: false }
    case 'list':
      return Array.isArray(v) ? { ok: true, value: v } : { ok: false }
    case 'record':
      return v !== null && typeof v === 'object' && !Array.isArray(v) ? { ok: true, value: v } : { ok: false }
  }
}

/** Check `record` against `schema`; throws an error reply for the first bad field. */
export function checkParams<S extends Schema>(schema: S, record: Record<string, unknown>): Checked<S> {
  const out: Record<string, unknown> = {}
  for (const [name, spec] of Object.entries(schema)) {
    const raw = Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined
    if (raw === undefined || raw === null) {
      if (spec.required) fail(Codes.badRequest, `参数错误：缺少 ${name}`)
      out[name] = undefined
      continue
    }
    const r = convert(spec.kind, raw)
    if (!r.ok) fail(Codes.badRequest, `参数错误：${name} 应为${KIND_NAMES[spec.kind]}`)
    const value = (r as { value: unknown }).value
    if (typeof value === 'string' && value.length > (spec.max ?? DEFAULT_MAX_TEXT)) {
      fail(Codes.badRequest, `参数错误：${name} 过长`)
    }
    if (typeof value === 'number' && (spec.kind === 'int' || spec.kind === 'num')) {
      const min = spec.min ?? (spec.kind === 'int' ? INT_RANGE.min : -Number.MAX_VALUE)
      const max = spec.max ?? (spec.kind === 'int' ? INT_RANGE.max : Number.MAX_VALUE)
      if (value < min || value > max) fail(Codes.badRequest, `参数错误：${name} 超出范围`)
    }
    out[name] = value
  }
  return out as Checked<S>
}
