import { wireOrder, type ContractFields, type ContractReply, type MethodContract } from '@contract/define'
import { app } from '../handles'
import type { ServiceCallbacks, ServiceReply } from '@/types/service'
import { readUser } from '../session'
import { signStandard, type SignedField } from '../sign'

// The method catalogue's building blocks. Each entry is derived from the method's
// declaration in the wire contract (`contract/`): its fields in wire order, the service that
// answers it and the type of its reply records; the catalogue adds only how the client makes
// the signature and which sender carries the call. Screens pass only the method's own fields
// and get a typed reply.

/** Which of the client's three senders carries the call. */
export type Sender = 'requestData' | 'allLoginRequest' | 'wxLoginDef'

/** What the signature form fills in itself, given the caller's fields. */
export interface SignContext {
  /** The stored session token ("" without a session). */
  token: string
  /** The launch nonce. */
  nonce: string
}

/**
 * A signature form: the fields it fills in (`auto`) and how `Md5Key` is made. `Extra` is a
 * value that is signed but not sent (the typed verification code).
 */
export interface SignForm<F, Extra = void> {
  readonly auto: readonly SignedField[]
  md5(fields: F, ctx: SignContext, extra: Extra): string
  /** The nonce this form sends; the launch nonce unless the form fixes its own. */
  nonce?: (ctx: SignContext, fields: F, extra: Extra) => string
}

/** A method of the catalogue. `F` is what the caller passes, `R` one record of `Result`. */
export interface MethodSpec<F, R, Extra = void> {
  readonly name: string
  readonly service: 'central' | 'tenant'
  readonly sender: Sender
  /** Every field of the record in wire order, the signed ones where they stand. */
  readonly order: ReadonlyArray<Extract<keyof F, string> | SignedField>
  readonly sign: SignForm<F, Extra> | null
  /** Type carrier for the reply records; never set. */
  readonly _reply?: R
}

/** Fields passed as `undefined` are left out of the record (e.g. `read_custSign`). */
export type Fields<F> = F

/**
 * Any method of the catalogue with replies of type `R`, for tables that hold methods with
 * different fields (a list screen's method per list). Send one with the fields its own
 * entry declares.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the one place the fields are left open
export type AnyMethod<R = unknown> = MethodSpec<any, R, any>

/** What a method's caller passes, and one record of its reply. */
export type FieldsOf<S> = S extends MethodSpec<infer F, infer _R, infer _E> ? F : never
export type ReplyOf<S> = S extends MethodSpec<infer _F, infer R, infer _E> ? R : never

export type { NoRecord } from '@contract/define'

/** What the catalogue adds to a declaration signed by the method's own fields. */
interface OwnSigned<F, Extra> {
  sign: SignForm<F, Extra>
  sender?: Sender
}

/**
 * The catalogue entry of a declared method. A standard or unsigned method needs nothing
 * more; one signed over its own fields takes the client's signature form. `form` picks one
 * of the declaration's further wire orders. `sign` also overrides the standard form where
 * the caller passes the token it signs (a token that was never stored).
 */
export function fromContract<C extends MethodContract & { sign: 'own' }, Extra = void>(
  c: C,
  options: OwnSigned<ContractFields<C>, Extra> & { form?: string },
): MethodSpec<ContractFields<C>, ContractReply<C>, Extra>
export function fromContract<C extends MethodContract, Extra = void, F = ContractFields<C>>(
  c: C,
  options?: { sign?: SignForm<NoInfer<F>, NoInfer<Extra>>; sender?: Sender; form?: string },
): MethodSpec<F, ContractReply<C>, Extra>
export function fromContract<C extends MethodContract, Extra, F>(
  c: C,
  options: { sign?: SignForm<F, Extra>; sender?: Sender; form?: string } = {},
): MethodSpec<F, ContractReply<C>, Extra> {
  const sign = options.sign ?? (c.sign === 'standard' ? (standard as SignForm<F, Extra>) : null)
  const sender = options.sender ?? (c.service === 'central' ? 'allLoginRequest' : 'requestData')
  const order = wireOrder(c, options.form) as MethodSpec<F, ContractReply<C>, Extra>['order']
  return Object.freeze({ name: c.name, service: c.service, sender, order, sign })
}

// ---------------------------------------------------------------------------- signature forms

/** Standard form: `token`, `nonce` and `Md5Key` of the stored session. */
export const standard: SignForm<unknown> = Object.freeze({
  auto: ['token', 'nonce', 'Md5Key'] as const,
  md5: (_fields: unknown, ctx: SignContext) => signStandard(ctx.token, ctx.nonce),
})

/** A form that signs over the caller's own fields: `nonce` and `Md5Key` are filled in. */
export function signedBy<F, Extra = void>(
  md5: (fields: F, nonce: string, extra: Extra) => string,
  options: { nonce?: (ctx: SignContext, fields: F, extra: Extra) => string } = {},
): SignForm<F, Extra> {
  return Object.freeze({
    auto: ['nonce', 'Md5Key'] as const,
    md5: (fields: F, ctx: SignContext, extra: Extra) => md5(fields, ctx.nonce, extra),
    nonce: options.nonce,
  })
}

// ---------------------------------------------------------------------------- building records

function signContext(): SignContext {
  return { token: String(readUser()?.token ?? ''), nonce: app.$nonce }
}

/**
 * The parameter record of a call: the catalogue's order, the caller's values, the signed
 * fields filled in. A field whose value is `undefined` is left out.
 */
export function buildRecord<F, R, Extra>(
  spec: MethodSpec<F, R, Extra>,
  fields: NoInfer<F>,
  extra?: Extra,
  ctx: SignContext = signContext(),
): Record<string, unknown> {
  const sign = spec.sign
  const nonce = sign?.nonce ? sign.nonce(ctx, fields, extra as Extra) : ctx.nonce
  const auto: Partial<Record<SignedField, string>> = {}
  if (sign) {
    const signCtx = { ...ctx, nonce }
    auto.nonce = nonce
    auto.token = ctx.token
    auto.Md5Key = sign.md5(fields, signCtx, extra as Extra)
  }
  const own = fields as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const name of spec.order) {
    const signed = sign?.auto.includes(name as SignedField)
    const value = signed ? auto[name as SignedField] : own[name]
    if (value !== undefined) out[name] = value
  }
  return out
}

// ---------------------------------------------------------------------------- calling

export interface ApiCallbacks<R> {
  success?: (reply: ServiceReply<R>) => void
  fail?: (reply: ServiceReply<R>) => void
  /** The call is over, whatever came of it (also a network failure, which reaches neither). */
  settled?: () => void
  /** A failing reply the caller answers itself: no error toast, still `fail`. */
  ownsFailure?: (reply: ServiceReply<R>) => boolean
}

/** Send a catalogue method through the service client (which alone shows failures). */
export function callMethod<F, R, Extra = void>(
  spec: MethodSpec<F, R, Extra>,
  fields: NoInfer<F>,
  callbacks: ApiCallbacks<R> = {},
  extra?: Extra,
): void {
  const record = buildRecord(spec, fields, extra)
  const cb = callbacks as ServiceCallbacks
  app.$http[spec.sender](cb, spec.name, record)
}
