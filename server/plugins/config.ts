import fs from 'node:fs'
import path from 'node:path'
import { DEFAULT_INTAKE, type IntakeLimits } from './intake'
import { DEFAULT_SCRYPT, type ScryptCost } from '../lib/crypto'
import { DEFAULT_TIME_ZONE, HOUR, isTimeZone, useTimeZone } from '../lib/time'

export const DEMO_SALT = 'VarloDemoSalt2026ReferenceSvc01'
/** The client kind signed by the client-kind form and sent as `from`. */
export const APP_FROM = 'Varlo'
/** Largest attachment limit a tenant may set, in megabytes; sizes the request body limit. */
export const MAX_FILE_SIZE_MB = 20
/** Attachments one submission may carry. */
export const MAX_ATTACHMENTS = 6

export interface ServerOptions {
  /** A folder; created and seeded when empty. */
  dataDir: string
  /** Demo tools and demo data; default true. */
  demo?: boolean
  /** Serve the web build from here at "/" (index.html), when it exists. */
  staticDir?: string | null
  /** Signing salt; default from VARLO_SIGNING_SALT or the demo salt. */
  salt?: string
  /** Session lifetime; default 2 h. */
  tokenTtlMs?: number
  /** Fastify's request log; default false. */
  logger?: boolean
  /** Origin for the addresses handed to clients; else taken from the request's Host. */
  publicOrigin?: string
  /**
   * Origins of web builds served elsewhere that may call the service (CORS), as a list or
   * comma-separated; none by default.
   */
  corsOrigins?: string[] | string
  /** scrypt cost factor N for new password hashes; default 2^17 (tests may lower it). */
  scryptN?: number
  /** Clock in ms; tests move it to pass throttle windows. */
  clock?: () => number
  /** Open connections allowed, in total and from one address. */
  connections?: Partial<ConnectionLimits>
  /** How large bodies are taken in (budget, rate, leading fields); tests shorten the times. */
  intake?: Partial<IntakeLimits>
  /** Headers must have arrived this long after a request began; default 10 s. */
  headersTimeoutMs?: number
  /** How often the time-outs of open connections are checked; default 1 s. */
  timeoutCheckMs?: number
  /** Writes a stored file (tests make it fail as a full disk would). */
  writeFile?: (file: string, bytes: Buffer) => void
  /** Where log lines go; default standard output. */
  logStream?: { write(line: string): void }
  /**
   * Key that seals the live verification codes in the database; default VARLO_SERVICE_KEY,
   * else a key the service keeps in the data folder. Instances on one data folder share it.
   */
  serviceKey?: string
  /**
   * postgres://user:password@host:port/database: the data on PostgreSQL, shared by every
   * instance given the same address; default VARLO_DATABASE_URL, else the SQLite file in the
   * data folder.
   */
  databaseUrl?: string
  /** Connections one instance keeps to PostgreSQL at most; default VARLO_DATABASE_POOL or 10. */
  databasePool?: number
  /** Folder of uploaded files; default VARLO_FILES_DIR, else "files" in the data folder. */
  filesDir?: string
  /** Business time zone (IANA name) of every stored and shown date; default from VARLO_TIME_ZONE or Asia/Shanghai. */
  timeZone?: string
}

