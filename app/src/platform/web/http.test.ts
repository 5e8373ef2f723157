/*
 * Checks the web POST client in two layers: the pure address rule, then the client built on it
 * with a fake fetch and a fixed page origin, so no real network is used. The client tests follow
 * one call through its stages: resolving the address, sending JSON text, reading the status and
 * body, and turning an exception or a time-out into a transport failure. A refused address ends
 * the call before fetch is reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureLogs } from '@/tool/log'
import { createWebHttp, isAllowedServiceUrl } from './http'

const PAGE = 'https://app.example.com'

describe('isAllowedServiceUrl', () => {
  it.each([
    ['https anywhere', 'https://tenant.example.com/Services.asmx/LoginNewNew', PAGE, true],
    ['relative to an https page', '/central/Services.asmx/AllLogin', PAGE, true],
    ['plain http to another host', 'http://tenant.example.com/Services.asmx/X', PAGE, false],
    ['plain http to a LAN address', 'http://192.168.1.20:8080/Services.asmx/X', PAGE, false],
    ['plain http to 127.0.0.1', 'http://127.0.0.1:8080/central/Services.asmx/X', PAGE, true],
    ['plain http to 127.x.y.z', 'http://127.3.4.5/Services.asmx/X', PAGE, true],
    ['plain http to localhost', 'http://localhost:5173/Services.asmx/X', PAGE, true],
    ['plain http to LOCALHOST', 'http://LOCALHOST/Services.asmx/X', PAGE, true],
    ['plain http to [::1]', 'http://[::1]:8080/Services.asmx/X', PAGE, true],
    ['a host that only starts like loopback', 'http://127.0.0.1.evil.example/X', PAGE, false],
    ['a host that ends in localhost', 'http://notlocalhost/X', PAGE, false],
    ['relative to a loopback http page', '/central/Services.asmx/X', 'http://127.0.0.1:18080', true],
    ['relative to a LAN http page', '/central/Services.asmx/X', 'http://192.168.1.20:8080', false],
    ['credentials in the address', 'https://user:pw@tenant.example.com/X', PAGE, false],
    ['another scheme', 'ftp://tenant.example.com/X', PAGE, false],
    ['a javascript address', 'javascript:alert(1)', PAGE, false],
    ['not an address, no origin to resolve against', 'Services.asmx/X', 'null', false],
  ])('%s', (_name, url, origin, allowed) => {
    expect(isAllowedServiceUrl(url, origin)).toBe(allowed)
  })
})

function replyWith(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'content-type': 'application/json' } })
}

describe('createWebHttp', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('POSTs the body as JSON text in its own field order to the resolved address', async () => {
    // The parameters are declared although unused, so that the recorded calls are typed as an
    // address and its init.
    const fetch = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => replyWith('{"d":"{}"}'))
    const http = createWebHttp({ fetch, origin: () => PAGE })
    const reply = await http.post('/central/Services.asmx/AllLogin', { requestJson: '{"b":1,"a":2}', z: 0 })

    expect(reply).toEqual({ ok: true, status: 200, data: { d: '{}' } })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('https://app.example.com/central/Services.asmx/AllLogin')
    expect(init?.method).toBe('POST')
    // requestJson is already a string, so it is escaped as text and b stays before a. Sorting or
    // parsing it on the way would change what is sent.
    expect(init?.body).toBe('{"requestJson":"{\\"b\\":1,\\"a\\":2}","z":0}')
    expect(new Headers(init?.headers).get('content-type')).toBe('application/json')
  })

  // An error status still answers ok: true, because ok says only that a reply arrived. A body that
  // is empty or does not parse gives data: null, so callers must look at the status as well.
  it.each([
    ['a JSON body', replyWith('{"d":"x"}', 200), { ok: true, status: 200, data: { d: 'x' } }],
    [
      'an error status with a JSON body',
      replyWith('{"Message":"boom"}', 500),
      { ok: true, status: 500, data: { Message: 'boom' } },
    ],
    [
      'a body that is not JSON',
      replyWith('<html>proxy error</html>', 502),
      { ok: true, status: 502, data: null },
    ],
    ['an empty body', replyWith(''), { ok: true, status: 200, data: null }],
  ])('answers the status and parsed body for %s', async (_name, response, expected) => {
    const http = createWebHttp({ fetch: async () => response, origin: () => PAGE })
    expect(await http.post('https://t.example.com/Services.asmx/X', {})).toEqual(expected)
  })

  it('answers a network failure as a transport failure', async () => {
    const http = createWebHttp({
      fetch: async () => {
        throw new TypeError('Failed to fetch')
      },
      origin: () => PAGE,
    })
    expect(await http.post('https://t.example.com/X', {})).toMatchObject({ ok: false, error: 'transport' })
  })

  it('gives up after the time-out, aborting the request', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // This fetch never settles by itself and rejects only on abort. The client must therefore stop
    // the request, and must report its own time-out message instead of the "aborted" error it
    // catches.
    const fetch = vi.fn(
      (_input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init?.signal ?? undefined
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const http = createWebHttp({ fetch, origin: () => PAGE })
    // Not awaited yet: post runs up to its fetch call synchronously, so the signal and the timer
    // exist before the clock moves.
    const pending = http.post('https://t.example.com/X', {})

    // No timeoutMs is given, so the configured default applies. At 59999 ms the request must still
    // be open, and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(signal?.aborted).toBe(true)
    expect(await pending).toMatchObject({
      ok: false,
      error: 'transport',
      message: 'no reply within 60000 ms',
    })
  })

  it('refuses a plain-HTTP service address without sending, and logs it without its query', async () => {
    const logs = captureLogs()
    const fetch = vi.fn()
    const http = createWebHttp({ fetch, origin: () => PAGE })
    const reply = await http.post('http://tenant.example.com/Services.asmx/X?token=abc', {})
    logs.stop()

    expect(reply).toMatchObject({ ok: false, error: 'transport' })
    expect(fetch).not.toHaveBeenCalled()
    const warning = logs.records.find((r) => r.level === 'warn' && r.where === 'http:post')
    expect(warning).toBeDefined()
    expect(logs.text()).toContain('http://tenant.example.com/Services.asmx/X')
    // The logged address is cut at the first "?" or "#", so the token's value must not show up in
    // any captured record.
    expect(logs.text()).not.toContain('abc')
  })
})
