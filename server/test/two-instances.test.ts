import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PROCESSES, STAFF } from '../db/seed'
import { MAX_WAITING_CHECKS } from '../modules/auth-account/passwords'
import { MAX_CODE_ATTEMPTS } from '../modules/auth-account/sms'
import { checkTurns, TURN_LEASE_MS } from '../modules/auth-account/turns'
import { resolveConfig } from '../plugins/config'
import { SERVICE_KEY_FILE } from '../plugins/service-key'
import { md5, mobileLogin, NONCE, SALT, sign, startService, type TestService } from './helpers'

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

/** A promise and the hand that settles it. */
function gate() {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open, opened }
}

describe('the password checks of one number take turns across instances', () => {
  it('runs one check at a time in the order they came, whichever instance took them', async () => {
    const { a, b } = await pair()
    const [ta, tb] = [checkTurns(a.app.varlo.store), checkTurns(b.app.varlo.store)]
    const ran: string[] = []
    const first = gate()
    const second = gate()
    const one = (await ta.take(LISI, MAX_WAITING_CHECKS))!.run(async () => {
      ran.push('a1 start')
      await first.opened
      ran.push('a1 end')
    })
    const two = (await tb.take(LISI, MAX_WAITING_CHECKS))!.run(async () => {
      ran.push('b1 start')
      await second.opened
      ran.push('b1 end')
    })
    const three = (await ta.take(LISI, MAX_WAITING_CHECKS))!.run(async () => void ran.push('a2'))
    await expect.poll(() => ran).toContain('a1 start')
    // Another number is not held up.
    await (await tb.take('13800000001', MAX_WAITING_CHECKS))!.run(async () => void ran.push('other'))
    expect(ran).toEqual(['a1 start', 'other'])
    first.open()
    await one
    await expect.poll(() => ran).toContain('b1 start')
    expect(ran).not.toContain('a2')
    second.open()
    await Promise.all([two, three])
    expect(ran).toEqual(['a1 start', 'other', 'a1 end', 'b1 start', 'b1 end', 'a2'])
  })

  it('refuses a check that would wait behind more than a few, counting both instances', async () => {
    const { a, b } = await pair()
    const [ta, tb] = [checkTurns(a.app.varlo.store), checkTurns(b.app.varlo.store)]
    const hold = gate()
    // Taken one after another: two stores in one process would otherwise wait for each
    // other's file lock on the one thread.
    const taken = []
    for (let i = 0; i < MAX_WAITING_CHECKS + 1; i++)
      taken.push(await (i % 2 ? ta : tb).take(LISI, MAX_WAITING_CHECKS))
    expect(taken.every((p) => p !== null)).toBe(true)
    const held = taken.map((turn) => turn!.run(() => hold.opened))
    expect(await ta.take(LISI, MAX_WAITING_CHECKS)).toBeNull()
    expect(await tb.take(LISI, MAX_WAITING_CHECKS)).toBeNull()
    hold.open()
    await Promise.all(held)
    // All turns are given back.
    expect(await (await ta.take(LISI, MAX_WAITING_CHECKS))!.run(async () => 'next')).toBe('next')
    expect(await a.app.varlo.store.prepare('SELECT COUNT(*) AS n FROM password_turns').get()).toEqual({
      n: 0,
    })
  })

  it('passes over the turn of an instance that died holding it', async () => {
    const { a } = await pair()
    const store = a.app.varlo.store
    const insert = store.prepare('INSERT INTO password_turns (mobile, alive_ms) VALUES (?, ?)')
    // A turn left by a process that is gone: no longer renewed.
    await insert.run(LISI, Date.now() - 1)
    for (let i = 0; i < MAX_WAITING_CHECKS + 1; i++)
      await insert.run('13800000001', Date.now() - TURN_LEASE_MS)
    const run = async (mobile: string) =>
      (await checkTurns(store).take(mobile, MAX_WAITING_CHECKS))!.run(async () => 'ran')
    expect(await run(LISI)).toBe('ran')
    expect(await run('13800000001')).toBe('ran')
  })

  it('a burst of guesses over both instances gets no more than ten checked, then both are locked', async () => {
    const { a, b } = await pair()
    const guess = (s: TestService, pwd: string) =>
      s.central('AllLoginByMobile', mobileLogin('13800000001', pwd))
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => guess(i % 2 ? a : b, 'wrong' + i)))
    const codes = replies.map((r) => r.Error.ErrorCode)
    expect(codes.every((c) => c === 410 || c === 429)).toBe(true)
    let checked = codes.filter((c) => c === 410).length
    expect(checked).toBeLessThanOrEqual(10)
    while (checked < 10) {
      expect((await guess(checked % 2 ? a : b, 'again' + checked)).Error.ErrorCode).toBe(410)
      checked += 1
    }
    for (const s of [a, b]) expect((await guess(s, 'Demo1234')).Error.ErrorCode).toBe(429)
  })
})

