import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type ServerOptions } from '../../server/app'
import type { HttpClient, HttpResponse } from '../../app/src/platform/types'

// The client's logic against the real reference service, in this process: a fresh data
// folder per service, a random port on the loopback address, and an HttpClient over fetch.

export interface ReferenceService {
  /** e.g. "http://127.0.0.1:40123" */
  origin: string
  stop(): Promise<void>
}

/** Start the service with fresh demo data. Password hashing is cheapened for speed. */
export async function startReferenceService(opts: Partial<ServerOptions> = {}): Promise<ReferenceService> {
  const ownDir = opts.dataDir === undefined
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'varlo-it-'))
  const app = await buildServer({ scryptN: 2 ** 10, logger: false, staticDir: null, ...opts, dataDir })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    origin: address,
    async stop() {
      await app.close()
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** POST JSON with node's fetch; relative URLs are resolved against `origin`. */
export function nodeHttpClient(origin: string): HttpClient {
  return {
    async post(url: string, body: unknown, options?: { timeoutMs?: number }): Promise<HttpResponse> {
      const target = new URL(url, origin.endsWith('/') ? origin : origin + '/').toString()
      try {
        const res = await fetch(target, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(options?.timeoutMs ?? 60000),
        })
        const text = await res.text()
        let data: unknown = null
        try {
          data = text ? JSON.parse(text) : null
        } catch {
          data = text
        }
        return { ok: true, status: res.status, data }
      } catch (err) {
        return { ok: false, error: 'transport', message: err instanceof Error ? err.message : String(err) }
      }
    },
  }
}

/** Wait on real timers until `condition` holds; fails the test after `ms`. */
export async function until(what: string, condition: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}
