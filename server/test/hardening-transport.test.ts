/*
 * Checks what the running service shows at its edges: status codes, envelope error codes, response
 * headers, log text and file rights. Most tests start their own service with startService and keep
 * it in the shared `svc`, which the afterEach stops, so tests must run one after another and start
 * at most one service each. Method calls go through the helper's post, tenant and login, which
 * fetch over loopback. Tests that must choose a Host or Accept-Encoding header, or see raw
 * sockets, use node:http and node:net instead. The redaction table calls redactAddress directly
 * and needs no service.
 */
import http from 'node:http'
import net from 'node:net'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { compressTextFiles } from '../../build-tools/compress'
import { allMethods } from '../app'
import { redactAddress } from '../plugins/connections'
import { startService, type TestService } from './helpers'
import { onPostgres } from './support/stores'

// Bodies, connections, logs, headers and input bounds: what a hostile or clumsy caller
// meets before any method runs, and what the service's own files and logs let out.

let svc: TestService | undefined
// The optional call covers tests that start no service, such as the redaction rows. Clearing the
// variable keeps such a test from stopping the previous service a second time.
afterEach(async () => {
  await svc?.stop()
  svc = undefined
})

/**
 * svc.post answers the raw body text, and an answer is JSON twice over: an outer object whose `d`
 * is a string that itself holds JSON. Hence two parses, as in the helper's callAt.
 */
const envelope = (text: string) => JSON.parse(JSON.parse(text).d)

describe('bodies and connections', () => {
  it('answers a small method sent a huge body quickly, without reading it all', async () => {
    svc = await startService()
    const started = Date.now()
    // The padding alone is 8 × 1024 × 1024 = 8,388,608 one-byte characters. No token or signature
    // goes with it, so the message expected below must come from the size and not from a failed
    // sign-in.
    const body = JSON.stringify({ requestJson: JSON.stringify({ pad: 'x'.repeat(8 * 1024 * 1024) }) })
    const res = await svc.post('/t/1001/Services.asmx/GetMyMessageCenterPageCommonItem', body)
    // The refusal travels inside the envelope, so the HTTP status stays 200 and the error has to
    // be read from the parsed body.
    expect(res.status).toBe(200)
    expect(envelope(res.text).Error.ErrorMessage).toBe('请求内容过大')
    // A wide bound that catches a stall and does not measure speed. The clock starts after the
    // service is up, so start-up time does not count.
    expect(Date.now() - started).toBeLessThan(10_000)
  })

  it('caps the connections of one address', async () => {
    // A limit of 3 lets the test fill the allowance with a handful of sockets.
    svc = await startService({ connections: { perAddress: 3 } })
    const url = new URL(svc.origin)
    // Each promise resolves on connect and the sockets are kept open, so all three places are
    // taken before the fourth attempt begins. Connecting the fourth earlier would make it a race
    // which one is turned away.
    const sockets = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise<net.Socket>((r) => {
            const s = net.connect(Number(url.port), url.hostname, () => r(s))
          }),
      ),
    )
    // The system can complete the TCP handshake before the service drops the socket, so the test
    // waits for the connection to end and does not expect connecting to fail.
    const fourth = net.connect(Number(url.port), url.hostname)
    const closed = await new Promise<boolean>((resolve) => {
      fourth.on('close', () => resolve(true))
      // A reset arrives as an error event, which Node throws when nobody listens for it. Both
      // events count as turned away; a fourth connection that stayed open would show as a wait up
      // to the runner's time limit.
      fourth.on('error', () => resolve(true))
    })
    expect(closed).toBe(true)
    for (const s of sockets) s.destroy()
  })

  it('answers every path of the services with the envelope, also an over-long method name', async () => {
    svc = await startService()
    // One over-long name for a tenant path and one for the central path, as both roads must answer
    // alike. Inside this loop `path` is the URL path and hides the imported module.
    for (const path of [
      `/t/1001/Services.asmx/${'A'.repeat(5000)}`,
      `/central/Services.asmx/${'B'.repeat(300)}`,
    ]) {
      const res = await svc.post(path, '{"requestJson":"{}"}')
      expect(res.status).toBe(200)
      expect(envelope(res.text).Error.ErrorCode).toBe(404)
    }
    // Outside the services a missing page is a plain HTTP 404, where a missing method is status
    // 200 with 404 in the envelope.
    expect((await fetch(svc.origin + '/no-such-page')).status).toBe(404)
  })
})

