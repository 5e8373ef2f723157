import type { FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import { Codes, ServiceError } from '../lib/errors'

// Large bodies: the methods that carry a signature picture and the upload. Their records
// lead with token, nonce and Md5Key (as the client builds them), so the caller is checked on
// the first few kilobytes, before anything big is kept. Only then does a body take room in
// the shared in-flight budget (and an upload the one reading slot of its address); a body
// that arrives too slowly is cut. A stranger thus never holds memory or a slot.

export interface IntakeLimits {
  /** Bytes of large bodies held at once, signature methods and uploads together. */
  budgetBytes: number
  /** A body slower than this over one window is cut. */
  minBytesPerSecond: number
  rateWindowMs: number
  /** The signature fields must lie within this many bytes from the start. */
  headBytes: number
  /** … and have arrived within this long. */
  headTimeoutMs: number
  /** Uploads of one address waiting for its reading slot; one more is answered busy. */
  waitingPerAddress: number
}

export const DEFAULT_INTAKE: IntakeLimits = {
  budgetBytes: 64 * 1024 * 1024,
  minBytesPerSecond: 8 * 1024,
  rateWindowMs: 15_000,
  headBytes: 8 * 1024,
  headTimeoutMs: 10_000,
  waitingPerAddress: 12,
}

export const BUSY_MESSAGE = '服务繁忙，请稍后再试'

/** How one large body is taken in. */
export interface LargeBody {
  limit: number
  /** Uploads read one at a time per address (the others wait their turn, unread). */
  slotted: boolean
  /** The whole body must be in within this long (0: only the rate applies). */
  deadlineMs: number
  /** Check the caller on the leading signature fields; throws (or rejects with) the error reply. */
  gate(fields: LeadingFields): void | Promise<void>
}

export interface LeadingFields {
  token: string
  nonce: string
  Md5Key: string
}

const LEAD_KEYS: ReadonlySet<string> = new Set(['token', 'nonce', 'Md5Key'])

const ESCAPES: ReadonlyMap<string, string> = new Map([
  ['"', '"'],
  ['\\', '\\'],
  ['/', '/'],
  ['b', '\b'],
  ['f', '\f'],
  ['n', '\n'],
  ['r', '\r'],
  ['t', '\t'],
])

/** The decoded start of the `requestJson` text in the head of an envelope, or null. */
function innerHead(head: string): string | null {
  const open = /^\s*\{\s*"requestJson"\s*:\s*"/.exec(head)
  if (!open) return null
  let out = ''
  let i = open[0].length
  while (i < head.length) {
    const c = head[i]
    if (c === '"') break
    if (c !== '\\') {
      out += c
      i += 1
      continue
    }
    const e = head[i + 1]
    if (e === undefined) break
    if (e === 'u') {
      const hex = head.slice(i + 2, i + 6)
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) break
      out += String.fromCharCode(parseInt(hex, 16))
      i += 6
      continue
    }
    const plain = ESCAPES.get(e)
    if (plain === undefined) return null
    out += plain
    i += 2
  }
  return out
}

const RECORD_OPEN = /^\s*\{/y
const FIELD = /\s*("(?:[^"\\]|\\.)*")\s*:\s*("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*|true|false|null)\s*([,}])/y

/**
 * token, nonce and Md5Key from the head of an envelope whose record has not all arrived,
 * when each came (as a text) before any field that is not a small plain value; else null.
 */
export function leadingFields(head: string): LeadingFields | null {
  const inner = innerHead(head)
  if (inner === null) return null
  RECORD_OPEN.lastIndex = 0
  if (!RECORD_OPEN.test(inner)) return null
  let at = RECORD_OPEN.lastIndex
  const found = new Map<string, string>()
  while (found.size < LEAD_KEYS.size) {
    FIELD.lastIndex = at
    const m = FIELD.exec(inner)
    if (!m) return null
    let key: unknown
    let value: unknown
    try {
      key = JSON.parse(m[1])
      value = JSON.parse(m[2])
    } catch {
      return null
    }
    if (typeof key === 'string' && LEAD_KEYS.has(key) && !found.has(key)) {
      if (typeof value !== 'string') return null
      found.set(key, value)
    }
    if (m[3] === '}') break
    at = FIELD.lastIndex
  }
  if (found.size < LEAD_KEYS.size) return null
  return { token: found.get('token')!, nonce: found.get('nonce')!, Md5Key: found.get('Md5Key')! }
}

/** A refusal that ends the connection once answered (the body is left unread). */
export class Refusal extends ServiceError {}

interface AddressSlot {
  reading: boolean
  waiting: Array<() => void>
}

export interface Intake {
  /** Whether a body of this declared size (or, unknown, the limit) could fit now. */
  fits(request: FastifyRequest, limit: number): boolean
  /** Read a large body as text, checking the caller first. */
  read(request: FastifyRequest, payload: IncomingMessage, body: LargeBody): Promise<string>
  /** Bytes held now (tests). */
  readonly held: number
}

function declaredLength(request: FastifyRequest): number | null {
  const header = request.headers['content-length']
  if (header === undefined) return null
  const n = Number(header)
  return Number.isSafeInteger(n) && n >= 0 ? n : null
}

/** Called when the reply is gone (sent or the connection lost): what the request held is free. */
export const releaseOnClose = Symbol('releaseOnClose')

