/*
 * Starts service instances over one set of stored data and checks that what one of them does binds
 * the other. Tests obtain them from `pair` or `deployment`; both go through `start`, which records
 * what it opened in module-level lists that the `afterEach` hook empties. Requests are then split
 * between instance A and instance B, often at the same moment, and the replies are compared with
 * rows read straight from the store. Codes, uploads, password-check turns, cached reads, pushes
 * and process decisions are covered in turn. A service that a test starts without `start`, or
 * stops by itself, has to be entered in or taken out of the lists by hand.
 */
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
import {
  checkCode,
  lastCode,
  mobileLogin,
  sendCode as sendCodeTo,
  startService,
  type Reply,
  type TestService,
} from './helpers'
import { freshDatabase, onPostgres } from './support/stores'

// Two services on the same data, as two instances behind one address would run: nothing one
// of them needs may live only in the other's memory. On SQLite they share one data folder;
// on PostgreSQL one database, each with a data folder of its own, and one service key.

const LISI = '13800000002'
/**
 * Staff id of the person expected to be waiting after the races that leave a process open; the
 * transfer race also sends it as its target.
 */
const WANGWU = 10013
/** Both instances' key on PostgreSQL, where they share no data folder. */
const SHARED_KEY = 'a service key both instances are given..'
/**
 * Derived from the helper's own signature, so a new start option can be used here without
 * declaring it again.
 */
type Options = Parameters<typeof startService>[0]

/**
 * Services the hook still has to stop. A test that stops one itself must take it out of this list,
 * or the hook would stop it a second time.
 */
let started: TestService[] = []
let folders: string[] = []
/**
 * Drop functions of the databases made for a test; the list stays empty on SQLite, where removing
 * the folder removes the data.
 */
let databases: (() => Promise<void>)[] = []

afterEach(async () => {
  // Order matters: services stop one by one, newest first, and folders and databases go only
  // afterwards, when no service has them open. `reverse` changes the list in place, which does no
  // harm because a new list replaces it below.
  for (const s of started.reverse()) await s.stop()
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true })
  for (const drop of databases) await drop()
  started = []
  folders = []
  databases = []
})

/**
 * Registers the folder as soon as it exists, so it is removed even when the test fails halfway.
 * `mkdtempSync` adds random characters to the prefix, so two calls never share a folder.
 */
function newFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varlo-pair-'))
  folders.push(dir)
  return dir
}

/**
 * `dataDir` is spread last and so wins over one in `opts`. The service is listed only after it has
 * started: a start that rejects leaves nothing to stop.
 */
async function start(dataDir: string, opts: Options = {}) {
  const s = await startService({ ...opts, dataDir })
  started.push(s)
  return s
}

/** One service's data: `start` runs another instance on it. */
async function deployment(opts: Options = {}) {
  if (onPostgres) {
    const { url, drop } = await freshDatabase()
    databases.push(drop)
    // Later spreads win: the shared key is a default, then the deployment's options, then those of
    // the single start, and the database address last so that nothing can point an instance
    // elsewhere. An explicit `serviceKey: undefined` in `more` still replaces the shared key,
    // which the key file test relies on.
    return {
      start: (more: Options = {}) =>
        start(newFolder(), { serviceKey: SHARED_KEY, ...opts, ...more, databaseUrl: url }),
    }
  }
  // Made once, outside the returned function, so repeated starts open the same folder.
  const dataDir = newFolder()
  return { start: (more: Options = {}) => start(dataDir, { ...opts, ...more }) }
}

/** Two instances on the same fresh data. */
async function pair(opts: Options = {}) {
  // The second instance starts only after the first is up, so the two do not set up the fresh data
  // at the same time.
  const data = await deployment(opts)
  const a = await data.start()
  const b = await data.start()
  return { a, b, data }
}

/**
 * Direct access to an instance's database, for reading or planting rows without a request.
 */
const store = (s: TestService) => s.app.varlo.store
/** The password-check turns an instance takes. */
const turnsOf = (s: TestService) => checkTurns(store(s))

const sendCode = (s: TestService, mobile = LISI) => sendCodeTo(s, mobile)

