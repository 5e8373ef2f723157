import Database from 'better-sqlite3'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { DEMO_SALT } from '../server/plugins/config'
import { SOAK_PASSWORD, soakMobile, soakStaffId } from './support/soak-target'

// The workflow under load, on loopback only and bounded in time: 50 filers file claims and
// revoke some of their open ones, 10 approvers work their pending lists (agree, refuse,
// transfer, some decisions sent twice at once), for 30 s; halfway the service is killed with
// SIGKILL and started again on the same data folder. Afterwards: every acknowledged filing is
// there exactly once, no step was decided twice, every approved claim is booked once on its
// unit's account, and SQLite's integrity and foreign-key checks pass. Exits 1 otherwise.

const SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 30)
const FILERS = 50
const APPROVERS = 10
const NONCE = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkm'
const md5 = (t: string) => createHash('md5').update(t).digest('hex')
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varlo-soak-'))
const target = path.join(root, 'bench/support/soak-target.ts')

const setup = spawnSync(
  process.execPath,
  ['--import', 'tsx', target, 'setup', dataDir, String(FILERS + APPROVERS)],
  {
    stdio: 'inherit',
  },
)
if (setup.status !== 0) throw new Error('setup failed')

let origin = ''
let service: ChildProcess | null = null
function start(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', target, 'serve', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  service = child
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', (chunk: Buffer) => {
      origin = chunk.toString().trim()
      resolve()
    })
    child.once('exit', (code, signal) => {
      if (!origin) reject(new Error(`the service exited with ${code ?? signal}`))
    })
  })
}

