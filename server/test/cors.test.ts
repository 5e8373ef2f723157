/*
 * Sends in-process requests to two services, one with two origins in its settings and one with
 * none, and compares the status and CORS headers of the replies. Preflights go through a shared
 * helper, a real service call is sent directly, and the setting's parser is called without a
 * service. Both services are built anew before every test and stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resolveConfig } from '../plugins/config'
import { startService, type TestService } from './helpers'

// A web build served from another origin may call the service only when that origin is
// named in the settings; every other origin gets no CORS headers at all.

const ALLOWED = 'https://app.example.com'
const METHOD_URL = '/central/Services.asmx/CheckIsAppleAudit'

let named: TestService
let unnamed: TestService
beforeEach(async () => {
  named = await startService({ corsOrigins: `${ALLOWED}, http://localhost:5173/` })
  unnamed = await startService()
})
afterEach(async () => {
  await named.stop()
  await unnamed.stop()
})

const preflight = (svc: TestService, origin: string, method = 'POST', headers = 'content-type') =>
  svc.app.inject({
    method: 'OPTIONS',
    url: METHOD_URL,
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
  })

describe('CORS for a web build on another origin', () => {
  // The service is passed as a function because this table is built before beforeEach has assigned
  // either variable. An origin that is not named answers 404 without the header; a named one
  // asking for too much answers 403 and still carries it.
  it.each([
    ['a named origin', () => named, ALLOWED, 'POST', 'content-type', 204, ALLOWED],
    [
      'the second named origin (trailing slash dropped)',
      () => named,
      'http://localhost:5173',
      'POST',
      'content-type, accept',
      204,
      'http://localhost:5173',
    ],
    [
      'an origin that is not named',
      () => named,
      'https://evil.example.com',
      'POST',
      'content-type',
      404,
      undefined,
    ],
    [
      'a look-alike of a named origin',
      () => named,
      'https://app.example.com.evil.example',
      'POST',
      'content-type',
      404,
      undefined,
    ],
    ['a method the client never uses', () => named, ALLOWED, 'DELETE', 'content-type', 403, ALLOWED],
    ['a header the client never sends', () => named, ALLOWED, 'POST', 'x-token', 403, ALLOWED],
    ['any origin when none is named', () => unnamed, ALLOWED, 'POST', 'content-type', 404, undefined],
  ])('a preflight from %s', async (_name, svc, origin, method, headers, status, allowOrigin) => {
    const reply = await preflight(svc(), origin, method, headers)
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['access-control-allow-origin']).toBe(allowOrigin)
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined()
    if (status === 204) {
      expect(reply.headers['access-control-allow-methods']).toBe('POST, GET')
      expect(reply.headers['access-control-allow-headers']).toBe('content-type, accept')
    }
  })

  it.each([
    ['a named origin', ALLOWED, ALLOWED],
    ['another origin', 'https://evil.example.com', undefined],
  ])('a service call from %s carries the allowed origin only for it', async (_name, origin, allowOrigin) => {
    const reply = await named.app.inject({
      method: 'POST',
      url: METHOD_URL,
      headers: { origin, 'content-type': 'application/json' },
      payload: JSON.stringify({ requestJson: '{}' }),
    })
    // Both rows expect 200: CORS decides whether the browser lets a page read the reply, not
    // whether the call runs.
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['access-control-allow-origin']).toBe(allowOrigin)
    // Vary is needed on both replies, or a cache could hand one origin's answer to another.
    expect(String(reply.headers.vary)).toContain('Origin')
  })

  it.each(['*', 'https://app.example.com/path', 'app.example.com', 'https://*.example.com'])(
    'refuses %s as a setting',
    (setting) => {
      expect(() => resolveConfig({ dataDir: 'unused', corsOrigins: setting })).toThrow(/not an origin/)
    },
  )
})
