import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PROCESSES } from '../db/seed'
import { MAX_CODE_ATTEMPTS } from '../modules/auth-account/sms'
import { resolveConfig } from '../plugins/config'
import { SERVICE_KEY_FILE } from '../plugins/service-key'
import { md5, NONCE, SALT, sign, startService, type TestService } from './helpers'

// Two services on one data folder, as two instances behind one address would run: nothing
// one of them needs may live only in the other's memory.

const LISI = '13800000002'
let started: TestService[] = []
let folders: string[] = []

afterEach(async () => {
  for (const s of started.reverse()) await s.stop()
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true })
  started = []
  folders = []
})

function newFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varlo-pair-'))
  folders.push(dir)
  return dir
}

async function start(dataDir: string, opts: Parameters<typeof startService>[0] = {}) {
  const s = await startService({ ...opts, dataDir })
  started.push(s)
  return s
}

/** Two instances on one fresh data folder. */
async function pair(opts: Parameters<typeof startService>[0] = {}) {
  const dataDir = newFolder()
  const a = await start(dataDir, opts)
  const b = await start(dataDir, opts)
  return { a, b, dataDir }
}

const sendCode = (s: TestService, mobile = LISI) =>
  s.tenant(1001, 'SendValidCodeForPellorNew', {
    mobile,
    nonce: NONCE,
    Md5Key: sign(mobile),
    custid: 1001,
    from: 'Varlo',
    pwdsendmethod: '1',
  })
const checkCode = (s: TestService, token: string, code: string) =>
  s.tenant(1001, 'CheckingValidCode', { token, nonce: NONCE, Md5Key: md5(token + NONCE + code + SALT) })
const lastCode = (s: TestService) =>
  /验证码为 (\d{6})/.exec(
    (
      s.app.varlo.db.prepare('SELECT text FROM sms_outbox ORDER BY sms_id DESC LIMIT 1').get() as {
        text: string
      }
    ).text,
  )![1]

describe('verification codes across instances', () => {
  it('a code sent through one instance checks on the other, once', async () => {
    const { a, b } = await pair()
    const token = (await sendCode(a)).Result[0].token
    const code = lastCode(a)
    expect((await checkCode(b, token, code)).Error.ErrorCode).toBe(0)
    // Checked: the code is spent on both.
    for (const s of [a, b])
      expect((await checkCode(s, token, code)).Error.ErrorMessage).toBe('验证码错误或已过期，请重新获取')
  })

  it('counts the send gap and the wrong guesses over both instances', async () => {
    const { a, b } = await pair()
    const token = (await sendCode(a)).Result[0].token
    expect((await sendCode(b)).Error).toEqual({
      ErrorCode: 429,
      ErrorMessage: '验证码发送过于频繁，请1分钟后再试',
    })
    const code = lastCode(a)
    // Wrong guesses sent to both at once all count: after the limit the right code is void.
    const guesses = Array.from({ length: MAX_CODE_ATTEMPTS }, (_, i) =>
      checkCode(i % 2 ? a : b, token, code === '000000' ? '111111' : '000000'),
    )
    for (const reply of await Promise.all(guesses)) expect(reply.Error.ErrorCode).toBe(410)
    expect((await checkCode(a, token, code)).Error.ErrorMessage).toBe('验证码错误或已过期，请重新获取')
  })

  it('keeps a live code over a restart, sealed: neither the code nor its plain hash is stored', async () => {
    const dataDir = newFolder()
    const first = await start(dataDir)
    const token = (await sendCode(first)).Result[0].token
    const code = lastCode(first)
    const rows = first.app.varlo.db.prepare('SELECT code, code_sealed FROM sms_codes').all() as {
      code: string
      code_sealed: string
    }[]
    expect(rows).toHaveLength(1)
    expect(rows[0].code_sealed).not.toContain(code)
    expect(rows[0].code).not.toBe(code)
    // A bare hash of a six-digit code could be tried out; a keyed one cannot.
    const { createHash } = await import('node:crypto')
    expect(rows[0].code).not.toBe(createHash('sha256').update(code).digest('hex'))
    await first.stop()
    started = started.filter((s) => s !== first)

    const second = await start(dataDir)
    expect((await checkCode(second, token, code)).Error.ErrorCode).toBe(0)
  })

  it('keeps its own key in the data folder for the owner alone, unless one is set', async () => {
    const { a, dataDir } = await pair()
    const file = path.join(dataDir, SERVICE_KEY_FILE)
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(fs.readFileSync(file, 'utf8').trim().length).toBeGreaterThanOrEqual(32)
    const token = (await sendCode(a)).Result[0].token
    const code = lastCode(a)

    // An instance with another key cannot open the codes the others sealed.
    const stranger = await start(dataDir, { serviceKey: 'k'.repeat(40) })
    expect((await checkCode(stranger, token, code)).Error.ErrorMessage).toBe('验证码错误或已过期，请重新获取')
    // The refusal cost no guess: the right instance still takes the code.
    expect((await checkCode(a, token, code)).Error.ErrorCode).toBe(0)

    const configured = newFolder()
    await start(configured, { serviceKey: 'an operator key of forty characters....' })
    expect(fs.existsSync(path.join(configured, SERVICE_KEY_FILE))).toBe(false)
    await expect(startService({ dataDir: newFolder(), serviceKey: 'short' })).rejects.toThrow(
      /VARLO_SERVICE_KEY must be at least 32 characters/,
    )
  })
})

describe('uploaded files in one shared folder', () => {
  it('an attachment stored through one instance is served by the other, from the set folder', async () => {
    const filesDir = path.join(newFolder(), 'shared files')
    const { a, b, dataDir } = await pair({ filesDir })
    const token = (await a.login('13800000001', 'Demo1234')).token
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 7, 7, 7])
    const stored = await a.tenant(1001, 'SaveProcessFileInfoNew', {
      ...a.std(token),
      relationid: PROCESSES.claimWaiting,
      filename: 'a.png',
      ext: 'png',
      filetype: bytes.toString('base64'),
    })
    expect(stored.Error.ErrorCode).toBe(0)
    const name = new URL(stored.Result[0].files_name).pathname.split('/').pop()!
    expect(fs.readdirSync(filesDir)).toEqual([name])
    expect(fs.existsSync(path.join(dataDir, 'files', name))).toBe(false)
    const res = await fetch(`${b.origin}/files/${name}`)
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes)
    // Still confined to that folder.
    fs.writeFileSync(path.join(path.dirname(filesDir), 'x.png'), 'outside')
    expect((await fetch(`${b.origin}/files/..%2Fx.png`)).status).toBe(404)
  })

  it('takes the folder from the option, else VARLO_FILES_DIR, else the data folder', () => {
    const saved = process.env.VARLO_FILES_DIR
    try {
      delete process.env.VARLO_FILES_DIR
      expect(resolveConfig({ dataDir: '/srv/varlo' }).filesDir).toBe(path.resolve('/srv/varlo/files'))
      process.env.VARLO_FILES_DIR = '/mnt/shared/varlo-files'
      expect(resolveConfig({ dataDir: '/srv/varlo' }).filesDir).toBe('/mnt/shared/varlo-files')
      expect(resolveConfig({ dataDir: '/srv/varlo', filesDir: 'rel' }).filesDir).toBe(path.resolve('rel'))
    } finally {
      if (saved === undefined) delete process.env.VARLO_FILES_DIR
      else process.env.VARLO_FILES_DIR = saved
    }
  })
})