export interface ConnectionLimits {
  total: number
  perAddress: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { total: 4096, perAddress: 256 }

export interface ServiceConfig {
  dataDir: string
  dbFile: string
  /** The PostgreSQL address, or null for the SQLite file (never logged: it may hold a password). */
  databaseUrl: string | null
  databasePool: number
  filesDir: string
  /** The configured service key; null: the data folder's own one. */
  serviceKey: string | null
  demo: boolean
  staticDir: string | null
  salt: string
  tokenTtlMs: number
  logger: boolean
  publicOrigin: string | null
  corsOrigins: string[]
  scrypt: ScryptCost
  now: () => number
  bodyLimit: number
  connections: ConnectionLimits
  intake: IntakeLimits
  headersTimeoutMs: number
  timeoutCheckMs: number
  writeFile: (file: string, bytes: Buffer) => void
  logStream: { write(line: string): void } | null
  timeZone: string
}

/** A new file only: a stored name is never written twice. */
const writeNewFile = (file: string, bytes: Buffer) => fs.writeFileSync(file, bytes, { flag: 'wx' })

export function resolveConfig(options: ServerOptions): ServiceConfig {
  const salt = options.salt ?? process.env.VARLO_SIGNING_SALT ?? DEMO_SALT
  if (!/^[A-Za-z0-9]{31}$/.test(salt)) throw new Error('The signing salt must be 31 ASCII letters and digits')
  const timeZone = options.timeZone || process.env.VARLO_TIME_ZONE || DEFAULT_TIME_ZONE
  if (!isTimeZone(timeZone)) throw new Error(`VARLO_TIME_ZONE is not a time zone: ${timeZone}`)
  // One zone for the whole process: the date texts are made where no config is at hand.
  useTimeZone(timeZone)
  const dataDir = path.resolve(options.dataDir)
  const databaseUrl = options.databaseUrl || process.env.VARLO_DATABASE_URL || null
  if (databaseUrl && !/^postgres(ql)?:\/\/[^\s]+$/.test(databaseUrl))
    throw new Error('VARLO_DATABASE_URL must be a postgres:// address')
  const databasePool = options.databasePool ?? Number(process.env.VARLO_DATABASE_POOL || 10)
  if (!Number.isInteger(databasePool) || databasePool < 1 || databasePool > 500)
    throw new Error('VARLO_DATABASE_POOL must be a whole number from 1 to 500')
  const publicOrigin = options.publicOrigin ? options.publicOrigin.replace(/\/+$/, '') : null
  if (publicOrigin && !/^https?:\/\/[^/\s]+$/.test(publicOrigin)) {
    throw new Error('publicOrigin must look like http(s)://host[:port]')
  }
  const corsOrigins = (
    typeof options.corsOrigins === 'string' ? options.corsOrigins.split(',') : (options.corsOrigins ?? [])
  )
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  for (const origin of corsOrigins) {
    // An origin as browsers send it: no path, no wildcard.
    if (!/^https?:\/\/[^/\s*,]+$/.test(origin)) throw new Error(`corsOrigins: not an origin: ${origin}`)
  }
  // The upload's body: one attachment of the largest size as base64 (each travels in its own
  // call), plus room for the rest of the record.
  const bodyLimit = Math.ceil((MAX_FILE_SIZE_MB * 1024 * 1024 * 4) / 3) + 1024 * 1024
  return {
    dataDir,
    dbFile: path.join(dataDir, 'varlo.sqlite'),
    databaseUrl,
    databasePool,
    filesDir: path.resolve(options.filesDir || process.env.VARLO_FILES_DIR || path.join(dataDir, 'files')),
    serviceKey: options.serviceKey || process.env.VARLO_SERVICE_KEY || null,
    demo: options.demo ?? true,
    staticDir: options.staticDir ? path.resolve(options.staticDir) : null,
    salt,
    tokenTtlMs: options.tokenTtlMs ?? 2 * HOUR,
    logger: options.logger ?? false,
    publicOrigin,
    corsOrigins,
    scrypt: { ...DEFAULT_SCRYPT, N: options.scryptN ?? DEFAULT_SCRYPT.N },
    now: options.clock ?? Date.now,
    bodyLimit,
    connections: { ...DEFAULT_CONNECTION_LIMITS, ...options.connections },
    intake: { ...DEFAULT_INTAKE, ...options.intake },
    headersTimeoutMs: options.headersTimeoutMs ?? 10_000,
    timeoutCheckMs: options.timeoutCheckMs ?? 1_000,
    writeFile: options.writeFile ?? writeNewFile,
    logStream: options.logStream ?? null,
    timeZone,
  }
}

/** The database address as it may be shown: the password never. */
export function shownDatabase(url: string): string {
  try {
    const u = new URL(url)
    u.password = ''
    return `PostgreSQL ${u.username ? u.username + '@' : ''}${u.host}${u.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}