describe('verification codes across instances', () => {
  it('a code sent through one instance checks on the other, once', async () => {
    const { a, b } = await pair()
    const token = (await sendCode(a)).Result[0].token
    const code = await lastCode(a)
    expect((await checkCode(b, token, code)).Error.ErrorCode).toBe(0)
    // Checked: the code is spent on both.
    for (const s of [a, b])
      expect((await checkCode(s, token, code)).Error.ErrorMessage).toBe('验证码错误或已过期，请重新获取')
  })

  it('counts the send gap and the wrong guesses over both instances', async () => {
    const { a, b } = await pair()
    const token = (await sendCode(a)).Result[0].token
    // The second send follows at once and goes through B, so only a record of the first send that
    // both can read makes B refuse it.
    expect((await sendCode(b)).Error).toEqual({
      ErrorCode: 429,
      ErrorMessage: '验证码发送过于频繁，请1分钟后再试',
    })
    // The real code is needed to pick a guess that is surely wrong: '000000', or '111111' when the
    // code happens to be '000000'.
    const code = await lastCode(a)
    // Wrong guesses sent to both at once all count: after the limit the right code is void.
    const guesses = Array.from({ length: MAX_CODE_ATTEMPTS }, (_, i) =>
      checkCode(i % 2 ? a : b, token, code === '000000' ? '111111' : '000000'),
    )
    // Waiting for the whole batch matters: the right code may be tried only when the last wrong
    // guess has been counted. Odd guesses go to A and even ones to B, so neither instance sees the
    // full number by itself.
    for (const reply of await Promise.all(guesses)) expect(reply.Error.ErrorCode).toBe(410)
    expect((await checkCode(a, token, code)).Error.ErrorMessage).toBe('验证码错误或已过期，请重新获取')
  })

  it('keeps a live code over a restart, sealed: neither the code nor its plain hash is stored', async () => {
    const data = await deployment()
    const first = await data.start()
    const token = (await sendCode(first)).Result[0].token
    const code = await lastCode(first)
    const rows = await store(first)
      .prepare<{ code: string; code_sealed: string }>('SELECT code, code_sealed FROM sms_codes')
      .all()
    // With exactly one row, `rows[0]` below is surely the code just sent.
    expect(rows).toHaveLength(1)
    expect(rows[0].code_sealed).not.toContain(code)
    expect(rows[0].code).not.toBe(code)
    // A bare hash of a six-digit code could be tried out; a keyed one cannot.
    const { createHash } = await import('node:crypto')
    expect(rows[0].code).not.toBe(createHash('sha256').update(code).digest('hex'))
    // Stopping the first instance before the second starts rules out its memory as the source of
    // the code: whatever the second knows, it read from the stored data.
    await first.stop()
    // Already stopped, so it must not stay in the list for the hook.
    started = started.filter((s) => s !== first)

    const second = await data.start()
    expect((await checkCode(second, token, code)).Error.ErrorCode).toBe(0)
  })

  it('keeps its own key in the data folder for the owner alone, unless one is set', async () => {
    const data = await deployment()
    // The explicit `undefined` overrides the shared key that `deployment` sets on PostgreSQL, so
    // that the instance has to make a key file on either database.
    const a = await data.start({ serviceKey: undefined })
    const file = path.join(a.dataDir, SERVICE_KEY_FILE)
    // The mask drops the file type bits from the mode and leaves the permissions: 0o600 is read
    // and write for the owner and nothing for group or others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(fs.readFileSync(file, 'utf8').trim().length).toBeGreaterThanOrEqual(32)
    const token = (await sendCode(a)).Result[0].token
    const code = await lastCode(a)

    // An instance with another key cannot open the codes the others sealed.
    const stranger = await data.start({ serviceKey: 'k'.repeat(40) })
    expect((await checkCode(stranger, token, code)).Error.ErrorMessage).toBe('验证码错误或已过期，请重新获取')
    // The refusal cost no guess: the right instance still takes the code.
    expect((await checkCode(a, token, code)).Error.ErrorCode).toBe(0)

    // Calls the helper directly, without a data folder of this test's choosing, and so has to
    // enter itself in `started` for the hook.
    const configured = await startService({ serviceKey: 'an operator key of forty characters....' })
    started.push(configured)
    expect(fs.existsSync(path.join(configured.dataDir, SERVICE_KEY_FILE))).toBe(false)
    // Five characters against a minimum of 32. The start rejects before there is a service, so
    // there is nothing to register; the folder was registered by `newFolder`.
    await expect(startService({ dataDir: newFolder(), serviceKey: 'short' })).rejects.toThrow(
      /VARLO_SERVICE_KEY must be at least 32 characters/,
    )
  })
})

