/*
 * Exercises the native HTTP client with a scripted post in place of the plugin, so nothing goes
 * over the network. The cases follow a call through its stages: the address check, the options
 * handed over, the race between reply and timer, and the mapping of the result. A refused address,
 * a rejected post and an expired timer all resolve to the same transport failure shape, told apart
 * by message.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { createNativeHttp } from './http'

// Service calls through the native HTTP plugin: what goes to the plugin, and how its
// answers and failures come back.

const URL_OK = 'https://t.example.com/t/1001/Services.asmx/GetIndexData'
const BODY = { requestJson: '{"token":"t","nonce":"n"}' }

/**
 * No timeoutMs is passed, so the 60000 expected below comes from the app's configured request
 * time-out.
 */
function pluginAnswering(answer: (options: HttpOptions) => Promise<HttpResponse>) {
  const post = vi.fn(answer)
  return { post, http: createNativeHttp({ plugin: { post } }) }
}

const reply = (status: number, data: unknown): Promise<HttpResponse> =>
  Promise.resolve({ status, data, headers: {}, url: URL_OK })

describe('native HTTP client', () => {
  it('posts the record as JSON with the 60 s time-out on both connect and read', async () => {
    const { post, http } = pluginAnswering(() => reply(200, '{"d":"{}"}'))
    await http.post(URL_OK, BODY)
    expect(post).toHaveBeenCalledWith({
      url: URL_OK,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      data: BODY,
      connectTimeout: 60000,
      readTimeout: 60000,
      responseType: 'text',
    })
  })

  // Here ok means that a reply arrived, whatever its status, so 502 is still ok. Only the outer
  // JSON is parsed: d stays a string for the caller. Empty or unparsable text becomes null.
  it.each([
    [
      'a JSON reply',
      () => reply(200, '{"d":"{\\"Error\\":{}}"}'),
      { ok: true, status: 200, data: { d: '{"Error":{}}' } },
    ],
    [
      'a reply the plugin parsed already',
      () => reply(200, { d: 'x' }),
      { ok: true, status: 200, data: { d: 'x' } },
    ],
    ['a reply that is not JSON', () => reply(200, '<html>'), { ok: true, status: 200, data: null }],
    ['an error status', () => reply(502, ''), { ok: true, status: 502, data: null }],
    [
      'a transport failure (no network, bad certificate)',
      () => Promise.reject(new Error('SSL handshake aborted')),
      { ok: false, error: 'transport', message: 'SSL handshake aborted' },
    ],
  ])('answers %s', async (_name, answer, expected) => {
    const { http } = pluginAnswering(answer)
    expect(await http.post(URL_OK, BODY)).toEqual(expected)
  })

  it('gives up after 60 s in all, even when the plugin never answers', async () => {
    // The clock must be faked before post is called, because the client starts its timer during
    // that call.
    vi.useFakeTimers()
    // This promise never settles, so only the client's own timer can end the race.
    const { http } = pluginAnswering(() => new Promise(() => undefined))
    const answer = http.post(URL_OK, BODY)
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void answer.then(() => (settled = true))
    // Yields once so that the callback above could run if the answer had already settled at 59999
    // ms.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await answer).toEqual({ ok: false, error: 'transport', message: 'no reply within 60000 ms' })
  })

  // The relative and ftp addresses fail the scheme pattern; the other two pass it and are refused
  // by isAllowedServiceUrl.
  it.each([
    ['a relative address (it would point into the app)', '/central/Services.asmx/AllLogin'],
    ['plain HTTP to another host', 'http://t.example.com/Services.asmx/AllLogin'],
    ['an address with credentials', 'https://user:pw@t.example.com/Services.asmx/AllLogin'],
    ['another scheme', 'ftp://t.example.com/Services.asmx/AllLogin'],
  ])('refuses %s without sending anything', async (_name, url) => {
    // The plugin would answer 200, so a failure can come only from the address check.
    const { post, http } = pluginAnswering(() => reply(200, '{}'))
    expect(await http.post(url, BODY)).toEqual({
      ok: false,
      error: 'transport',
      message: 'insecure address refused',
    })
    expect(post).not.toHaveBeenCalled()
  })

  it('allows plain HTTP to this device (a debug build against a forwarded service)', async () => {
    const { post, http } = pluginAnswering(() => reply(200, '{}'))
    expect(await http.post('http://127.0.0.1:8080/central/Services.asmx/AllLogin', BODY)).toMatchObject({
      ok: true,
    })
    expect(post).toHaveBeenCalledTimes(1)
  })
})
