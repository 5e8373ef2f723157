import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../app'
import { DEMO_SALT } from '../plugins/config'
import { freshDatabase, onPostgres } from './support/stores'

// A service on a random loopback port with a fresh data folder, and a caller that speaks
// the envelope the way the client does.

export const SALT = DEMO_SALT
export const NONCE = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkm'
export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
export const sign = (identity: string, nonce = NONCE) => md5(identity + nonce + SALT)

export interface Reply {
  Error: { ErrorCode: number; ErrorMessage: string }
  Result: any[]
  TotalNum: number
  [k: string]: any
}

export interface TestService {
  app: FastifyInstance
  origin: string
  dataDir: string
  /** Move the service's clock. */
  advance(ms: number): void
  /** POST a raw body to a path; answers status and the body text. */
  post(urlPath: string, body: string, contentType?: string): Promise<{ status: number; text: string }>
  central(method: string, params: Record<string, unknown>): Promise<Reply>
  tenant(custid: number, method: string, params: Record<string, unknown>): Promise<Reply>
  /** Password sign-in at a tenant; answers the session record. */
  login(mobile: string, password: string, custid?: number): Promise<Record<string, any>>
  /** Standard signature fields for a token. */
  std(token: string, nonce?: string): { token: string; nonce: string; Md5Key: string }
  /** Closes the service, its open sockets too, and removes its own data folder. */
  stop(): Promise<void>
}

// On PostgreSQL a data folder's data is a database of its own: a service started again on
// the same folder finds the same data there, as it would in the folder's file.
const databases = new Map<string, Promise<{ url: string; drop: () => Promise<void> }>>()
function databaseOf(dataDir: string) {
  let db = databases.get(dataDir)
  if (!db) {
    db = freshDatabase()
    databases.set(dataDir, db)
  }
  return db
}

export async function startService(opts: Partial<ServerOptions> = {}): Promise<TestService> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'varlo-svc-'))
  const database = onPostgres && !opts.databaseUrl ? await databaseOf(dataDir) : null
  let offset = 0
  const app = await buildServer({
    scryptN: 2 ** 10,
    staticDir: null,
    clock: () => Date.now() + offset,
    ...(database ? { databaseUrl: database.url } : {}),
    ...opts,
    dataDir,
  })
  const origin = await app.listen({ host: '127.0.0.1', port: 0 })

  const post = async (urlPath: string, body: string, contentType = 'application/json') => {
    const res = await fetch(origin + urlPath, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    })
    return { status: res.status, text: await res.text() }
  }
  const callAt = async (base: string, method: string, params: Record<string, unknown>): Promise<Reply> => {
    const { status, text } = await post(
      `${base}Services.asmx/${method}`,
      JSON.stringify({ requestJson: JSON.stringify(params) }),
    )
    if (status !== 200) throw new Error(`HTTP ${status}: ${text}`)
    return JSON.parse(JSON.parse(text).d)
  }
  const svc: TestService = {
    app,
    origin,
    dataDir,
    advance: (ms) => {
      offset += ms
    },
    post,
    central: (method, params) => callAt('/central/', method, params),
    tenant: (custid, method, params) => callAt(`/t/${custid}/`, method, params),
    async login(mobile, password, custid = 1001) {
      const reply = await svc.tenant(custid, 'LoginNewNew', passwordLogin(mobile, password, custid))
      if (reply.Error.ErrorCode !== 0) throw new Error(`login ${mobile}: ${reply.Error.ErrorMessage}`)
      return reply.Result[0]
    },
    std: (token, nonce = NONCE) => ({ token, nonce, Md5Key: sign(token, nonce) }),
    async stop() {
      const closing = app.close()
      // A served file can leave a finished keep-alive socket that the close would wait out
      // for seconds; nothing of the test is in flight any more, so every socket goes.
      setImmediate(() => app.server.closeAllConnections())
      await closing
      if (!opts.dataDir) {
        fs.rmSync(dataDir, { recursive: true, force: true })
        if (database) {
          databases.delete(dataDir)
          await database.drop()
        }
      }
    },
  }
  return svc
}

/** LoginNewNew with a password, in the field order of the sign-in screen. */
export function passwordLogin(mobile: string, password: string, custid: number | string, nonce = NONCE) {
  return {
    mobile,
    nonce,
    Md5Key: sign(mobile, nonce),
    Pwd: password,
    token: '',
    custid,
    from: 'Varlo',
    logintype: 0,
    isencrypt: 0,
    wxnickname: '',
    wxheadimgurl: '',
    appleuser: '',
  }
}

/** The client's silent re-login: a fixed six-digit nonce and the stored credential. */
export function silentRelogin(user: Record<string, any>, nonce = '123456') {
  return {
    mobile: user.mobile,
    nonce,
    Md5Key: sign(user.mobile, nonce),
    Pwd: user.pwd,
    token: user.token,
    custid: user.custid,
    from: 'Varlo',
    logintype: 0,
    isencrypt: user.isencrypt,
    wxnickname: '',
    wxheadimgurl: '',
    appleuser: '',
  }
}

export function mobileLogin(apiuser: string, pwd: string, nonce = NONCE) {
  return { apiuser, nonce, Md5Key: sign(apiuser, nonce), pwd, testdomain: '0', from: 'Varlo' }
}

export function wechatLookup(openid: string, type: 1 | 4, nonce = NONCE) {
  return type === 1
    ? { openid, nonce, Md5Key: sign(openid, nonce), testdomain: 0, from: 'Varlo', type }
    : {
        openid,
        fingerprintdevice: openid,
        nonce,
        Md5Key: sign(openid, nonce),
        testdomain: 0,
        from: 'Varlo',
        type,
      }
}

export function quickLogin(
  kind: 1 | 4,
  id: string,
  custid: number,
  nickname = '',
  picture = '',
  nonce = NONCE,
) {
  const common = {
    mobile: '',
    nonce,
    Md5Key: sign('', nonce),
    Pwd: '',
    token: '',
    custid,
    from: 'Varlo',
    logintype: kind,
    isencrypt: 0,
  }
  return kind === 1
    ? { ...common, openid: id, wxnickname: nickname, wxheadimgurl: picture, appleuser: '' }
    : { ...common, fingerprintdevice: id, openid: id, wxnickname: '', wxheadimgurl: '', appleuser: '' }
}

export const ok = (r: Reply) => r.Error.ErrorCode === 0

/** SendValidCodeForPellorNew at tenant 1001 for a number, as the forgotten-password screen sends it. */
export const sendCode = (s: TestService, mobile: string) =>
  s.tenant(1001, 'SendValidCodeForPellorNew', {
    mobile,
    nonce: NONCE,
    Md5Key: sign(mobile),
    custid: 1001,
    from: 'Varlo',
    pwdsendmethod: '1',
  })

/** CheckingValidCode: the code is signed, never sent. */
export const checkCode = (s: TestService, token: string, code: string) =>
  s.tenant(1001, 'CheckingValidCode', { token, nonce: NONCE, Md5Key: md5(token + NONCE + code + SALT) })

/** The code of the last text message the demo provider sent. */
export async function lastCode(s: TestService) {
  const text = await s.app.varlo.store
    .prepare('SELECT text FROM sms_outbox ORDER BY sms_id DESC LIMIT 1')
    .value<string>()
  return /验证码为 (\d{6})/.exec(text!)![1]!
}