describe('input bounds', () => {
  it.each([
    ['a page start beyond any page', { start: 1e21, limit: 10 }, 400],
    ['a negative page', { start: -1, limit: 10 }, 400],
    ['an absurd page size', { start: 0, limit: 1e9 }, 400],
    ['an ordinary page', { start: 0, limit: 10 }, 0],
  ])('%s', async (_what, page, code) => {
    // The last row, an ordinary page expected to give 0, shows that the refusals come from the
    // page values and not from the token or the other fields, which are the same in every row.
    svc = await startService()
    const user = await svc.login('13800000001', 'Demo1234')
    const reply = await svc.tenant(1001, 'GetMyMessageCenterPageCommonItem', {
      ...svc.std(user.token),
      from: 'Varlo',
      ...page,
      type: '',
      state: '',
    })
    expect(reply.Error.ErrorCode).toBe(code)
  })

  it('reads ids as plain digits only, and settings by their own keys only', async () => {
    svc = await startService()
    const user = await svc.login('13800000001', 'Demo1234')
    // Looser number readers would accept some of these: 0x1b5c is 1×4096 + 11×256 + 5×16 + 12 =
    // 7004, 7.004e3 is 7004 too, and parseInt stops at the space in ' 7004 x' and also gives 7004.
    for (const id of ['0x1b5c', '7.004e3', ' 7004 x', '-7004']) {
      const reply = await svc.tenant(1001, 'GetOneMessageCenterDetail', { ...svc.std(user.token), id })
      expect(reply.Error.ErrorCode, id).toBe(400)
    }
    // The same id in plain digits succeeds, so the message exists for this user and the 400s above
    // are about spelling alone.
    expect(
      (await svc.tenant(1001, 'GetOneMessageCenterDetail', { ...svc.std(user.token), id: '7004' })).Error
        .ErrorCode,
    ).toBe(0)
    // Every ordinary object inherits these names, so a bare `settings[key]` would find something
    // for each. The expected 404 means that only a setting's own key counts as found.
    for (const keyTxt of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      const reply = await svc.tenant(1001, 'GetOneAcctSetting_ContainsTwo', {
        ...svc.std(user.token),
        keyTxt,
      })
      expect(reply.Error.ErrorCode, keyTxt).toBe(404)
    }
  })
})

