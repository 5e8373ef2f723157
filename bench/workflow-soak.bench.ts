import Database from 'better-sqlite3'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createDatabase, startEmbeddedPostgres } from '../scripts/embedded-postgres.mjs'
import { postgresStore, sqliteStore, type Store } from '../server/lib/store'
import { DEMO_SALT } from '../server/plugins/config'
import { SOAK_PASSWORD, soakMobile, soakStaffId } from './support/soak-target'

// The workflow under load, on loopback only and bounded in time: 50 filers file claims and
// revoke some of their open ones, 10 approvers work their pending lists (agree, refuse,
// transfer, some decisions sent twice at once), for 30 s; halfway a service is killed with
// SIGKILL and started again. Afterwards: every acknowledged filing is there exactly once, no
// step was decided twice, every approved claim is booked once on its unit's account. Exits 1
// otherwise.
//
// On SQLite (the default) one service runs on one data folder, restarted on the same folder,
// and SQLite's integrity and foreign-key checks must pass too. With BENCH_SOAK_STORE=postgres
// the bench starts a PostgreSQL of its own and two services on it, each with its own data
// folder but one shared files folder and one service key, as two machines behind a balancer
// would run; the calls alternate between them (a double tap goes to both), and the second
// one is the one killed: while it is down every call goes to the first.
//
// bench runs: BENCH_SOAK_STORE=sqlite|postgres

const STORE = process.env.BENCH_SOAK_STORE || 'sqlite'
if (STORE !== 'sqlite' && STORE !== 'postgres') throw new Error('BENCH_SOAK_STORE is sqlite or postgres')
const SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 30)
const FILERS = 50
const APPROVERS = 10
const NONCE = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkm'
const md5 = (t: string) => createHash('md5').update(t).digest('hex')
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const target = path.join(root, 'bench/support/soak-target.ts')
const folders: string[] = []
const removeFolders = () => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
}
// Also when the run ends by an error or a hook of the PostgreSQL package ends the process.
process.on('exit', removeFolders)
const tempFolder = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), name))
  folders.push(dir)
  return dir
}

/** A PostgreSQL of the bench's own with one empty database. */
async function startPostgres() {
  const server = await startEmbeddedPostgres({ prefix: 'varlo-soak-pg-' })
  // Also removed on the way out when a hook of the PostgreSQL package ends the process.
  folders.push(server.dir)
  await createDatabase(server.url(), 'varlo_soak')
  return { url: server.url('varlo_soak'), stop: () => server.stop() }
}

interface Instance {
  name: string
  dataDir: string
  /** Where it answers; null while it is down. */
  origin: string | null
  child: ChildProcess | null
  calls: number
}

let postgres: Awaited<ReturnType<typeof startPostgres>> | null = null
let instances: Instance[] = []
let env: NodeJS.ProcessEnv = { ...process.env }

/** Failures the services logged, by message. */
const failures = new Map<string, number>()
function logged(line: string) {
  let entry: { level?: number; msg?: string; err?: { message?: string } }
  try {
    entry = JSON.parse(line)
  } catch {
    entry = { level: 50, msg: line }
  }
  if ((entry.level ?? 0) < 50) return
  const message = (entry.err?.message ?? entry.msg ?? '').slice(0, 160)
  failures.set(message, (failures.get(message) ?? 0) + 1)
}

function start(instance: Instance): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', target, 'serve', instance.dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  })
  instance.child = child
  return new Promise((resolve, reject) => {
    let out = ''
    // The first line is the origin; what follows is the service's log, read to the end so
    // that the pipe never fills and holds the service up.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      let line: number
      while ((line = out.indexOf('\n')) >= 0) {
        const text = out.slice(0, line).trim()
        out = out.slice(line + 1)
        if (instance.origin === null && /^https?:\/\//.test(text)) {
          instance.origin = text
          resolve()
        } else if (text) logged(text)
      }
    })
    child.once('exit', (code, signal) => {
      if (!instance.origin) reject(new Error(`${instance.name} exited with ${code ?? signal}`))
    })
  })
}

