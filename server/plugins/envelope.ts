import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Codes, ServiceError } from '../lib/errors'
import type {
  ContractReply,
  FieldKind,
  KindOf,
  MethodContract,
  OwnFieldNames,
  WireField,
} from '../../contract/define'
import { checkParams, f, type Checked, type Schema, type TypedSpec } from '../lib/params'
import type { Services } from '../services'
import type { SessionInfo } from './sessions'
import { BUSY_MESSAGE, createIntake, Refusal, releaseOnClose, type LeadingFields } from './intake'
import type { StaffRow, TenantRow } from '../modules/auth-account/repository'

// The request envelope: POST <base>Services.asmx/<Method> with {requestJson: <JSON text>}.
// Every answer, also for an unreadable request, is HTTP 200 with {d: <JSON text of the
// reply>}; only the reply's Error says how it went.

export interface ServiceReplyBody {
  Error: { ErrorCode: number; ErrorMessage: string }
  Result: unknown[]
  TotalNum: number
  [extra: string]: unknown
}

export interface MethodResult<R = unknown> {
  Result?: R[]
  TotalNum?: number
  /** Further top-level reply fields (for example `ResultStr`). */
  extra?: Record<string, unknown>
}

export interface MethodContext<P> {
  params: P
  /** The parameter record as sent. */
  raw: Record<string, unknown>
  /** The tenant of the base the call came to (tenant methods only). */
  tenant: TenantRow
  /** The caller (methods signed with the standard form). */
  session: SessionInfo
  staff: StaffRow
  /** Origin for absolute addresses in replies, e.g. "http://127.0.0.1:8080". */
  origin: string
  request: FastifyRequest
}

export type SignForm<P> =
  /** token + nonce + salt, and the token must be a live session of this tenant. */
  | 'standard'
  /** Not signed. */
  | 'none'
  /** Another identity: the text signed before nonce and salt. */
  | ((params: P) => string)

export interface MethodDef<S extends Schema = Schema> {
  name: string
  scope: 'central' | 'tenant'
  fields: S
  sign: SignForm<Checked<S>>
  handle(ctx: MethodContext<Checked<S>>): MethodResult | Promise<MethodResult>
}

/** The service's own checks on a declared field, beyond its JSON kind. */
export interface FieldCheck {
  required?: boolean
  /** Longest text allowed (text and id kinds); largest value (int and num kinds). */
  max?: number
  /** Smallest value (int and num kinds). */
  min?: number
}

type WireOf<C> = C extends MethodContract<infer _F, infer _R, infer Fs, infer _Forms, infer _S> ? Fs : never

/** The checks a method may add: one per declared caller field at most. */
export type ChecksOf<C> = { readonly [N in OwnFieldNames<WireOf<C>> & string]?: FieldCheck }

/** The schema of a declared method: each caller field with its kind and the checks added. */
export type SchemaOf<C, Ch> = {
  [N in OwnFieldNames<WireOf<C>> & string]: TypedSpec<
    KindOf<WireOf<C>, N> & FieldKind,
    N extends keyof Ch ? (Ch[N] extends { required: true } ? true : false) : false
  >
}

/** How the service checks a method signed by its own fields; `'in-handler'` if it does so itself. */
type OwnSign<P> = ((params: P) => string) | 'in-handler'

/** `T` with every field that `Shape` does not declare turned into `never`, all the way down. */
export type Exact<T, Shape> = T extends readonly (infer E)[]
  ? Shape extends readonly (infer S)[]
    ? Exact<E, S>[]
    : T
  : T extends object
    ? Shape extends object
      ? string extends keyof T
        ? T
        : { [K in keyof T]: K extends keyof Shape ? Exact<T[K], NonNullable<Shape[K]>> : never }
      : T
    : T

export interface ServedMethod<C extends MethodContract, Ch, Res> {
  /** Checks beyond the kinds the contract gives (lengths, ranges, required fields). */
  checks?: Ch
  handle(
    ctx: MethodContext<Checked<SchemaOf<C, Ch>>>,
  ): Res extends Promise<infer V>
    ? Promise<V & Exact<V, MethodResult<ContractReply<C>>>>
    : Res & Exact<Res, MethodResult<ContractReply<C>>>
}

/**
 * The service's definition of a method declared in the wire contract: the name, the
 * service, the fields and their kinds come from the declaration; the definition adds its
 * own checks, how an own signature is checked, and the handler, whose reply records are
 * type-checked against the declared record.
 */
export function serve<
  C extends MethodContract,
  const Ch extends ChecksOf<C> = Record<never, never>,
  Res extends MethodResult<ContractReply<C>> | Promise<MethodResult<ContractReply<C>>> = MethodResult<
    ContractReply<C>
  >,
