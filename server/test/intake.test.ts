import http from 'node:http'
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { leadingFields } from '../plugins/intake'
import { NONCE, sign, startService, type TestService } from './helpers'

// Large bodies (uploads, signature methods) and slow callers: a stranger must not hold a
// slot or memory, a slow body is cut, a crowd past the budget is told "busy" at once, and
// headers have to arrive within their limit however they trickle.

let svc: TestService | undefined
const open: Array<{ destroy(): void }> = []
afterEach(async () => {
  for (const r of open.splice(0)) r.destroy()
  await svc?.stop()
  svc = undefined
})

const envelope = (text: string) => JSON.parse(JSON.parse(text).d)

/** A raw request that announces `length` bytes and sends `head`; the caller writes on. */
function rawPost(path: string, length: number, head: string) {
  const url = new URL(svc!.origin)
  const req = http.request({
    host: url.hostname,
    port: url.port,
    method: 'POST',
    path,
    headers: { 'Content-Type': 'application/json', 'Content-Length': length },
  })
  const reply = new Promise<{ text: string; closed: boolean }>((resolve) => {
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve({ text, closed: false }))
    })
    req.on('error', () => resolve({ text: '', closed: true }))
    req.on('close', () => resolve({ text: '', closed: true }))
  })
  req.write(head)
  open.push(req)
  return { req, reply }
}

