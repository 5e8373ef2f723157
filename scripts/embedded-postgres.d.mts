export function freePort(): Promise<number>

export interface EmbeddedPostgres {
  /** The folder of its data, removed by `stop`. */
  dir: string
  port: number
  /** The address of a database on it ("postgres", the server's own, by default). */
  url(database?: string): string
  stop(): Promise<void>
}

export function startEmbeddedPostgres(options?: {
  port?: number
  password?: string
  prefix?: string
  onError?: (err: unknown) => void
}): Promise<EmbeddedPostgres>

/** A new, empty database comparing text byte by byte, as the SQLite file does. */
export function createDatabase(adminUrl: string, name: string): Promise<void>