>(
  c: C,
  def: ServedMethod<C, Ch, Res> &
    (C['sign'] extends 'own' ? { sign: OwnSign<Checked<SchemaOf<C, Ch>>> } : { sign?: never }),
): MethodDef<SchemaOf<C, Ch>> {
  const checks = (def.checks ?? {}) as Record<string, FieldCheck | undefined>
  const fields: Schema = {}
  const declared = new Set(c.fields.map(([name]) => name))
  const stray = Object.keys(checks).filter((name) => !declared.has(name))
  if (stray.length > 0) throw new Error(`${c.name}: checks for undeclared fields ${stray.join(', ')}`)
  for (const [name, kind] of c.fields as readonly WireField[]) {
    if (kind === 'signed') continue
    const check = checks[name] ?? {}
    fields[name] = { kind, required: check.required ?? false, ...check }
  }
  const own = (def as { sign?: OwnSign<Checked<SchemaOf<C, Ch>>> }).sign
  const sign: SignForm<Checked<SchemaOf<C, Ch>>> =
    c.sign === 'standard' ? 'standard' : c.sign === 'none' || own === 'in-handler' ? 'none' : own!
  if (c.sign === 'own' && own === undefined) throw new Error(`${c.name}: no check of its own signature`)
  return {
    name: c.name,
    scope: c.service,
    fields: fields as SchemaOf<C, Ch>,
    sign,
    handle: def.handle,
  }
}

export function replyBody(code: number, message: string, result: MethodResult = {}): ServiceReplyBody {
  return {
    Error: { ErrorCode: code, ErrorMessage: message },
    Result: result.Result ?? [],
    TotalNum: result.TotalNum ?? 0,
    ...(result.extra ?? {}),
  }
}

const HOST_RE = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/

/** The origin clients should use: the configured one, else this request's own. */
export function requestOrigin(svc: Services, request: FastifyRequest): string {
  if (svc.config.publicOrigin) return svc.config.publicOrigin
  const host = request.headers.host
  const proto = request.protocol === 'https' ? 'https' : 'http'
  if (host && HOST_RE.test(host)) return `${proto}://${host}`
  const addr = request.socket.localAddress ?? '127.0.0.1'
  const port = request.socket.localPort ?? 80
  return `${proto}://${addr.includes(':') ? `[${addr}]` : addr}:${port}`
}

function parseEnvelope(body: unknown): Record<string, unknown> {
  let outer: unknown = body
  if (typeof body === 'string') {
    try {
      outer = JSON.parse(body)
    } catch {
      throw new ServiceError(Codes.badRequest, '请求格式错误：请求体不是 JSON')
    }
  }
  if (outer === null || typeof outer !== 'object' || Array.isArray(outer)) {
    throw new ServiceError(Codes.badRequest, '请求格式错误：缺少 requestJson')
  }
  const text = (outer as Record<string, unknown>).requestJson
  if (typeof text !== 'string') throw new ServiceError(Codes.badRequest, '请求格式错误：缺少 requestJson')
  let record: unknown
  try {
    record = JSON.parse(text)
  } catch {
    throw new ServiceError(Codes.badRequest, '请求格式错误：requestJson 不是合法的 JSON')
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw new ServiceError(Codes.badRequest, '请求格式错误：requestJson 应为对象')
  }
  return record as Record<string, unknown>
}

const TOKEN_FIELD: Schema = { token: f.text({ max: 512 }) }

/** Bodies of every method but the few below: the largest ordinary record is a few KB. */
export const SMALL_BODY_LIMIT = 256 * 1024
/** Methods whose record may carry a signature picture as base64. */
export const SIGNED_BODY_LIMIT = 4 * 1024 * 1024
export const SIGNATURE_METHODS: ReadonlySet<string> = new Set([
  'SaveProcessNewNew',
  'AgreeProcess',
  'RefuseProcess',
  'TurntoProcess',
  'RevokeProcess',
  'QuerenProcess',
])
/** The one method that carries a file. */
export const UPLOAD_METHOD = 'SaveProcessFileInfoNew'
/** A small body must have arrived this long after its headers. */
export const SMALL_BODY_TIMEOUT_MS = 10_000

/** Methods whose bodies go through the large-body intake. */
export const isLargeBodyMethod = (method: string) => method === UPLOAD_METHOD || SIGNATURE_METHODS.has(method)

/** What a full disk (files or the database) answers. */
export const STORAGE_FULL_MESSAGE = '存储空间不足，请稍后再试'