describe('the read cache across instances', () => {
  const messages = (s: TestService, token: string) =>
    s.tenant(1001, 'GetMyMessageCenterPageCommonItem', {
      ...s.std(token),
      from: 'Varlo',
      start: 0,
      limit: 10,
      type: '',
      state: '',
    })

  it('a session ended on one instance is refused at once by the other, which had it cached', async () => {
    const { a, b } = await pair()
    const user = await a.login(LISI, 'Demo1234')
    // Read twice on B, so its session, staff and page are held in its memory.
    for (let i = 0; i < 2; i++) expect((await messages(b, user.token)).Error.ErrorCode).toBe(0)
    const changed = await a.tenant(1001, 'UpdateUserPassword', {
      ...a.std(user.token),
      oldpwd: 'Demo1234',
      newpwd: 'Changed2026x',
    })
    expect(changed.Error.ErrorCode).toBe(0)
    expect((await messages(b, user.token)).Error.ErrorCode).toBe(101)
  })

  it('a list read on one instance shows a row the other wrote just after', async () => {
    const { a, b } = await pair()
    const user = await b.login(LISI, 'Demo1234')
    const before = await messages(b, user.token)
    expect((await messages(b, user.token)).TotalNum).toBe(before.TotalNum)
    a.app.varlo.db
      .prepare(
        `INSERT INTO messages (custid, staff_id, message_type, title, record_date)
         VALUES (1001, ?, 1, '另一台写入', '2099-01-01 09:00:00')`,
      )
      .run(STAFF.lisi)
    const after = await messages(b, user.token)
    expect(after.TotalNum).toBe(before.TotalNum + 1)
    expect(JSON.stringify(after.Result)).toContain('另一台写入')
  })
})

describe('pushes across instances', () => {
  /** An event stream for `clientid` on `s`: the pushes it got so far, once it is open. */
  async function stream(s: TestService, clientid: string) {
    const got: { title: string }[] = []
    let req!: http.ClientRequest
    await new Promise<void>((resolve, reject) => {
      req = http.get(`${s.origin}/demo/push/events?clientid=${clientid}`, (res) => {
        let buffer = ''
        res.on('data', (chunk) => {
          buffer += chunk
          if (buffer.includes(': connected')) resolve()
          let m: RegExpExecArray | null
          while ((m = /event: push\ndata: (.*)\n\n/.exec(buffer))) {
            got.push(JSON.parse(m[1]))
            buffer = buffer.slice(m.index + m[0].length)
          }
        })
      })
      req.on('error', reject)
    })
    return { got, close: () => req.destroy() }
  }
  const post = (s: TestService, urlPath: string, body: unknown) =>
    fetch(s.origin + urlPath, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())

  it('a push recorded on one instance reaches the stream held by the other, once', async () => {
    const { a, b } = await pair()
    const { clientid } = await post(a, '/demo/push/register', {})
    const user = await a.login('13800000001', 'Demo1234')
    await a.tenant(1001, 'GetPushTagContainPhoneToken1', {
      ...a.std(user.token),
      phonetoken: clientid,
      clientid,
      isios: false,
      systemType: 'Varlo',
    })
    const phone = await stream(b, clientid)
    try {
      const send = (s: TestService, title: string) =>
        post(s, '/demo/push/send', { mobile: '13800000001', pushtype: '1', title, content: '张三提交了报销' })
      // Sent through the instance without the stream, then through the one holding it.
      await send(a, '从另一台')
      await expect.poll(() => phone.got.map((p) => p.title)).toEqual(['从另一台'])
      expect(await send(b, '从本台')).toEqual({ ok: true, reached: 1 })
      await send(a, '又一条')
      await expect.poll(() => phone.got.map((p) => p.title)).toEqual(['从另一台', '从本台', '又一条'])
      expect(phone.got[0]).toEqual({
        payload: JSON.stringify({ pushtype: '1', title: '从另一台', content: '张三提交了报销' }),
        title: '从另一台',
        content: '张三提交了报销',
      })
    } finally {
      phone.close()
    }
  })
})
