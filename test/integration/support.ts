import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type ServerOptions } from '../../server/app'
import type { HttpClient, HttpResponse } from '../../app/src/platform/types'
import { launchScreen, type TestApp } from '@/test/harness'
import { useSignInPage } from '@/pages/sign-in/sign-in'
import { DEMO_PASSWORD } from '@/test/fixtures'

// The client's logic against the real reference service, in this process: a fresh data
// folder per service, a random port on the loopback address, and an HttpClient over fetch.

export interface ReferenceService {
  /** e.g. "http://127.0.0.1:40123" */
  origin: string
  stop(): Promise<void>
}

/**
 * Start the service with fresh demo data. Password hashing is cheapened for speed. Each test
 * starts its own, so that nothing one test changes is seen by another.
 */
export async function startReferenceService(opts: Partial<ServerOptions> = {}): Promise<ReferenceService> {
  const ownDir = opts.dataDir === undefined
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'varlo-it-'))
  const app = await buildServer({ scryptN: 2 ** 10, logger: false, staticDir: null, ...opts, dataDir })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    origin: address,
    async stop() {
      const closing = app.close()
      // Finished keep-alive sockets would hold the close; nothing of the test is in flight.
      setImmediate(() => app.server.closeAllConnections())
      await closing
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

/** Calls sent through a wired app (method names, in order) and how many have their answer. */
export interface Traffic {
  sent: string[]
  answered: number
}

const trafficByApp = new WeakMap<TestApp, Traffic>()

/** Puts the real service behind the fake platform of `t` and records what goes through it. */
export function wireService(t: TestApp, origin: string): Traffic {
  const client = nodeHttpClient(origin)
  const traffic: Traffic = { sent: [], answered: 0 }
  trafficByApp.set(t, traffic)
  ;(t.fake.platform as { http: unknown }).http = {
    async post(url: string, body: unknown, options?: { timeoutMs?: number }) {
      traffic.sent.push(url.slice(url.lastIndexOf('/') + 1))
      try {
        return await client.post(url, body, options)
      } finally {
        traffic.answered++
      }
    },
  }
  return traffic
}

/** The record of an app wired with `wireService`. */
export function trafficOf(t: TestApp): Traffic {
  const traffic = trafficByApp.get(t)
  if (!traffic) throw new Error('this app is not wired to the service')
  return traffic
}

/** Every call sent so far has its answer, and the replies' own work has run. */
export async function allAnswered(traffic: Traffic, what = 'the replies'): Promise<void> {
  await until(what, () => traffic.answered === traffic.sent.length)
  await new Promise((resolve) => setTimeout(resolve, 20))
}

/** The sign-in screen with `mobile`, the demo password and the terms ticked, sent. */
export function submitSignIn(mobile: string) {
  const login = launchScreen(useSignInPage).screen
  Object.assign(login.state, { phone: mobile, password: DEMO_PASSWORD, check: true })
  login.login()
  return login
}

/** Signs in through the sign-in screen and waits for the switch to Home. */
export async function signIn(t: TestApp, mobile: string): Promise<void> {
  submitSignIn(mobile)
  await until('sign-in', () => t.fake.navigations.at(-1)?.op === 'switchTab')
}

/** One of the service's demo tools (reset, settings), answered as JSON. */
export async function demoTool(origin: string, path: string, body: unknown = {}): Promise<any> {
  const reply = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!reply.ok) throw new Error(`${path}: HTTP ${reply.status}`)
  return reply.json()
}