/** Whether an error says the disk (or the database file) is full. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL'
}

export function bodyLimitOf(svc: Services, method: string): number {
  if (method === UPLOAD_METHOD) return svc.config.bodyLimit
  return SIGNATURE_METHODS.has(method) ? SIGNED_BODY_LIMIT : SMALL_BODY_LIMIT
}

const JSON_TYPE = 'application/json; charset=utf-8'

const envelopeError = (code: number, message: string) => ({ d: JSON.stringify(replyBody(code, message)) })

export function registerEnvelope(app: FastifyInstance, svc: Services, methods: MethodDef<any>[]): void {
  const central = new Map<string, MethodDef<any>>()
  const tenant = new Map<string, MethodDef<any>>()
  for (const m of methods) {
    const table = m.scope === 'central' ? central : tenant
    if (table.has(m.name)) throw new Error(`method ${m.name} registered twice`)
    table.set(m.name, m)
  }

  const tenantOf = async (custidText: string): Promise<TenantRow> => {
    const row = /^\d{1,12}$/.test(custidText) ? await svc.accounts.tenant(Number(custidText)) : undefined
    if (!row) throw new ServiceError(Codes.notFound, '企业不存在')
    return row
  }

  /** The caller of a call signed with the standard form: a live session and its staff record. */
  const authenticate = async (raw: Record<string, unknown>, token: string, tenantRow: TenantRow) => {
    svc.signer.check(raw, token)
    const session = await svc.sessions.resolve(token, tenantRow.custid)
    const staff = await svc.accounts.staffById(session.staffId)
    if (!staff || !staff.active || staff.custid !== tenantRow.custid) {
      throw new ServiceError(Codes.sessionEnded, '登录已失效，请重新登录')
    }
    return { session, staff }
  }

  async function run(
    request: FastifyRequest,
    table: Map<string, MethodDef<any>>,
    name: string,
    custidText: string | null,
  ): Promise<ServiceReplyBody> {
    const raw = parseEnvelope(request.body)
    const def = table.get(name)
    if (!def) throw new ServiceError(Codes.notFound, `未知的方法：${name.slice(0, 80)}`)
    const tenantRow = custidText !== null ? await tenantOf(custidText) : undefined
    const schema = def.sign === 'standard' ? { ...TOKEN_FIELD, ...def.fields } : def.fields
    const params = checkParams(schema, raw)
    let session: SessionInfo | undefined
    let staff: StaffRow | undefined
    if (def.sign === 'standard') {
      const token = (params as { token?: string }).token ?? ''
      if (!tenantRow) throw new ServiceError(Codes.internal, '会话方法只能在企业服务上调用')
      ;({ session, staff } = await authenticate(raw, token, tenantRow))
    } else if (typeof def.sign === 'function') {
      svc.signer.check(raw, def.sign(params))
    }
    const ctx = {
      params,
      raw,
      tenant: tenantRow as TenantRow,
      session: session as SessionInfo,
      staff: staff as StaffRow,
      origin: requestOrigin(svc, request),
      request,
    }
    const result = await def.handle(ctx)
    return replyBody(Codes.ok, '', result)
  }

  async function answer(
    request: FastifyRequest,
    table: Map<string, MethodDef<any>>,
    name: string,
    custid: string | null,
  ): Promise<Buffer> {
    let body: ServiceReplyBody
    try {
      body = await run(request, table, name, custid)
    } catch (err) {
      if (err instanceof ServiceError) {
        body = replyBody(err.code, err.message)
      } else if (isStorageFull(err)) {
        request.log.error(
          { method: name, code: (err as { code?: string }).code },
          'storage full: the data folder has no room left; the call was refused',
        )
        body = replyBody(Codes.internal, STORAGE_FULL_MESSAGE)
      } else {
        request.log.error({ err, method: name }, 'service method failed')
        body = replyBody(Codes.internal, '服务暂时不可用，请稍后再试')
      }
    }
    // The envelope {"d": <the reply as a JSON text>}, serialised once here and encoded once
    // (a text would be measured for its length and then encoded again on the way out).
    return Buffer.from(`{"d":${JSON.stringify(JSON.stringify(body))}}`)
  }

  const intake = createIntake(svc.config.intake)
  const clearBodyTimer = (request: FastifyRequest) => {
    clearTimeout((request as { bodyTimer?: NodeJS.Timeout }).bodyTimer)
  }
  const serviceMethodOf = (request: FastifyRequest) =>
    (request.routeOptions.config as { serviceMethod?: string } | undefined)?.serviceMethod ??
    (request.params as { method?: string }).method ??
    ''

  app.register(async (scope) => {
    // Read every body as text ourselves, so that a body that is not JSON still gets an
    // error reply instead of Fastify's 400. Each route sets its own size limit.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
      clearBodyTimer(request)
      done(null, body)
    })
    // Hooks on this path are plain callbacks: every call passes them.
    scope.addHook('onRequest', (request, reply, done) => {
      reply.header('Cache-Control', 'no-store')
      const method = serviceMethodOf(request)
      if (isLargeBodyMethod(method) && request.method === 'POST') {
        // Past the budget a large body is refused before a byte of it is read.
        if (!intake.fits(request, bodyLimitOf(svc, method))) {
          reply.header('Connection', 'close')
          reply.code(200).send(envelopeError(Codes.throttled, BUSY_MESSAGE))
          return
        }
        reply.raw.once('close', () => (request as unknown as Record<symbol, () => void>)[releaseOnClose]?.())
        done()
        return
      }
      // A small body that trickles in is cut off; a large one has the intake's own clocks,
      // and the socket's idle time-out still ends one that stops sending. The timer ends
      // when the body is in (the parser above) or the request failed before that (the error
      // handler).
      if (request.method === 'POST') {
        const timer = setTimeout(() => request.raw.destroy(), SMALL_BODY_TIMEOUT_MS)
        timer.unref()
        ;(request as { bodyTimer?: NodeJS.Timeout }).bodyTimer = timer
      }
      done()
    })
    // Transport-level trouble (an oversized body, a broken stream) still gets a reply.
    scope.setErrorHandler(async (err: { statusCode?: number }, request, reply) => {
      clearBodyTimer(request)
      // The intake's answers: a refused caller, a busy service, a body too large.
      if (err instanceof ServiceError) {
        if (err instanceof Refusal) reply.header('Connection', 'close')
        return reply.code(200).send({ d: JSON.stringify(replyBody(err.code, err.message)) })
      }
      const tooLarge = err.statusCode === 413
      if (!tooLarge) request.log.warn({ err }, 'request failed before the method ran')
      const message = tooLarge ? '请求内容过大' : '请求格式错误'
      return reply.code(200).send({ d: JSON.stringify(replyBody(Codes.badRequest, message)) })
    })
    scope.post<{ Params: { method: string } }>(
      '/central/Services.asmx/:method',
      { bodyLimit: SMALL_BODY_LIMIT },
      async (request, reply) =>
        reply.type(JSON_TYPE).send(await answer(request, central, request.params.method, null)),
    )
    // Each tenant method its own route, so that each gets its own body limit; unknown
    // names fall through to the last route, which answers them with an error reply.
    const names = [...new Set([...tenant.keys(), UPLOAD_METHOD])]
    for (const name of names.filter((n) => !isLargeBodyMethod(n))) {
      scope.post<{ Params: { custid: string } }>(
        `/t/:custid/Services.asmx/${name}`,
        { bodyLimit: bodyLimitOf(svc, name), config: { serviceMethod: name } },
        async (request, reply) =>
          reply.type(JSON_TYPE).send(await answer(request, tenant, name, request.params.custid)),
      )
    }
    // Large bodies: the caller is checked on the leading fields before the rest is read.
    scope.register(async (large) => {
      large.removeAllContentTypeParsers()
      large.addContentTypeParser('*', (request, payload, done) => {
        const name = serviceMethodOf(request)
        const custid = (request.params as { custid?: string }).custid ?? ''
        const gate = async (fields: LeadingFields) => {
          await authenticate({ ...fields }, fields.token, await tenantOf(custid))
        }
        intake
          .read(request, payload, {
            limit: bodyLimitOf(svc, name),
            slotted: name === UPLOAD_METHOD,
            deadlineMs: name === UPLOAD_METHOD ? 0 : SMALL_BODY_TIMEOUT_MS,
            gate,
          })
          .then(
            (text) => done(null, text),
            (err: Error) => done(err),
          )
      })
      for (const name of names.filter(isLargeBodyMethod)) {
        large.post<{ Params: { custid: string } }>(
          `/t/:custid/Services.asmx/${name}`,
          { config: { serviceMethod: name } },
          async (request, reply) =>
            reply.type(JSON_TYPE).send(await answer(request, tenant, name, request.params.custid)),
        )
      }
    })
    scope.post<{ Params: { custid: string; method: string } }>(
      '/t/:custid/Services.asmx/:method',
      { bodyLimit: SMALL_BODY_LIMIT },
      async (request, reply) =>
        reply
          .type(JSON_TYPE)
          .send(await answer(request, tenant, request.params.method, request.params.custid)),
    )
    // A method name too long for the router still gets an error reply; every other
    // unknown path is an ordinary 404.
    scope.setNotFoundHandler(async (request, reply) => {
      if (request.method === 'POST' && /\/Services\.asmx\//.test(request.url))
        return reply.code(200).send(envelopeError(Codes.notFound, '未知的方法'))
      return reply.code(404).send({ message: 'Not Found', error: 'Not Found', statusCode: 404 })
    })
  })
}