describe('uploaded files in one shared folder', () => {
  it('an attachment stored through one instance is served by the other, from the set folder', async () => {
    // A subfolder, not the temporary folder itself, so that its parent also belongs to the test
    // and can take the file that lies outside. The space in the name checks that the path survives
    // as it is.
    const filesDir = path.join(newFolder(), 'shared files')
    const { a, b } = await pair({ filesDir })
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
    // The reply names the file by URL; its last path segment is the name on disk.
    const name = new URL(stored.Result[0].files_name).pathname.split('/').pop()!
    expect(fs.readdirSync(filesDir)).toEqual([name])
    // The set folder replaces the `files` folder under each data folder; a copy left there would
    // be out of the other instance's reach on PostgreSQL, where the data folders differ.
    for (const s of [a, b]) expect(fs.existsSync(path.join(s.dataDir, 'files', name))).toBe(false)
    const res = await fetch(`${b.origin}/files/${name}`)
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes)
    // Still confined to that folder.
    fs.writeFileSync(path.join(path.dirname(filesDir), 'x.png'), 'outside')
    // `%2F` is an encoded slash, so the name decodes to `../x.png`, the file just written beside
    // the shared folder. A plain `../` would be resolved by `fetch` before the request left and
    // would test nothing.
    expect((await fetch(`${b.origin}/files/..%2Fx.png`)).status).toBe(404)
  })

  it('creates a new data folder even when the files folder is set apart from it', async () => {
    const filesDir = path.join(newFolder(), 'shared files')
    // Neither `instance` nor `data` exists yet, so the start has to create the parent as well.
    const dataDir = path.join(newFolder(), 'instance', 'data')
    const s = await start(dataDir, { filesDir })
    expect(fs.statSync(dataDir).isDirectory()).toBe(true)
    expect(fs.statSync(filesDir).isDirectory()).toBe(true)
    // A login shows that the service works with these folders, not merely that they exist.
    expect((await s.login(LISI, 'Demo1234')).token).toBeTruthy()
  })

  it('takes the folder from the option, else VARLO_FILES_DIR, else the data folder', () => {
    // The environment belongs to the whole process, so the earlier value is kept and put back even
    // if an expectation fails.
    const saved = process.env.VARLO_FILES_DIR
    try {
      delete process.env.VARLO_FILES_DIR
      expect(resolveConfig({ dataDir: '/srv/varlo' }).filesDir).toBe(path.resolve('/srv/varlo/files'))
      process.env.VARLO_FILES_DIR = '/mnt/shared/varlo-files'
      expect(resolveConfig({ dataDir: '/srv/varlo' }).filesDir).toBe('/mnt/shared/varlo-files')
      // The variable is still set here, so this shows that the option wins over it, and that a
      // relative path is resolved against the working directory.
      expect(resolveConfig({ dataDir: '/srv/varlo', filesDir: 'rel' }).filesDir).toBe(path.resolve('rel'))
    } finally {
      // Assigning `undefined` to an environment variable would store the text 'undefined', so an
      // unset one has to be deleted.
      if (saved === undefined) delete process.env.VARLO_FILES_DIR
      else process.env.VARLO_FILES_DIR = saved
    }
  })
})

/** A promise and the hand that settles it. */
function gate() {
  // The `!` tells the compiler that `open` will be set: a promise runs its callback at once, so it
  // is assigned before the function returns.
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open, opened }
}

