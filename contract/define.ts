// The wire contract's building blocks. Each service method is declared once: its name, the
// service that answers it, its fields in wire order with their JSON kinds (the signed fields
// where they stand), how it is signed, and the type of one reply record. The client's
// catalogue and the service's method definitions are both derived from these declarations.

/** The JSON kinds of a field, as the service reads them. */
export type FieldKind =
  | 'text' // a JSON string
  | 'id' // a string or a number, read as text ("12" and 12 are the same id)
  | 'int' // an integer, or a text of digits
  | 'num' // a finite number, or a numeric text
  | 'bool' // true/false, 1/0, "true"/"false", "1"/"0"
  | 'scalar' // a string or a number, kept as sent
  | 'list' // a JSON array
  | 'record' // a JSON object

/** What a value of each kind may be when it is sent. */
export interface KindValue {
  text: string
  id: string | number
  int: number | string
  num: number | string
  bool: boolean | number | string
  scalar: string | number
  list: readonly unknown[]
  record: object
}

/** The fields the signature form fills in. */
export type SignedField = 'token' | 'nonce' | 'Md5Key'

/**
 * How a method is signed: `standard` signs the session token and the nonce and sends that
 * token; `own` signs an identity of the method's own fields (only `nonce` and `Md5Key` are
 * filled in); `none` is not signed.
 */
export type SignKind = 'standard' | 'own' | 'none'

/** One field in wire order: a caller's field with its kind, or a signed one. */
export type WireField =
  readonly [name: string, kind: FieldKind] | readonly [name: SignedField, kind: 'signed']

export interface MethodContract<
  F = unknown,
  R = unknown,
  Fs extends readonly WireField[] = readonly WireField[],
  Forms extends Record<string, readonly string[]> = Record<string, readonly string[]>,
  Sg extends SignKind = SignKind,
> {
  readonly name: string
  readonly service: 'central' | 'tenant'
  readonly sign: Sg
  /** Every field of the record in wire order, the signed ones where they stand. */
  readonly fields: Fs
  /**
   * Further wire orders of the same method, each a list of names of `fields` (a method
   * with several field lists under one name).
   */
  readonly forms?: Forms
  /** Type carriers for the caller's fields and the reply records; never set. */
  readonly _fields?: F
  readonly _reply?: R
}

/** The names of a declaration's caller fields (the signed ones left out). */
export type OwnFieldNames<Fs extends readonly WireField[]> = {
  [I in keyof Fs]: Fs[I] extends readonly [infer N, infer K] ? (K extends 'signed' ? never : N) : never
}[number]

/** The kind a declaration gives the field `N`. */
export type KindOf<Fs extends readonly WireField[], N> = {
  [I in keyof Fs]: Fs[I] extends readonly [N, infer K] ? K : never
}[number]

type AllFieldNames<Fs extends readonly WireField[]> = Fs[number][0]

/**
 * A declaration's fields type `F` must name exactly its caller fields (a signed field may
 * also be the caller's, e.g. a token it holds), each of a type its kind allows.
 */
type FieldsAgree<F, Fs extends readonly WireField[]> = [Exclude<keyof F, AllFieldNames<Fs>>] extends [never]
  ? [Exclude<OwnFieldNames<Fs>, keyof F>] extends [never]
    ? {
        [N in keyof F]-?: N extends OwnFieldNames<Fs>
          ? [Exclude<F[N], undefined>] extends [KindValue[KindOf<Fs, N> & FieldKind]]
            ? true
            : N
          : true
      }[keyof F] extends true
      ? unknown
      : {
          error: 'a field type does not fit its kind'
          field: Exclude<
            {
              [N in keyof F]-?: N extends OwnFieldNames<Fs>
                ? [Exclude<F[N], undefined>] extends [KindValue[KindOf<Fs, N> & FieldKind]]
                  ? never
                  : N
                : never
            }[keyof F],
            never
          >
        }
    : { error: 'fields missing from the type'; fields: Exclude<OwnFieldNames<Fs>, keyof F> }
  : { error: 'fields not in the wire order'; fields: Exclude<keyof F, AllFieldNames<Fs>> }

/**
 * Declare a method: `declare<Fields, Reply>()({ name, service, sign, fields })`. The two
 * type arguments are the caller's fields and one reply record; the call is curried so that
 * the wire order keeps its literal type.
 */
export function declare<F, R>() {
  return <
    const Fs extends readonly WireField[],
    const Forms extends Record<string, readonly AllFieldNames<Fs>[]> = Record<never, never>,
    const Sg extends SignKind = SignKind,
  >(
    decl: {
      name: string
      service: 'central' | 'tenant'
      sign: Sg
      fields: Fs
      forms?: Forms
    } & FieldsAgree<F, Fs>,
  ): MethodContract<F, R, Fs, Forms, Sg> => Object.freeze({ ...decl }) as MethodContract<F, R, Fs, Forms, Sg>
}

export type ContractFields<C> =
  C extends MethodContract<infer F, infer _R, infer _Fs, infer _Forms, infer _S> ? F : never
export type ContractReply<C> =
  C extends MethodContract<infer _F, infer R, infer _Fs, infer _Forms, infer _S> ? R : never

/** A reply whose records the caller does not read: only success matters. */
export type NoRecord = Record<string, unknown>

/** The wire order of a declaration, or of one of its forms. */
export function wireOrder(c: MethodContract, form?: string): readonly string[] {
  if (form === undefined) return c.fields.map(([name]) => name)
  const order = c.forms?.[form]
  if (!order) throw new Error(`${c.name} has no form ${form}`)
  return order
}