describe('headers, logs and files', () => {
  it('frames the app by nobody and the embedded pages by the app only; no referrer anywhere', async () => {
    const staticDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'varlo-web-'))
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Varlo</title>')
    fs.mkdirSync(path.join(staticDir, 'assets'))
    fs.writeFileSync(path.join(staticDir, 'assets', 'index-AbCdEf12.js'), 'export {}')
    // The worker and the manifest keep the same file name from build to build, so they must be
    // revalidated at each use. The script under assets carries a hash in its name and may be
    // cached for long.
    fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.skipWaiting()')
    fs.writeFileSync(path.join(staticDir, 'manifest.webmanifest'), '{"name":"Varlo"}')
    svc = await startService({ staticDir })
    for (const file of ['/sw.js', '/manifest.webmanifest']) {
      const res = await fetch(svc.origin + file)
      expect([res.status, res.headers.get('cache-control')], file).toEqual([200, 'no-cache'])
    }
    expect((await fetch(svc.origin + '/manifest.webmanifest')).headers.get('content-type')).toContain(
      'application/manifest+json',
    )
    const app = await fetch(svc.origin + '/')
    // Two headers state the framing rule, and browsers that know frame-ancestors follow it over
    // X-Frame-Options. The pair has to agree, here and for the embedded page below.
    expect(app.headers.get('x-frame-options')).toBe('DENY')
    expect(app.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    expect(app.headers.get('cache-control')).toBe('no-cache')
    const embedded = await fetch(svc.origin + '/t/1001/wendo/setting?token=x')
    expect(embedded.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(embedded.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
    const asset = await fetch(svc.origin + '/assets/index-AbCdEf12.js')
    // 31,536,000 seconds is 365 × 86,400, one year. That holds only because changed content gets a
    // new file name.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    // Embedded addresses carry a token in the query, and a Referer header would pass it on to
    // whatever the page loads or links to.
    for (const res of [app, embedded, asset]) expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    const call = await fetch(svc.origin + '/central/Services.asmx/CheckIsAppleAudit', {
      method: 'POST',
      body: '{"requestJson":"{}"}',
    })
    expect(call.headers.get('referrer-policy')).toBe('no-referrer')
    fs.rmSync(staticDir, { recursive: true, force: true })
  })

  it('sends the copy of a built file that the browser accepts, and says the answer varies by it', async () => {
    const staticDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'varlo-web-'))
    const page = '<!doctype html><title>Varlo</title>' + '<p>签名</p>'.repeat(200)
    const script = 'export const rows = ' + JSON.stringify(Array.from({ length: 300 }, (_, i) => `row ${i}`))
    fs.writeFileSync(path.join(staticDir, 'index.html'), page)
    fs.mkdirSync(path.join(staticDir, 'assets'))
    fs.writeFileSync(path.join(staticDir, 'assets', 'index-AbCdEf12.js'), script)
    fs.writeFileSync(
      path.join(staticDir, 'assets', 'logo-AbCdEf12.png'),
      Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    )
    // Runs once all the files are in place, since a file written later would have no compressed
    // copy beside it.
    await compressTextFiles(staticDir)
    expect(fs.existsSync(path.join(staticDir, 'assets', 'logo-AbCdEf12.png.gz'))).toBe(false)
    svc = await startService({ staticDir })
    const url = new URL(svc.origin)
    // fetch would add its own Accept-Encoding and unpack the body unseen. node:http sends just the
    // header given, or none for null, and hands back the bytes as they came.
    const get = (where: string, accept: string | null) =>
      new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const headers: Record<string, string> = accept === null ? {} : { 'accept-encoding': accept }
        http
          .get({ host: url.hostname, port: url.port, path: where, headers }, (res) => {
            const chunks: Buffer[] = []
            res.on('data', (c: Buffer) => chunks.push(c))
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
          })
          .on('error', reject)
      })
    // Keyed by the Content-Encoding seen, with 'none' standing for a missing header.
    const decode: Record<string, (b: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
      none: (b) => b,
    }
    // Each row holds path, Accept-Encoding, expected encoding, part of the content type and the
    // unpacked text. Without weights br wins over gzip; with br at 0.5 and gzip at 1 the weights
    // decide and gzip is sent.
    const cases: Array<[string, string | null, string, string, string]> = [
      ['/', 'gzip, deflate, br', 'br', 'text/html', page],
      ['/', 'gzip', 'gzip', 'text/html', page],
      ['/assets/index-AbCdEf12.js', 'br;q=0.5, gzip;q=1', 'gzip', 'javascript', script],
      ['/assets/index-AbCdEf12.js', 'identity', 'none', 'javascript', script],
      ['/assets/index-AbCdEf12.js', null, 'none', 'javascript', script],
    ]
    for (const [where, accept, encoding, type, text] of cases) {
      const res = await get(where, accept)
      expect(res.headers['content-encoding'] ?? 'none', `${where} ${accept}`).toBe(encoding)
      expect(res.headers['content-type']).toContain(type)
      // Expected on uncompressed answers too: a shared cache that stored one without Vary could
      // hand the wrong form to the next browser.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decode[encoding](res.body).toString()).toBe(text)
    }
    expect((await get('/assets/index-AbCdEf12.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    )
    expect((await get('/', 'br')).headers['cache-control']).toBe('no-cache')
    const picture = await get('/assets/logo-AbCdEf12.png', 'br, gzip')
    expect(picture.headers['content-encoding']).toBeUndefined()
    expect(picture.body.length).toBe(4)
    fs.rmSync(staticDir, { recursive: true, force: true })
  })

  it.each([
    [
      '/t/1001/wendo/setting?token=abc&pwd=vc1_x&mobile=138',
      '/t/1001/wendo/setting?token=[redacted]&pwd=[redacted]&mobile=138',
    ],
    ['/maker/page?Md5Key=ff&v=aa&from=Varlo', '/maker/page?Md5Key=[redacted]&v=[redacted]&from=Varlo'],
    ['/x?%74oken=abc', '/x?%74oken=[redacted]'],
    [
      '/t/1001/wendo/validlogin.aspx?m=138&nonce=N&v=tok&s=&url=shezhiH5/html/settngs/setting.html&lt=4&p=vc1_abc&modules=224',
      '/t/1001/wendo/validlogin.aspx?m=138&nonce=N&v=[redacted]&s=&url=shezhiH5/html/settngs/setting.html&lt=4&p=[redacted]&modules=224',
    ],
    [
      '/maker/validlogin.aspx?cid=1001&v=tok&url=aHR0cHM6Ly9leGFtcGxlL3I%2FdG9rZW49dCZwPXZjMV94',
      '/maker/validlogin.aspx?cid=1001&v=[redacted]&url=[redacted]',
    ],
    [
      '/maker/r?token=t&userid=10011&P=vc1_x&isencrypt=1',
      '/maker/r?token=[redacted]&userid=10011&P=[redacted]&isencrypt=1',
    ],
    ['/plain/path', '/plain/path'],
  ])('redacts the secrets of the logged address %s', (url, logged) => {
    // Parameter names are matched after percent-decoding and whatever their case, so %74oken and P
    // are masked while their spelling stays. Empty values and harmless fields such as mobile or
    // userid remain readable.
    expect(redactAddress(url)).toBe(logged)
  })

  it('writes no credential of an embedded page address into the request log', async () => {
    const lines: string[] = []
    svc = await startService({ logger: true, logStream: { write: (line) => void lines.push(line) } })
    const page =
      '/t/1001/wendo/validlogin.aspx?m=13800000001&nonce=N&v=tok-secret&lt=4&p=vc1_secret&modules=224'
    expect((await fetch(svc.origin + page)).status).toBe(200)
    const logged = lines.join('')
    // This line proves the request was logged at all; with an empty log the check below would pass
    // and show nothing.
    expect(logged).toContain('validlogin.aspx?m=13800000001')
    expect(logged).not.toMatch(/vc1_secret|tok-secret/)
  })

  // On PostgreSQL there is no file: the database's own rights keep it.
  it.skipIf(onPostgres)('keeps the database file for its owner only', async () => {
    svc = await startService()
    // The mask drops the file-type bits that stat adds: 0o100600 & 0o777 is 0o600, read and write
    // for the owner alone.
    const mode = fs.statSync(path.join(svc.dataDir, 'varlo.sqlite')).mode & 0o777
    expect(mode).toBe(0o600)
  })

  it('answers the demo tools only under a loopback name', async () => {
    svc = await startService()
    const url = new URL(svc.origin)
    const get = (host: string) =>
      new Promise<number>((resolve, reject) => {
        // Every call connects to the same loopback address and only the Host header differs, so
        // the third answer depends on the name alone. A foreign DNS name pointed at loopback would
        // arrive this way.
        http
          .get({ host: url.hostname, port: url.port, path: '/demo/', headers: { Host: host } }, (res) => {
            res.resume()
            resolve(res.statusCode ?? 0)
          })
          .on('error', reject)
      })
    expect(await get(`127.0.0.1:${url.port}`)).toBe(200)
    expect(await get(`localhost:${url.port}`)).toBe(200)
    expect(await get(`rebound.example:${url.port}`)).toBe(403)
  })
})