export function createIntake(limits: IntakeLimits): Intake {
  let held = 0
  const slots = new Map<string, AddressSlot>()

  const reserveOf = (request: FastifyRequest, limit: number) =>
    Math.min(declaredLength(request) ?? limit, limit)

  /** Wait for the address's reading slot; false when too many already wait. */
  function takeSlot(address: string): Promise<() => void> | null {
    let slot = slots.get(address)
    if (!slot) slots.set(address, (slot = { reading: false, waiting: [] }))
    const s = slot
    let released = false
    const release = () => {
      if (released) return
      released = true
      const next = s.waiting.shift()
      if (next) next()
      else {
        s.reading = false
        if (s.waiting.length === 0) slots.delete(address)
      }
    }
    if (!s.reading) {
      s.reading = true
      return Promise.resolve(release)
    }
    if (s.waiting.length >= limits.waitingPerAddress) return null
    return new Promise((resolve) => s.waiting.push(() => resolve(release)))
  }

  function read(request: FastifyRequest, payload: IncomingMessage, body: LargeBody): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = []
      let size = 0
      let windowBytes = 0
      // head: reading the leading fields; wait: for the slot (unread); body: reading on;
      // drain: refused, the rest is read and dropped; done.
      let phase: 'head' | 'wait' | 'body' | 'drain' | 'done' = 'head'
      let settled = false
      let releaseSlot: (() => void) | null = null
      let reserved = 0
      const timers: NodeJS.Timeout[] = []
      const hold = request as unknown as Record<symbol, () => void>

      const stopTimers = () => {
        for (const t of timers.splice(0)) clearTimeout(t)
      }
      const freeMemory = () => {
        held -= reserved
        reserved = 0
      }
      const settle = (err: Error | null, text?: string) => {
        if (settled) return
        settled = true
        if (err) reject(err)
        else resolve(text!)
      }
      const cut = () => {
        phase = 'done'
        stopTimers()
        releaseSlot?.()
        chunks.length = 0
        payload.destroy()
        settle(new ServiceError(Codes.badRequest, '请求超时'))
      }
      // The rate is judged per window while the body is being read; the wait for the slot
      // does not count, and reading on after it starts a fresh window.
      let rateTimer: NodeJS.Timeout | undefined
      const watchRate = () => {
        clearInterval(rateTimer)
        windowBytes = 0
        rateTimer = setInterval(() => {
          if (phase === 'wait') return
          if (phase === 'done') return clearInterval(rateTimer)
          if (windowBytes < (limits.minBytesPerSecond * limits.rateWindowMs) / 1000) cut()
          windowBytes = 0
        }, limits.rateWindowMs)
        rateTimer.unref()
        timers.push(rateTimer)
      }
      const deadline = (ms: number) => {
        const t = setTimeout(() => {
          if (phase === 'head' || phase === 'body') cut()
        }, ms)
        t.unref()
        timers.push(t)
      }
      /** Answer now; the rest of the body is read and dropped, or the connection ends. */
      const refuse = (err: Error) => {
        chunks.length = 0
        releaseSlot?.()
        releaseSlot = null
        if (err instanceof Refusal) {
          phase = 'done'
          stopTimers()
          payload.pause()
        } else {
          phase = 'drain'
          payload.resume()
        }
        settle(err)
      }

      hold[releaseOnClose] = () => {
        freeMemory()
        releaseSlot?.()
        stopTimers()
      }

      const admit = async (fields: LeadingFields) => {
        // Nothing more is read while the caller is checked (the check may read the store).
        payload.pause()
        phase = 'wait'
        try {
          await body.gate(fields)
        } catch (err) {
          refuse(err as Error)
          return
        }
        if (settled || phase !== 'wait') return
        if (body.slotted) {
          const waiting = takeSlot(request.ip)
          if (!waiting) {
            refuse(new Refusal(Codes.throttled, BUSY_MESSAGE))
            return
          }
          releaseSlot = await waiting
          if (settled || phase !== 'wait') {
            releaseSlot()
            return
          }
        }
        const want = reserveOf(request, body.limit)
        if (held + want > limits.budgetBytes) {
          refuse(new Refusal(Codes.throttled, BUSY_MESSAGE))
          return
        }
        held += want
        reserved = want
        phase = 'body'
        if (body.slotted) watchRate()
        payload.resume()
      }

      const finish = () => {
        if (phase === 'drain' || phase === 'done') {
          stopTimers()
          return
        }
        phase = 'done'
        stopTimers()
        releaseSlot?.()
        releaseSlot = null
        const text = Buffer.concat(chunks, size).toString('utf8')
        chunks.length = 0
        settle(null, text)
      }

      payload.on('data', (chunk: Buffer) => {
        windowBytes += chunk.length
        if (phase === 'drain' || phase === 'done') return
        size += chunk.length
        if (size > body.limit) {
          refuse(new Refusal(Codes.badRequest, '请求内容过大'))
          return
        }
        chunks.push(chunk)
        if (phase !== 'head') return
        if (size < limits.headBytes) return
        const head = Buffer.concat(chunks, size).subarray(0, limits.headBytes).toString('utf8')
        const fields = leadingFields(head)
        if (!fields) {
          refuse(new ServiceError(Codes.badRequest, '请求格式错误：token、nonce、Md5Key 应在记录的开头'))
          return
        }
        void admit(fields)
      })
      payload.on('end', finish)
      payload.on('error', () => cut())
      payload.on('close', () => {
        if (!settled) settle(new ServiceError(Codes.badRequest, '请求未完成'))
        releaseSlot?.()
        releaseSlot = null
      })

      const declared = declaredLength(request)
      if (declared !== null && declared > body.limit) {
        refuse(new Refusal(Codes.badRequest, '请求内容过大'))
        return
      }
      const lead = setTimeout(() => {
        if (phase === 'head') cut()
      }, limits.headTimeoutMs)
      lead.unref()
      timers.push(lead)
      if (body.deadlineMs > 0) deadline(body.deadlineMs)
      watchRate()
    })
  }

  return {
    fits: (request, limit) => held + reserveOf(request, limit) <= limits.budgetBytes,
    read,
    get held() {
      return held
    },
  }
}