async function stop(instance: Instance, signal: NodeJS.Signals) {
  const child = instance.child!
  instance.origin = null
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((r) => child.once('exit', r))
    child.kill(signal)
    await exited
  }
}

type Reply = { Error: { ErrorCode: number; ErrorMessage: string }; Result: any[]; TotalNum: number }
let downErrors = 0
let timeouts = 0
/** Answers other than success and 409 (already decided), by code, method and message. */
const otherAnswers = new Map<string, number>()
let turn = 0
/** One call to the next instance that is up; null when none could be reached. */
async function call(method: string, record: Record<string, unknown>): Promise<Reply | null> {
  const up = instances.filter((i) => i.origin !== null)
  const instance = up[turn++ % Math.max(1, up.length)]
  if (!instance) {
    downErrors++
    return null
  }
  instance.calls++
  try {
    const res = await fetch(`${instance.origin}/t/1001/Services.asmx/${method}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ requestJson: JSON.stringify(record) }),
      signal: AbortSignal.timeout(10_000),
    })
    const reply: Reply = JSON.parse((await res.json()).d)
    const code = reply.Error.ErrorCode
    if (code !== 0 && code !== 409) {
      const key = `${code} ${method}: ${reply.Error.ErrorMessage}`
      otherAnswers.set(key, (otherAnswers.get(key) ?? 0) + 1)
    }
    return reply
  } catch (err) {
    // Killed while the call was in flight (or gone before it), or no answer in time: not
    // acknowledged.
    if (err instanceof DOMException && err.name === 'TimeoutError') timeouts++
    else downErrors++
    return null
  }
}

async function login(i: number): Promise<string> {
  const mobile = soakMobile(i)
  for (let attempt = 0; attempt < 5; attempt++) {
    const r = await call('LoginNewNew', {
      mobile,
      nonce: NONCE,
      Md5Key: md5(mobile + NONCE + DEMO_SALT),
      Pwd: SOAK_PASSWORD,
      token: '',
      custid: 1001,
      from: 'Varlo',
      logintype: 0,
      isencrypt: 0,
      wxnickname: '',
      wxheadimgurl: '',
      appleuser: '',
    })
    if (r?.Error.ErrorCode === 0) return r.Result[0].token
  }
  throw new Error(`sign-in of ${mobile} failed`)
}
const signed = (token: string) => ({ token, nonce: NONCE, Md5Key: md5(token + NONCE + DEMO_SALT) })

let seed = 42
const rnd = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff
  return seed / 0x80000000
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

// What the service acknowledged.
const filings = new Map<string, number>() // marker → DocId
const decided = new Map<number, { how: string; times: number }>() // read_id → acknowledged decisions
const revoked = new Set<number>()
const decisionMs: number[] = []
const counts = {
  filed: 0,
  agree: 0,
  refuse: 0,
  transfer: 0,
  doubleTaps: 0,
  secondTapRefused: 0,
  revokes: 0,
  conflicts: 0,
}

/** The claim line's expense type, read once the data is there. */
let typeId = 0
const approverIds = Array.from({ length: APPROVERS }, (_, i) => soakStaffId(FILERS + 1 + i))
let deadline = 0
const running = () => Date.now() < deadline

async function filer(n: number, token: string) {
  const mine: number[] = []
  for (let k = 0; running(); k++) {
    if (mine.length > 0 && rnd() < 0.15) {
      const docid = mine.splice(Math.floor(rnd() * mine.length), 1)[0]
      const r = await call('RevokeProcess', {
        ...signed(token),
        readid: '0',
        docid: String(docid),
        readsuggest: '不需要了',
      })
      if (r?.Error.ErrorCode === 0) {
        counts.revokes++
        revoked.add(docid)
      }
      continue
    }
    const cents = 1 + Math.floor(rnd() * 100_000)
    const amount = (cents / 100).toFixed(2).replace(/\.?0+$/, '')
    const marker = `soak-${n}-${k}`
    const first = approverIds[Math.floor(rnd() * APPROVERS)]
    const second = approverIds[Math.floor(rnd() * APPROVERS)]
    const approvers = rnd() < 0.5 && second !== first ? [first, second] : [first]
    const r = await call('SaveProcessNewNew', {
      ...signed(token),
      read_confirm: 0,
      Database: {
        doc_info: [
          {
            project_id: '1101',
            process_zong: amount,
            process_yuzhi: '0',
            process_happen: amount,
            doc_content: marker,
            process_startdate: '2026-01-01',
            process_enddate: '2026-01-02',
            process_type: 1,
            process_xmmc: '0',
          },
        ],
        read_staff: approvers.map((id) => ({ staff_id: String(id) })),
        copy_staff: [],
        detail_table: [{ type_id: String(typeId), total: amount, memo: '' }],
      },
    })
    if (r === null) await pause(100)
    else if (r.Error.ErrorCode === 0) {
      filings.set(marker, r.Result[0].DocId)
      mine.push(r.Result[0].DocId)
      counts.filed++
    }
    await pause(20 + rnd() * 80)
  }
}

async function approver(n: number, token: string) {
  while (running()) {
    const list = await call('GetProcessReadItemPageIngMP', {
      ...signed(token),
      pageindex: 0,
      pagesize: 10,
      sid: 1101,
      startdate: '',
      enddate: '',
      datetype: '',
      readstate: 0,
      doctype: '',
      keytext: '',
    })
    const rows: { process_id: number; read_id: number }[] = list?.Result?.[0]?.DataBase?.doc_table ?? []
    if (rows.length === 0) {
      await pause(list === null ? 100 : 50)
      continue
    }
    const row = rows[Math.floor(rnd() * rows.length)]
    const r = rnd()
    const how = r < 0.6 ? 'AgreeProcess' : r < 0.8 ? 'RefuseProcess' : 'TurntoProcess'
    const others = approverIds.filter((id) => id !== approverIds[n])
    const record = {
      ...signed(token),
      readid: String(row.read_id),
      docid: String(row.process_id),
      readsuggest: how === 'AgreeProcess' ? '' : '压测意见',
      read_confirm: 0,
      ...(how === 'TurntoProcess' ? { tostaffid: String(others[Math.floor(rnd() * others.length)]) } : {}),
    }
    const twice = rnd() < 0.2
    const t = performance.now()
    const replies = await Promise.all(twice ? [call(how, record), call(how, record)] : [call(how, record)])
    decisionMs.push(performance.now() - t)
    const ok = replies.filter((x) => x?.Error.ErrorCode === 0).length
    if (twice) {
      counts.doubleTaps++
      if (replies.some((x) => x !== null && x.Error.ErrorCode === 409)) counts.secondTapRefused++
    }
    counts.conflicts += replies.filter((x) => x?.Error.ErrorCode === 409).length
    if (ok > 0) {
      const entry = decided.get(row.read_id) ?? { how, times: 0 }
      entry.times += ok
      decided.set(row.read_id, entry)
      if (how === 'AgreeProcess') counts.agree++
      else if (how === 'RefuseProcess') counts.refuse++
      else counts.transfer++
    }
  }
}

/** The store the invariants are read from, as the services left it. */
function openStore(): Store {
  if (postgres) return postgresStore({ url: postgres.url, poolSize: 2 })
  return sqliteStore(new Database(path.join(instances[0].dataDir, 'varlo.sqlite'), { readonly: true }))
}

const STEP_OF: Record<string, number> = { AgreeProcess: 1, RefuseProcess: 2, TurntoProcess: 3 }
const SOAK_PROCESSES = "SELECT process_id FROM processes WHERE doc_content LIKE 'soak-%'"

/** Every broken invariant, in words. */
async function check(store: Store): Promise<{ broken: string[]; approved: number }> {
  const broken: string[] = []
  const byMarker = store.prepare<{ process_id: number }>(
    'SELECT process_id FROM processes WHERE doc_content = ?',
  )
  for (const [marker, docid] of filings) {
    const ids = (await byMarker.all(marker)).map((r) => r.process_id)
    if (ids.length !== 1 || ids[0] !== docid)
      broken.push(`filing ${marker} (DocId ${docid}) found as [${ids.join(', ')}]`)
  }
  const stepState = store.prepare('SELECT state FROM process_steps WHERE read_id = ?')
  for (const [readId, d] of decided) {
    if (d.times > 1) broken.push(`step ${readId} acknowledged ${d.times} times`)
    const state = await stepState.value<number>(readId)
    if (state !== STEP_OF[d.how]) broken.push(`step ${readId}: acknowledged ${d.how}, stored state ${state}`)
  }
  const processes = await store
    .prepare<{ process_id: number; process_state: number; waiting: number }>(
      `SELECT p.process_id, p.process_state,
              (SELECT COUNT(*) FROM process_steps st WHERE st.process_id = p.process_id AND st.state = 0) AS waiting
         FROM processes p WHERE p.process_id IN (${SOAK_PROCESSES})`,
    )
    .all()
  for (const r of processes) {
    if (r.process_state === 0 && r.waiting !== 1)
      broken.push(`open process ${r.process_id} has ${r.waiting} waiting steps`)
    if (r.process_state !== 0 && r.waiting !== 0) broken.push(`closed process ${r.process_id} still waits`)
    if (revoked.has(r.process_id) && r.process_state !== 3)
      broken.push(`revoked process ${r.process_id} in state ${r.process_state}`)
  }
  const bookings = await store
    .prepare<{
      process_id: number
      process_state: number
      process_zong: string
      n: number
      jine: string | null
    }>(
      `SELECT p.process_id, p.process_state, p.process_zong,
              (SELECT COUNT(*) FROM account_movements m WHERE m.process_id = p.process_id) AS n,
              (SELECT MAX(m.happen_jine) FROM account_movements m WHERE m.process_id = p.process_id) AS jine
         FROM processes p WHERE p.process_id IN (${SOAK_PROCESSES})`,
    )
    .all()
  let approved = 0
  for (const b of bookings) {
    if (b.process_state === 1) {
      approved++
      if (b.n !== 1) broken.push(`approved claim ${b.process_id} booked ${b.n} times`)
      else if (Number(b.jine) !== Number(b.process_zong))
        broken.push(`claim ${b.process_id} booked ${b.jine}, claimed ${b.process_zong}`)
    } else if (b.n !== 0) broken.push(`claim ${b.process_id} in state ${b.process_state} booked ${b.n} times`)
  }
  // PostgreSQL holds its keys and pages itself; the file is checked here.
  if (store.sqlite) {
    const integrity = store.sqlite.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') broken.push(`integrity_check: ${integrity}`)
    const fk = store.sqlite.pragma('foreign_key_check') as unknown[]
    if (fk.length > 0) broken.push(`foreign_key_check: ${fk.length} rows`)
  }
  return { broken, approved }
}

let failed = false
try {
  if (STORE === 'postgres') {
    postgres = await startPostgres()
    env = {
      ...env,
      VARLO_DATABASE_URL: postgres.url,
      VARLO_FILES_DIR: tempFolder('varlo-soak-files-'),
      VARLO_SERVICE_KEY: randomBytes(24).toString('hex'),
    }
    instances = ['A', 'B'].map((name) => ({
      name,
      dataDir: tempFolder(`varlo-soak-${name}-`),
      origin: null,
      child: null,
      calls: 0,
    }))
  } else {
    // The file's store, whatever the caller's environment names.
    for (const name of ['VARLO_DATABASE_URL', 'VARLO_FILES_DIR']) delete env[name]
    instances = [
      { name: 'the service', dataDir: tempFolder('varlo-soak-'), origin: null, child: null, calls: 0 },
    ]
  }
  const setup = spawnSync(
    process.execPath,
    ['--import', 'tsx', target, 'setup', instances[0].dataDir, String(FILERS + APPROVERS)],
    { stdio: 'inherit', env },
  )
  if (setup.status !== 0) throw new Error('setup failed')

  const startedAt = performance.now()
  await Promise.all(instances.map(start))
  const startMs = performance.now() - startedAt
  {
    const store = openStore()
    try {
      typeId = (await store
        .prepare(
          'SELECT type_id FROM dict_entries WHERE custid = 1001 AND dict_no = 119 ORDER BY type_id LIMIT 1',
        )
        .value<number>())!
    } finally {
      await store.close()
    }
  }
  const filerTokens = await Promise.all(Array.from({ length: FILERS }, (_, i) => login(i + 1)))
  const approverTokens = await Promise.all(Array.from({ length: APPROVERS }, (_, i) => login(FILERS + 1 + i)))

  deadline = Date.now() + SECONDS * 1000
  // Halfway: SIGKILL the last instance, then start it again on its own data folder.
  const victim = instances.at(-1)!
  let restartMs = 0
  const killer = (async () => {
    await pause((SECONDS * 1000) / 2)
    await stop(victim, 'SIGKILL')
    await pause(300)
    const t = performance.now()
    await start(victim)
    restartMs = performance.now() - t
  })()

  await Promise.all([
    ...filerTokens.map((t, i) => filer(i + 1, t)),
    ...approverTokens.map((t, i) => approver(i, t)),
    killer,
  ])
  await Promise.all(instances.map((i) => stop(i, 'SIGTERM')))

  const store = openStore()
  const { broken, approved } = await check(store).finally(() => store.close())

  const sorted = [...decisionMs].sort((a, b) => a - b)
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0
  const shape =
    STORE === 'postgres'
      ? `two instances on one PostgreSQL (calls ${instances.map((i) => `${i.name} ${i.calls}`).join(', ')}), B killed with SIGKILL halfway and started again`
      : 'one instance on SQLite, killed with SIGKILL halfway and started again on the same folder'
  console.log(`   ${FILERS} filers, ${APPROVERS} approvers, ${SECONDS} s; ${shape}`)
  console.log(
    `   start ${startMs.toFixed(0)} ms, restart after the kill ${restartMs.toFixed(0)} ms; filings acknowledged ${counts.filed}, revokes ${counts.revokes}; decisions: agree ${counts.agree}, refuse ${counts.refuse}, transfer ${counts.transfer}`,
  )
  console.log(
    `   double taps ${counts.doubleTaps} (second one refused 409: ${counts.secondTapRefused}), conflicts in all ${counts.conflicts}; approved claims ${approved}; calls that met a service down ${downErrors}, unanswered after 10 s ${timeouts}`,
  )
  for (const [answer, n] of [...otherAnswers].sort((x, y) => y[1] - x[1]).slice(0, 5))
    console.log(`   answered ×${n}: ${answer}`)
  for (const [message, n] of [...failures].sort((x, y) => y[1] - x[1]).slice(0, 5))
    console.log(`   logged by a service ×${n}: ${message}`)
  console.log(
    `   decision time p99 ${p99.toFixed(1)} ms (median ${(sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(1)} ms, ${sorted.length} decisions)`,
  )
  if (broken.length > 0) {
    failed = true
    console.log(`   BROKEN (${broken.length}):`)
    for (const b of broken.slice(0, 20)) console.log(`     ${b}`)
  } else
    console.log(
      `   every invariant holds: filings once, steps decided once, approved claims booked once${STORE === 'sqlite' ? ', integrity and foreign keys ok' : ''}`,
    )
} finally {
  await Promise.all(instances.filter((i) => i.child).map((i) => stop(i, 'SIGKILL')))
  if (postgres) await postgres.stop()
  removeFolders()
}
process.exitCode = failed ? 1 : 0