describe('the password checks of one number take turns across instances', () => {
  it('runs one check at a time in the order they came, whichever instance took them', async () => {
    const { a, b } = await pair()
    const [ta, tb] = [turnsOf(a), turnsOf(b)]
    const ran: string[] = []
    const first = gate()
    const second = gate()
    // Two steps with different waiting: the awaited `take` fixes the place in the queue, while the
    // promise of `run` is kept unawaited because it settles only when the turn has come and the
    // work is done. `take` gives null when it refuses, hence the `!`.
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
    // A's second check queues behind B's. An instance that looked at its own turns alone would run
    // it right after its first one.
    const three = (await ta.take(LISI, MAX_WAITING_CHECKS))!.run(async () => void ran.push('a2'))
    // The work starts some time after `run` is called, so the test polls for it instead of
    // expecting it at once.
    await expect.poll(() => ran).toContain('a1 start')
    // Another number is not held up.
    await (await tb.take('13800000001', MAX_WAITING_CHECKS))!.run(async () => void ran.push('other'))
    expect(ran).toEqual(['a1 start', 'other'])
    first.open()
    await one
    await expect.poll(() => ran).toContain('b1 start')
    // A has nothing running at this point, yet its second check must still wait for B's.
    expect(ran).not.toContain('a2')
    second.open()
    await Promise.all([two, three])
    expect(ran).toEqual(['a1 start', 'other', 'a1 end', 'b1 start', 'b1 end', 'a2'])
  })

  it('refuses a check that would wait behind more than a few, counting both instances', async () => {
    const { a, b } = await pair()
    const [ta, tb] = [turnsOf(a), turnsOf(b)]
    const hold = gate()
    // Taken one after another: two stores in one process would otherwise wait for each
    // other's file lock on the one thread.
    const taken = []
    // One more than the waiting limit, because the first turn runs and does not wait: the last one
    // taken has exactly MAX_WAITING_CHECKS ahead of it and is still accepted. The next attempt, on
    // either instance, has one more ahead and gets null.
    for (let i = 0; i < MAX_WAITING_CHECKS + 1; i++)
      taken.push(await (i % 2 ? ta : tb).take(LISI, MAX_WAITING_CHECKS))
    expect(taken.every((p) => p !== null)).toBe(true)
    // Each piece of work returns its own index, so the results further down prove that every
    // accepted turn ran. None can finish while `hold` is closed, which keeps the queue full for
    // the two refusals.
    const held = taken.map((turn, i) =>
      turn!.run(async () => {
        await hold.opened
        return i
      }),
    )
    expect(await ta.take(LISI, MAX_WAITING_CHECKS)).toBeNull()
    expect(await tb.take(LISI, MAX_WAITING_CHECKS)).toBeNull()
    hold.open()
    // Every one of the first ones was taken and ran.
    expect(await Promise.all(held)).toEqual(held.map((_, i) => i))
    // All turns are given back.
    expect(await (await ta.take(LISI, MAX_WAITING_CHECKS))!.run(async () => 'next')).toBe('next')
    // Finished turns delete their rows; leftovers would count against later checks of the number.
    expect(await store(a).prepare('SELECT COUNT(*) AS n FROM password_turns').get()).toEqual({ n: 0 })
  })

  it('passes over the turn of an instance that died holding it', async () => {
    const { a, b } = await pair()
    // Turns left by a process that is gone: no longer renewed.
    const insert = store(a).prepare('INSERT INTO password_turns (mobile, alive_ms) VALUES (?, ?)')
    await insert.run(LISI, Date.now() - 1)
    // As many rows as fill the queue in the test above. If they still counted, `take` would return
    // null and the call on it would throw.
    for (let i = 0; i < MAX_WAITING_CHECKS + 1; i++)
      await insert.run('13800000001', Date.now() - TURN_LEASE_MS)
    const run = async (s: TestService, mobile: string) =>
      (await turnsOf(s).take(mobile, MAX_WAITING_CHECKS))!.run(async () => 'ran')
    expect(await run(b, LISI)).toBe('ran')
    expect(await run(a, '13800000001')).toBe('ran')
  })

  it('a burst of guesses over both instances gets no more than ten checked, then both are locked', async () => {
    const { a, b } = await pair()
    const guess = (s: TestService, pwd: string) =>
      s.central('AllLoginByMobile', mobileLogin('13800000001', pwd))
    // Thirty different wrong passwords, fifteen for each instance, all under way together.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => guess(i % 2 ? a : b, 'wrong' + i)))
    const codes = replies.map((r) => r.Error.ErrorCode)
    // 410 means the password was checked and found wrong; 429 means the request was turned away
    // without a check.
    expect(codes.every((c) => c === 410 || c === 429)).toBe(true)
    let checked = codes.filter((c) => c === 410).length
    expect(checked).toBeLessThanOrEqual(10)
    // The queue limit may turn away so many of the burst that fewer than ten were checked. Single
    // guesses then make up the number: after 4 checked ones, six more follow, 'again4' to
    // 'again9', and none of them may meet the lock early.
    while (checked < 10) {
      expect((await guess(checked % 2 ? a : b, 'again' + checked)).Error.ErrorCode).toBe(410)
      checked += 1
    }
    // Even the right password is refused now, and on both instances, so the count of failures is
    // shared.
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
    // Changing the password through A ends the session that B still holds in memory.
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
    // A second read with nothing changed in between: B can answer it from its cache, which makes
    // the read after the insert meaningful.
    expect((await messages(b, user.token)).TotalNum).toBe(before.TotalNum)
    // Written through A's store without any request, so B gets no call that could tell it of the
    // change.
    await store(a)
      .prepare(
        `INSERT INTO messages (custid, staff_id, message_type, title, record_date)
         VALUES (1001, ?, 1, '另一台写入', '2099-01-01 09:00:00')`,
      )
      .run(STAFF.lisi)
    const after = await messages(b, user.token)
    expect(after.TotalNum).toBe(before.TotalNum + 1)
    // The total alone could be counted afresh beside an old page, so the new row itself must be in
    // the result.
    expect(JSON.stringify(after.Result)).toContain('另一台写入')
  })
})