/** The head of an envelope whose record leads with these fields, the rest still to come. */
const headOf = (fields: Record<string, unknown>, next: string) =>
  '{"requestJson":"' +
  JSON.stringify(fields)
    .slice(0, -1)
    .replace(/["\\]/g, (c) => '\\' + c) +
  `,\\"${next}\\":\\"`

const upload = (token: string, relationid: number, filename = 'a.txt') =>
  svc!.tenant(1001, 'SaveProcessFileInfoNew', {
    ...svc!.std(token),
    filetype: Buffer.from('hello').toString('base64'),
    relationid,
    filename,
    ext: 'txt',
  })

describe('the leading fields of a large body', () => {
  const body = (record: Record<string, unknown>) =>
    JSON.stringify({ requestJson: JSON.stringify(record) }).slice(0, 300)
  it.each([
    ['the client’s upload', { token: 't1', nonce: 'n', Md5Key: 'k', filetype: 'QUFB'.repeat(99) }, true],
    [
      'a decision (nonce first)',
      { nonce: 'n', token: 't1', Md5Key: 'k', readid: 1, read_custSign: 'x'.repeat(400) },
      true,
    ],
    ['small fields before them', { docid: 5001, readid: 7, token: 't1', nonce: 'n', Md5Key: 'k' }, true],
    ['no token', { nonce: 'n', Md5Key: 'k', read_custSign: 'x'.repeat(400) }, false],
    ['a large field first', { read_custSign: 'x'.repeat(400), token: 't1', nonce: 'n', Md5Key: 'k' }, false],
    ['a token that is not a text', { token: 5, nonce: 'n', Md5Key: 'k', x: 'y'.repeat(400) }, false],
  ])('%s', (_, record, readable) => {
    const found = leadingFields(body(record))
    expect(found).toEqual(readable ? { token: 't1', nonce: 'n', Md5Key: 'k' } : null)
  })

  it('reads escapes and refuses what is not an envelope', () => {
    expect(
      leadingFields(
        '{"requestJson":"{\\"token\\":\\"a\\\\u0062\\",\\"nonce\\":\\"n\\",\\"Md5Key\\":\\"k\\",\\"x',
      ),
    ).toEqual({
      token: 'ab',
      nonce: 'n',
      Md5Key: 'k',
    })
    expect(
      leadingFields('{"other":"{\\"token\\":\\"a\\",\\"nonce\\":\\"n\\",\\"Md5Key\\":\\"k\\",'),
    ).toBeNull()
    expect(leadingFields('not json at all')).toBeNull()
  })
})

describe('uploads and strangers', () => {
  it('serves a signed-in upload while four slow strangers hold connections', async () => {
    svc = await startService()
    const zhang = await svc.login('13800000001', 'Demo1234')
    // Four connections without a token that announce a large body and send it a byte at a time.
    const strangers = Array.from({ length: 4 }, () =>
      rawPost('/t/1001/Services.asmx/SaveProcessFileInfoNew', 10_000_000, '{"requestJson":"'),
    )
    const drip = setInterval(() => {
      for (const s of strangers) s.req.write('x')
    }, 50)
    try {
      // Three of his files at once, from the one address, are all served.
      const replies = await Promise.all([
        upload(zhang.token, 5001),
        upload(zhang.token, 5001),
        upload(zhang.token, 5001),
      ])
      expect(replies.map((r) => r.Error.ErrorCode)).toEqual([0, 0, 0])
    } finally {
      clearInterval(drip)
    }
  })

  it('answers a stranger’s large body at once, without reading it', async () => {
    svc = await startService()
    const pad = 'A'.repeat(3 * 1024 * 1024)
    const cases: Array<[string, string, number]> = [
      ['no token at the head', headOf({ docid: 5001 }, 'read_custSign'), 400],
      [
        'a wrong signature',
        headOf({ nonce: NONCE, token: 'nope', Md5Key: 'f'.repeat(32) }, 'read_custSign'),
        401,
      ],
      [
        'an unknown token',
        headOf({ nonce: NONCE, token: 'nope', Md5Key: sign('nope') }, 'read_custSign'),
        101,
      ],
    ]
    for (const [what, head, code] of cases) {
      // The head and a little more: the rest of the announced body never comes.
      const { reply } = rawPost(
        '/t/1001/Services.asmx/AgreeProcess',
        head.length + pad.length,
        head + pad.slice(0, 16_384),
      )
      const { text } = await reply
      expect(envelope(text).Error.ErrorCode, what).toBe(code)
    }
  })

  it('takes no more large bodies than the budget holds and says so at once', async () => {
    svc = await startService({ intake: { budgetBytes: 1024 * 1024 } })
    const zhang = await svc.login('13800000001', 'Demo1234')
    const head = headOf({ ...svc.std(zhang.token) }, 'filetype')
    const holding = rawPost(
      '/t/1001/Services.asmx/SaveProcessFileInfoNew',
      900_000,
      head + 'QUFB'.repeat(4096),
    )
    // Wait until the service has taken it in: the next body cannot fit.
    let busy: any
    for (;;) {
      const { reply } = rawPost('/t/1001/Services.asmx/AgreeProcess', 500_000, '')
      const { text } = await reply
      // Until the upload's caller is checked (a read of the store) it is not taken in yet,
      // and a body that never comes is cut off without an envelope.
      if (!text) continue
      busy = envelope(text).Error
      if (busy.ErrorCode === 429) break
    }
    expect(busy).toEqual({ ErrorCode: 429, ErrorMessage: '服务繁忙，请稍后再试' })
    // A small call is not affected; once the large body is gone, room is back.
    holding.req.destroy()
    for (;;) {
      const r = await upload(zhang.token, 5001)
      if (r.Error.ErrorCode === 0) break
      expect(r.Error.ErrorCode).toBe(429)
    }
  })

  it('cuts a body that arrives slower than the minimum rate', async () => {
    svc = await startService({ intake: { rateWindowMs: 200, minBytesPerSecond: 8 * 1024 } })
    const zhang = await svc.login('13800000001', 'Demo1234')
    const head = headOf({ ...svc.std(zhang.token) }, 'filetype')
    const slow = rawPost(
      '/t/1001/Services.asmx/SaveProcessFileInfoNew',
      1_000_000,
      head + 'QUFB'.repeat(4096),
    )
    const drip = setInterval(() => slow.req.write('QUFB'), 50)
    try {
      const { closed, text } = await slow.reply
      // Cut: either the connection ends or the reply says the request timed out.
      expect(closed || envelope(text).Error.ErrorCode !== 0).toBe(true)
    } finally {
      clearInterval(drip)
    }
    // The service goes on serving.
    expect((await upload(zhang.token, 5001)).Error.ErrorCode).toBe(0)
  })
})

describe('memory under a flood of large bodies', () => {
  it('stays within the budget plus the base under 256 unsigned 4 MB decisions', async () => {
    svc = await startService()
    const url = new URL(svc.origin)
    const record = JSON.stringify({
      docid: 5001,
      readid: 1,
      readsuggest: '',
      read_custSign: 'A'.repeat(4 * 1024 * 1024 - 4096),
    })
    const body = Buffer.from(JSON.stringify({ requestJson: record }))
    const base = process.memoryUsage().rss
    let peak = base
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
    try {
      const answers = await Promise.all(
        Array.from(
          { length: 256 },
          () =>
            new Promise<string>((resolve) => {
              const req = http.request({
                host: url.hostname,
                port: url.port,
                method: 'POST',
                path: '/t/1001/Services.asmx/AgreeProcess',
                agent: false,
                headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
              })
              req.on('response', (res) => {
                let text = ''
                res.setEncoding('utf8')
                res.on('data', (c: string) => (text += c))
                res.on('end', () => {
                  resolve(text)
                  req.destroy()
                })
              })
              req.on('error', () => resolve(''))
              req.end(body)
            }),
        ),
      )
      peak = Math.max(peak, process.memoryUsage().rss)
      // Every one was answered (refused), none with an internal error.
      const codes = answers.filter(Boolean).map((t) => envelope(t).Error.ErrorCode)
      expect(codes.length).toBeGreaterThan(0)
      expect(codes.every((c) => c !== 0 && c !== 500)).toBe(true)
    } finally {
      clearInterval(sampler)
    }
    // Unbounded, this takes a gigabyte and more; the budget is 64 MB. Generous room for the
    // collector and a busy machine.
    expect(peak - base).toBeLessThan(320 * 1024 * 1024)
  })

  it('bounds a signed-in caller’s flood by the budget too', async () => {
    svc = await startService()
    const li = await svc.login('13800000002', 'Demo1234')
    const url = new URL(svc.origin)
    const record = JSON.stringify({
      ...svc.std(li.token),
      docid: 999999,
      readid: 1,
      readsuggest: '',
      read_custSign: 'A'.repeat(4 * 1024 * 1024 - 4096),
    })
    const body = Buffer.from(JSON.stringify({ requestJson: record }))
    const base = process.memoryUsage().rss
    let peak = base
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
    const codes: number[] = []
    try {
      await Promise.all(
        Array.from(
          { length: 128 },
          () =>
            new Promise<void>((resolve) => {
              const req = http.request({
                host: url.hostname,
                port: url.port,
                method: 'POST',
                path: '/t/1001/Services.asmx/AgreeProcess',
                agent: false,
                headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
              })
              req.on('response', (res) => {
                let text = ''
                res.setEncoding('utf8')
                res.on('data', (c: string) => (text += c))
                res.on('end', () => {
                  if (text) codes.push(envelope(text).Error.ErrorCode)
                  resolve()
                })
              })
              req.on('error', () => resolve())
              req.end(body)
            }),
        ),
      )
    } finally {
      clearInterval(sampler)
    }
    // Busy past the budget, else read whole and refused for its oversized picture.
    expect(codes.length).toBeGreaterThan(0)
    expect(codes.every((c) => c === 429 || c === 400)).toBe(true)
    expect(peak - base).toBeLessThan(480 * 1024 * 1024)
  })
})

describe('headers', () => {
  it('cuts a connection whose headers trickle in, within the limit and two seconds', async () => {
    const limitMs = 1000
    svc = await startService({ headersTimeoutMs: limitMs })
    const url = new URL(svc.origin)
    const socket = net.connect(Number(url.port), url.hostname)
    open.push(socket)
    await new Promise((r) => socket.once('connect', r))
    const started = Date.now()
    socket.write('POST /t/1001/Services.asmx/GetProcessNeedsign HTTP/1.1\r\nHost: localhost\r\n')
    // One header byte every 100 ms keeps the socket from ever being idle.
    const drip = setInterval(() => socket.write('X'), 100)
    socket.on('error', () => {})
    socket.resume()
    await new Promise((r) => socket.once('close', r))
    clearInterval(drip)
    const took = Date.now() - started
    expect(took).toBeGreaterThanOrEqual(limitMs - 50)
    expect(took).toBeLessThan(limitMs + 2000)
  })
})
