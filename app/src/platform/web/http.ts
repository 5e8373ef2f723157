import type { HttpClient, HttpResponse } from '../types'
import { APP } from '@/config'
import { log } from '@/tool/log'

// The HTTP client of the web build and the native shells' WebView: one POST with a JSON body,
// the status and the parsed reply, or a transport failure. The browser verifies certificates.

const LOOPBACK_V4 = /^127(?:\.\d{1,3}){3}$/

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase()
  return host === 'localhost' || host === '[::1]' || LOOPBACK_V4.test(host)
}

/**
 * Service addresses must be HTTPS; plain HTTP is allowed only to this machine (the
 * reference service during development). Relative addresses count from the page's origin.
 */
export function isAllowedServiceUrl(url: string, pageOrigin: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url, pageOrigin)
  } catch {
    return false
  }
  if (parsed.username || parsed.password) return false
  if (parsed.protocol === 'https:') return true
  return parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname)
}

export interface WebHttpOptions {
  fetch?: typeof fetch
  /** The origin relative addresses resolve against; the page's by default. */
  origin?: () => string
  timeoutMs?: number
}

function transport(message: string): HttpResponse {
  return { ok: false, error: 'transport', message }
}

function parseJson(text: string): unknown {
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

export function createWebHttp(options: WebHttpOptions = {}): HttpClient {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init))
  const origin = options.origin ?? (() => location.origin)
  const defaultTimeout = options.timeoutMs ?? APP.requestTimeoutMs

  return {
    async post(url, body, callOptions) {
      const base = origin()
      if (!isAllowedServiceUrl(url, base)) {
        // Only where it went; the address may carry a query that is not ours to print.
        log.warn('http:post', 'refused a service address that is not HTTPS', url.split(/[?#]/)[0])
        return transport('insecure address refused')
      }
      const target = new URL(url, base).href
      const controller = new AbortController()
      const timeoutMs = callOptions?.timeoutMs ?? defaultTimeout
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, timeoutMs)
      try {
        const reply = await doFetch(target, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify(body),
          signal: controller.signal,
          cache: 'no-store',
        })
        const text = await reply.text()
        return { ok: true, status: reply.status, data: parseJson(text) }
      } catch (error) {
        return transport(
          timedOut ? `no reply within ${timeoutMs} ms` : String((error as Error)?.message ?? error),
        )
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