describe('pushes across instances', () => {
  /** An event stream for `clientid` on `s`: the pushes it got so far, once it is open. */
  async function stream(s: TestService, clientid: string) {
    // Returned as the live array: pushes that arrive after `stream` has returned still appear in
    // it, and the tests poll it.
    const got: { title: string }[] = []
    let req!: http.ClientRequest
    await new Promise<void>((resolve, reject) => {
      req = http.get(`${s.origin}/demo/push/events?clientid=${clientid}`, (res) => {
        // A chunk may end in the middle of an event, so text is collected here until a complete
        // one can be cut out.
        let buffer = ''
        res.on('data', (chunk) => {
          buffer += chunk
          // The server's greeting marks the stream as open. Returning earlier would let a test
          // send a push before anyone listens.
          if (buffer.includes(': connected')) resolve()
          let m: RegExpExecArray | null
          // One chunk can carry several events, hence the loop. Cutting the buffer after each
          // match is what moves it forward; without that the same event would match for ever.
          while ((m = /event: push\ndata: (.*)\n\n/.exec(buffer))) {
            got.push(JSON.parse(m[1]))
            buffer = buffer.slice(m.index + m[0].length)
          }
        })
      })
      // Counts only until the stream is open: the promise is settled by then, and a later error,
      // such as one from `close`, changes nothing.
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
    // Ties the client id to the logged-in user, since the sends below address a mobile number and
    // not a client.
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
      // B holds the stream itself, so its reply can already count the one phone reached.
      expect(await send(b, '从本台')).toEqual({ ok: true, reached: 1 })
      await send(a, '又一条')
      // Comparing the full list shows the order and that no push came twice, by way of the other
      // instance and directly.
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

describe('a decision sent to both instances at the same instant is taken once', () => {
  interface Race {
    name: string
    docid: number
    method: 'AgreeProcess' | 'RefuseProcess' | 'TurntoProcess'
    extra?: Record<string, unknown>
    /** The process's state afterwards, the decided step's state, the claim's bookings. */
    process: number
    /**
     * 1 after an approval, 2 after a refusal, 3 after a transfer.
     */
    step: number
    /**
     * How many account movements the decision adds, not the total, since seeded ones may exist.
     */
    booked: number
    /** Who waits afterwards, if anyone. */
    waiting: number[]
  }
  // A process state of 0 is open, 1 approved and 2 refused. Approving `claimWaiting` closes it and
  // books it once, while `claimEast` has another approver to come, so the same method leaves it
  // open with nothing booked.
  const races: Race[] = [
    {
      name: 'the last approval',
      docid: PROCESSES.claimWaiting,
      method: 'AgreeProcess',
      process: 1,
      step: 1,
      booked: 1,
      waiting: [],
    },
    {
      name: 'an approval with a step after it',
      docid: PROCESSES.claimEast,
      method: 'AgreeProcess',
      process: 0,
      step: 1,
      booked: 0,
      waiting: [WANGWU],
    },
    {
      name: 'a refusal',
      docid: PROCESSES.claimWaiting,
      method: 'RefuseProcess',
      process: 2,
      step: 2,
      booked: 0,
      waiting: [],
    },
    {
      name: 'a transfer',
      docid: PROCESSES.claimWaiting,
      method: 'TurntoProcess',
      extra: { tostaffid: WANGWU },
      process: 0,
      step: 3,
      booked: 0,
      waiting: [WANGWU],
    },
  ]
  const TAPS_PER_INSTANCE = 3

  it.each(races)('$name', async (race) => {
    const { a, b } = await pair()
    const db = store(a)
    const token = (await a.login(LISI, 'Demo1234')).token
    // Read once before the race, so that all the requests name the same waiting step.
    const readid = await db
      .prepare('SELECT read_id FROM process_steps WHERE process_id = ? AND state = 0')
      .value<number>(race.docid)
    // Taken before the race, so the checks afterwards see only what it added. COALESCE turns the
    // NULL that MAX gives on an empty table into 0.
    const before = {
      booked: await db
        .prepare('SELECT COUNT(*) FROM account_movements WHERE process_id = ?')
        .value<number>(race.docid),
      message: await db.prepare('SELECT COALESCE(MAX(message_id), 0) FROM messages').value<number>(),
    }
    const decide = (s: TestService) =>
      s.tenant(1001, race.method, {
        ...s.std(token),
        readid,
        docid: race.docid,
        readsuggest: '同时送达',
        ...race.extra,
        read_confirm: 0,
      })
    const replies: Reply[] = await Promise.all(
      Array.from({ length: 2 * TAPS_PER_INSTANCE }, (_, i) => decide(i % 2 ? b : a)),
    )

    const won = replies.filter((r) => r.Error.ErrorCode === 0)
    expect(won).toHaveLength(1)
    // The winner is left out by object identity; the other five must have failed. Both texts are
    // accepted, as a winning transfer leaves the process open while a refusal closes it.
    for (const r of replies.filter((x) => x !== won[0])) {
      expect(r.Error.ErrorCode).toBe(409)
      expect(['该审批步骤已处理', '该流程已结束']).toContain(r.Error.ErrorMessage)
    }
    expect(
      await db.prepare('SELECT process_state FROM processes WHERE process_id = ?').value(race.docid),
    ).toBe(race.process)
    expect(await db.prepare('SELECT state FROM process_steps WHERE read_id = ?').value(readid)).toBe(
      race.step,
    )
    const waiting = await db
      .prepare<{ staff_id: number }>('SELECT staff_id FROM process_steps WHERE process_id = ? AND state = 0')
      .all(race.docid)
    expect(waiting.map((w) => w.staff_id)).toEqual(race.waiting)
    const booked = await db
      .prepare('SELECT COUNT(*) FROM account_movements WHERE process_id = ?')
      .value(race.docid)
    expect(booked).toBe(before.booked! + race.booked)
    // Whoever is told is told once.
    const told = await db
      .prepare<{ staff_id: number; title: string; n: number }>(
        'SELECT staff_id, title, COUNT(*) AS n FROM messages WHERE message_id > ? GROUP BY staff_id, title',
      )
      .all(before.message)
    // Without this, the loop below would pass on an empty list.
    expect(told.length).toBeGreaterThan(0)
    // Rows are grouped by person and title, so a message sent twice shows as n = 2. The other two
    // fields are compared with themselves and only make a failure readable.
    for (const t of told) expect(t).toEqual({ staff_id: t.staff_id, title: t.title, n: 1 })
  })
})