type Reply = { Error: { ErrorCode: number; ErrorMessage: string }; Result: any[]; TotalNum: number }
let downErrors = 0
/** One call; null when the service could not be reached (it may be down for the restart). */
async function call(method: string, record: Record<string, unknown>): Promise<Reply | null> {
  try {
    const res = await fetch(`${origin}/t/1001/Services.asmx/${method}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ requestJson: JSON.stringify(record) }),
      signal: AbortSignal.timeout(10_000),
    })
    return JSON.parse((await res.json()).d)
  } catch {
    downErrors++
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

await start()
const typeId = new Database(path.join(dataDir, 'varlo.sqlite'), { readonly: true })
  .prepare('SELECT type_id FROM dict_entries WHERE custid = 1001 AND dict_no = 119 ORDER BY type_id LIMIT 1')
  .pluck()
  .get() as number
const approverIds = Array.from({ length: APPROVERS }, (_, i) => soakStaffId(FILERS + 1 + i))
const filerTokens = await Promise.all(Array.from({ length: FILERS }, (_, i) => login(i + 1)))
const approverTokens = await Promise.all(Array.from({ length: APPROVERS }, (_, i) => login(FILERS + 1 + i)))

const deadline = Date.now() + SECONDS * 1000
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

// Halfway: SIGKILL, then the same data folder again.
const killer = (async () => {
  await pause((SECONDS * 1000) / 2)
  service!.kill('SIGKILL')
  await new Promise((r) => service!.once('exit', r))
  origin = 'http://127.0.0.1:9' // nothing listens there while the service is down
  await pause(300)
  await start()
})()

await Promise.all([
  ...filerTokens.map((t, i) => filer(i + 1, t)),
  ...approverTokens.map((t, i) => approver(i, t)),
  killer,
])
service!.kill('SIGTERM')
await new Promise((r) => service!.once('exit', r))

// The invariants, on the data folder as the service left it.
const db = new Database(path.join(dataDir, 'varlo.sqlite'))
const broken: string[] = []
const byMarker = db.prepare('SELECT process_id FROM processes WHERE doc_content = ?').pluck()
for (const [marker, docid] of filings) {
  const ids = byMarker.all(marker) as number[]
  if (ids.length !== 1 || ids[0] !== docid)
    broken.push(`filing ${marker} (DocId ${docid}) found as [${ids.join(', ')}]`)
}
const STEP_OF: Record<string, number> = { AgreeProcess: 1, RefuseProcess: 2, TurntoProcess: 3 }
const stepState = db.prepare('SELECT state FROM process_steps WHERE read_id = ?').pluck()
for (const [readId, d] of decided) {
  if (d.times > 1) broken.push(`step ${readId} acknowledged ${d.times} times`)
  const state = stepState.get(readId)
  if (state !== STEP_OF[d.how]) broken.push(`step ${readId}: acknowledged ${d.how}, stored state ${state}`)
}
const soakProcesses = "SELECT process_id FROM processes WHERE doc_content LIKE 'soak-%'"
for (const r of db
  .prepare(
    `SELECT p.process_id, p.process_state, (SELECT COUNT(*) FROM process_steps st WHERE st.process_id = p.process_id AND st.state = 0) AS waiting
       FROM processes p WHERE p.process_id IN (${soakProcesses})`,
  )
  .all() as { process_id: number; process_state: number; waiting: number }[]) {
  if (r.process_state === 0 && r.waiting !== 1)
    broken.push(`open process ${r.process_id} has ${r.waiting} waiting steps`)
  if (r.process_state !== 0 && r.waiting !== 0) broken.push(`closed process ${r.process_id} still waits`)
  if (revoked.has(r.process_id) && r.process_state !== 3)
    broken.push(`revoked process ${r.process_id} in state ${r.process_state}`)
}
const bookings = db
  .prepare(
    `SELECT p.process_id, p.process_state, p.process_zong,
            (SELECT COUNT(*) FROM account_movements m WHERE m.process_id = p.process_id) AS n,
            (SELECT MAX(m.happen_jine) FROM account_movements m WHERE m.process_id = p.process_id) AS jine
       FROM processes p WHERE p.process_id IN (${soakProcesses})`,
  )
  .all() as {
  process_id: number
  process_state: number
  process_zong: string
  n: number
  jine: string | null
}[]
let approved = 0
for (const b of bookings) {
  if (b.process_state === 1) {
    approved++
    if (b.n !== 1) broken.push(`approved claim ${b.process_id} booked ${b.n} times`)
    else if (Number(b.jine) !== Number(b.process_zong))
      broken.push(`claim ${b.process_id} booked ${b.jine}, claimed ${b.process_zong}`)
  } else if (b.n !== 0) broken.push(`claim ${b.process_id} in state ${b.process_state} booked ${b.n} times`)
}
const integrity = db.pragma('integrity_check', { simple: true })
if (integrity !== 'ok') broken.push(`integrity_check: ${integrity}`)
const fk = db.pragma('foreign_key_check') as unknown[]
if (fk.length > 0) broken.push(`foreign_key_check: ${fk.length} rows`)
db.close()
fs.rmSync(dataDir, { recursive: true, force: true })

const sorted = [...decisionMs].sort((a, b) => a - b)
const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0
console.log(`   ${FILERS} filers, ${APPROVERS} approvers, ${SECONDS} s, one SIGKILL and restart halfway`)
console.log(
  `   filings acknowledged ${counts.filed}, revokes ${counts.revokes}; decisions: agree ${counts.agree}, refuse ${counts.refuse}, transfer ${counts.transfer}`,
)
console.log(
  `   double taps ${counts.doubleTaps} (second one refused 409: ${counts.secondTapRefused}), conflicts in all ${counts.conflicts}; approved claims ${approved}; calls that met the service down ${downErrors}`,
)
console.log(
  `   decision time p99 ${p99.toFixed(1)} ms (median ${(sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(1)} ms, ${sorted.length} decisions)`,
)
if (broken.length > 0) {
  console.log(`   BROKEN (${broken.length}):`)
  for (const b of broken.slice(0, 20)) console.log(`     ${b}`)
  process.exit(1)
}
console.log(
  '   every invariant holds: filings once, steps decided once, approved claims booked once, integrity and foreign keys ok',
)
