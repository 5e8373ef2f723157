// The one logger. Every record names where it was made ("file:fn") and what was received,
// and every value passes `redact` first: no token, signature, password or signature picture
// ever reaches the console or a sink.

export type LogLevel = 'debug' | 'warn' | 'error'

export interface LogRecord {
  level: LogLevel
  /** Source location given by the caller, e.g. "http:requestData". */
  where: string
  /** What was logged, already redacted. */
  values: unknown[]
  time: number
}

export type LogSink = (record: LogRecord) => void

export const REDACTED = '[redacted]'

const SECRET_NAMES = new Set(['token', 'md5key', 'pwd', 'password', 'oldpwd', 'newpwd', 'read_custsign'])
const SECRET_PATTERN = /pass(word)?|pwd|secret|token/i
/** Query keys whose value is a record with secrets (the `user` hand-over), a signature or token (`v`) or the password credential (`p`). */
const SECRET_QUERY_NAMES = new Set(['user', 'v', 'p'])

/** True for a field name whose value is never logged. */
export function isSecretKey(name: string): boolean {
  return SECRET_NAMES.has(name.toLowerCase()) || SECRET_PATTERN.test(name)
}

const DATA_IMAGE = /data:image\/[\w.+-]+;base64,[A-Za-z0-9+/=%]*/gi
// key=value in a query string or a sentence; the value ends at "&", "#", space or quote.
const QUERY_PAIR = /(^|[?&;,\s])([^=&#?;,\s"']+)=([^&#\s"']*)/g
// "key": value fragments of a text that is not whole JSON, plain and JSON-escaped.
const JSON_PAIR = /"([^"\\]+)"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/g
const ESCAPED_PAIR = /\\"([^"\\]+)\\"(\s*:\s*)(\\".*?\\"|-?\d[\d.eE+-]*)/g

function redactPair(match: string, name: string, colon: string, value: string, quote: string): string {
  if (!isSecretKey(name)) return match
  const quoted = value.startsWith(quote)
  return `${quote}${name}${quote}${colon}${quoted ? quote : ''}${REDACTED}${quoted ? quote : ''}`
}

function redactText(text: string, depth: number): string {
  const trimmed = text.trim()
  if (/^%(7B|5B)/i.test(trimmed)) {
    // URL-encoded JSON, as a route hands a record over
    try {
      return redactText(decodeURIComponent(trimmed), depth)
    } catch {
      // not encoded after all
    }
  }
  if (
    (trimmed.startsWith('{') && trimmed.endsWith('}')) ||
    (trimmed.startsWith('[') && trimmed.endsWith(']'))
  ) {
    try {
      const parsed: unknown = JSON.parse(trimmed)
      return JSON.stringify(redactValue(parsed, depth + 1, new WeakSet()))
    } catch {
      // not JSON after all: the fragment rules below still apply
    }
  }
  return text
    .replace(DATA_IMAGE, (m) => `${m.slice(0, m.indexOf(',') + 1)}${REDACTED}`)
    .replace(QUERY_PAIR, (m, lead: string, name: string, value: string) => {
      let key = name
      try {
        key = decodeURIComponent(name)
      } catch {
        // keep the raw name
      }
      if (value && (isSecretKey(key) || SECRET_QUERY_NAMES.has(key))) return `${lead}${name}=${REDACTED}`
      return m
    })
    .replace(ESCAPED_PAIR, (m, name: string, colon: string, value: string) =>
      redactPair(m, name, colon, value, '\\"'),
    )
    .replace(JSON_PAIR, (m, name: string, colon: string, value: string) =>
      redactPair(m, name, colon, value, '"'),
    )
}

const MAX_DEPTH = 12

function redactValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value, depth)
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'function') return `[function ${(value as { name?: string }).name || 'anonymous'}]`
    return value
  }
  if (seen.has(value)) return '[circular]'
  if (depth > MAX_DEPTH) return '[deep]'
  seen.add(value)
  try {
    if (value instanceof Error) {
      return { name: value.name, message: redactText(value.message, depth) }
    }
    if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1, seen))
    if (value instanceof Date) return value.toISOString()
    if (typeof Blob !== 'undefined' && value instanceof Blob) return `[blob ${value.type} ${value.size}]`
    const out: Record<string, unknown> = {}
    for (const [name, v] of Object.entries(value)) {
      const secret = isSecretKey(name) || (SECRET_QUERY_NAMES.has(name) && typeof v === 'string')
      out[name] =
        secret && v !== '' && v !== undefined && v !== null ? REDACTED : redactValue(v, depth + 1, seen)
    }
    return out
  } finally {
    seen.delete(value)
  }
}

/** A copy of `value` with every secret replaced; the original is left untouched. */
export function redact(value: unknown): unknown {
  return redactValue(value, 0, new WeakSet())
}

function defaultConsoleLevels(): Set<LogLevel> {
  const env = (import.meta as { env?: Record<string, unknown> }).env ?? {}
  if (env.MODE === 'test') return new Set()
  return env.DEV ? new Set<LogLevel>(['debug', 'warn', 'error']) : new Set<LogLevel>(['warn', 'error'])
}

let consoleLevels = defaultConsoleLevels()
const sinks = new Set<LogSink>()

function emit(level: LogLevel, where: string, values: unknown[]): void {
  const wantsConsole = consoleLevels.has(level)
  if (!wantsConsole && sinks.size === 0) return
  const record: LogRecord = { level, where, values: values.map(redact), time: Date.now() }
  for (const sink of sinks) {
    try {
      sink(record)
    } catch {
      // a broken sink must not break the caller
    }
  }
  if (wantsConsole) {
    const line = [`[${where}]`, ...record.values]
    if (level === 'error') console.error(...line)
    else if (level === 'warn') console.warn(...line)
    else console.debug(...line)
  }
}

export const log = {
  debug: (where: string, ...values: unknown[]) => emit('debug', where, values),
  warn: (where: string, ...values: unknown[]) => emit('warn', where, values),
  error: (where: string, ...values: unknown[]) => emit('error', where, values),

  /** Add a sink that receives every record (tests, a future crash reporter); returns its removal. */
  addSink(sink: LogSink): () => void {
    sinks.add(sink)
    return () => void sinks.delete(sink)
  },

  /** Replace every sink by this one (or none). */
  setSink(sink: LogSink | null): void {
    sinks.clear()
    if (sink) sinks.add(sink)
  },

  /** Turn debug output on the console on or off (dev builds start with it on). */
  setDebug(enabled: boolean): void {
    if (enabled) consoleLevels.add('debug')
    else consoleLevels.delete('debug')
  },

  /** Choose which levels reach the console; without an argument, the build's default. */
  setConsoleLevels(levels?: LogLevel[]): void {
    consoleLevels = levels ? new Set(levels) : defaultConsoleLevels()
  },
}

/** Records captured while a test runs: `const logs = captureLogs(); …; logs.stop()`. */
export function captureLogs(): { records: LogRecord[]; text(): string; stop(): void } {
  const records: LogRecord[] = []
  const stop = log.addSink((r) => void records.push(r))
  return { records, text: () => JSON.stringify(records), stop }
}