describe('fuzzed calls', () => {
  // A small deterministic generator, so that a failure can be replayed.
  function rng(seed: number) {
    return () => {
      // The mask keeps 31 bits, so the state stays between 0 and 0x7fffffff. From seed 1 the first
      // state is 1103515245 + 12345 = 1103527590, which gives about 0.514.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      return seed / 0x7fffffff
    }
  }
  const ODD: unknown[] = [
    1e21,
    -1e21,
    2 ** 53,
    -0,
    0.5,
    '0x1b5d',
    '7.005e3',
    '',
    ' ',
    '\u0000',
    'x'.repeat(30_000),
    [],
    {},
    [1, [2]],
    { __proto__: { polluted: true } },
    null,
    true,
    false,
    'constructor',
    '__proto__',
    "'; DROP TABLE staff; --",
    '<img src=x onerror=alert(1)>',
    '../../etc/passwd',
    '%00',
    -1,
    999999999999,
  ]

  it('never answers an internal error and keeps working, for every method', async () => {
    svc = await startService()
    const user = await svc.login('13800000001', 'Demo1234')
    const random = rng(20261223)
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
    // The list comes from the running app, so a newly added method is fuzzed without a change
    // here.
    const methods = allMethods(svc.app.varlo)
    for (const m of methods) {
      const names = [...Object.keys(m.fields), 'token', 'nonce', 'Md5Key', 'constructor', '__proto__']
      for (let round = 0; round < 12; round++) {
        // Odd rounds start from a valid signature and even rounds from nothing, six of each per
        // method.
        const record: Record<string, unknown> = round % 2 ? { ...svc.std(user.token) } : {}
        // The signature fields are among the names, so an odd value can replace a good one. Each
        // draw advances the one generator, so adding or reordering draws changes all the calls
        // after it.
        for (const name of names) if (random() < 0.7) record[name] = pick(ODD)
        const base = m.scope === 'central' ? '/central/' : `/t/${pick([1001, 1002, 9999, 0])}/`
        const res = await svc.post(
          `${base}Services.asmx/${m.name}`,
          JSON.stringify({ requestJson: JSON.stringify(record) }),
        )
        expect(res.status, m.name).toBe(200)
        const reply = envelope(res.text)
        // Any refusal will do except 500. The label names the method and cuts the record at 200
        // characters, as one odd value alone is 30,000 long.
        expect(reply.Error.ErrorCode, `${m.name} ${JSON.stringify(record).slice(0, 200)}`).not.toBe(500)
      }
    }
    // Still itself afterwards.
    expect((await svc.login('13800000002', 'Demo1234')).staff_name).toBe('李四')
    // The service runs in this same process, so a property that a call had put on Object.prototype
    // would show on a fresh object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
