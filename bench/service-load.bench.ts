/*
 * Two child processes are started, one behind the real routes and one behind the bare route, and
 * each reports the origin it listens on. A login on the service gives the token that both signed
 * request bodies carry. Each body is sent once and its reply checked, then the same bytes are
 * replayed by the load generator. Loads run strictly one after another, warm-up first, so no two
 * compete for the machine. The medians and memory readings are then printed beside their targets,
 * and both children are stopped whatever happened in between.
 */
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { DEMO_SALT } from '../server/plugins/config'

// The service under load, on loopback only and bounded in time: 张三's message list and his
// 报销记录 (the claim records, first tab, as the list screen asks for it) as the client signs
// them, at 50 and 200 connections, beside a bare route that parses the same envelope. Prints
// requests per second, latency and the service's memory before and after.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const NONCE = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkm'
const md5 = (t: string) => createHash('md5').update(t).digest('hex')

/**
 * The first chunk on stdout is taken whole as the origin, so the target must print nothing before
 * it. A child that exits earlier rejects the promise; an exit after that finds the promise already
 * settled and changes nothing. Its stderr goes straight to this terminal.
 */
function start(kind: 'service' | 'bare'): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/support/load-target.ts', kind], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', (chunk: Buffer) => resolve({ origin: chunk.toString().trim(), child }))
    child.once('exit', (code) => reject(new Error(`${kind} exited with ${code}`)))
  })
}

/**
 * The envelope is JSON inside JSON both ways: the record travels as a string in requestJson, and
 * the reply comes back as a string in d, hence the second parse.
 */
async function call(origin: string, path: string, record: Record<string, unknown>) {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ requestJson: JSON.stringify(record) }),
  })
  return JSON.parse((await res.json()).d)
}

function rssOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    // The kernel gives VmRSS in kB, so a line with 51200 becomes 52,428,800 bytes. Where /proc
    // can't be read the result is 0.
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024
  } catch {
    return 0
  }
}

async function load(url: string, body: string, connections: number) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
    connections,
    duration: SECONDS,
    // Several generator threads, so that the generator is not what limits the figures.
    workers: 4,
  })
  // Replies with a status outside 2xx are counted apart from connection errors, so both are added
  // up to make one figure.
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

const service = await start('service')
const bare = await start('bare')
try {
  const mobile = '13800000001'
  const login = await call(service.origin, '/t/1001/Services.asmx/LoginNewNew', {
    mobile,
    nonce: NONCE,
    Md5Key: md5(mobile + NONCE + DEMO_SALT),
    Pwd: 'Demo1234',
    token: '',
    custid: 1001,
    from: 'Varlo',
    logintype: 0,
    isencrypt: 0,
    wxnickname: '',
    wxheadimgurl: '',
    appleuser: '',
  })
  const token = login.Result[0].token as string
  const record = {
    token,
    nonce: NONCE,
    Md5Key: md5(token + NONCE + DEMO_SALT),
    from: 'Varlo',
    start: 0,
    limit: 10,
    type: '',
    state: '',
  }
  const path = '/t/1001/Services.asmx/GetMyMessageCenterPageCommonItem'
  const check = await call(service.origin, path, record)
  // The load run sees only statuses and connection errors, not the error code inside a reply, so a
  // refused request could pass there as a fast success. It is ruled out here first.
  if (check.Error.ErrorCode !== 0) throw new Error(`the list call failed: ${check.Error.ErrorMessage}`)
  const body = JSON.stringify({ requestJson: JSON.stringify(record) })
  const recordsPath = '/t/1001/Services.asmx/GetAllProcessItemPageNewMP'
  const recordsCall = {
    token,
    nonce: NONCE,
    Md5Key: md5(token + NONCE + DEMO_SALT),
    pageindex: 0,
    pagesize: 10,
    sid: 1101,
    startdate: '',
    enddate: '',
    datetype: 6,
    docstate: 0,
    doctype: '1',
    keytext: '',
    organid: '',
  }
  const recordsCheck = await call(service.origin, recordsPath, recordsCall)
  if (recordsCheck.Error.ErrorCode !== 0)
    throw new Error(`the records call failed: ${recordsCheck.Error.ErrorMessage}`)
  const recordsBody = JSON.stringify({ requestJson: JSON.stringify(recordsCall) })

  // Read before the warm-up, so the growth printed at the end includes what the warm-up itself
  // adds.
  const rssBefore = rssOf(service.child.pid!)
  await load(service.origin + path, body, 10) // warm-up
  await load(service.origin + recordsPath, recordsBody, 10)
  // Bare and service in turn, three rounds, medians: the machine's other work then weighs
  // on all alike.
  type Load = Awaited<ReturnType<typeof load>>
  const rounds: Array<{ bare: Load; svc: Load; records: Load }> = []
  for (let i = 0; i < 3; i++) {
    // The awaits in this literal run in order, so each load has ended before the next begins. The
    // bare route gets the very body of the message list.
    rounds.push({
      bare: await load(bare.origin + path, body, 50),
      svc: await load(service.origin + path, body, 50),
      records: await load(service.origin + recordsPath, recordsBody, 50),
    })
  }
  // Index 1 is the middle only because there are exactly three rounds. Whole results are sorted by
  // rate, so p99 and errors come from the same run: rates of 900, 1200 and 1000 give the run with
  // 1000.
  const median = (list: Load[]) => [...list].sort((a, b) => a.rps - b.rps)[1]
  const bare50 = median(rounds.map((r) => r.bare))
  const svc50 = median(rounds.map((r) => r.svc))
  const records50 = median(rounds.map((r) => r.records))
  const svc200 = await load(service.origin + path, body, 200)
  const rssAfter = rssOf(service.child.pid!)

  const row = (name: string, r: { rps: number; p99: number; errors: number }) =>
    console.log(
      `   ${name.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}`,
    )
  row('bare route, 50 connections', bare50)
  row('message list, 50 connections', svc50)
  row('报销记录, 50 connections', records50)
  row('message list, 200 connections', svc200)
  console.log(
    `   message list ÷ bare at 50 connections: ${(svc50.rps / bare50.rps).toFixed(2)} (target ≥ 0.5)`,
  )
  console.log(
    `   报销记录 ÷ bare at 50 connections: ${(records50.rps / bare50.rps).toFixed(2)} (target ≥ 0.3)`,
  )
  console.log(`   p99 at 200 connections: ${svc200.p99} ms (target < 100 ms)`)
  console.log(
    `   service memory: ${(rssBefore / 2 ** 20).toFixed(0)} MiB before, ${(rssAfter / 2 ** 20).toFixed(0)} MiB after ` +
      `(×${(rssAfter / rssBefore).toFixed(2)}, target ≤ 1.5)`,
  )
} finally {
  // The service target answers SIGTERM by closing and removing its temporary data folder, which a
  // harder signal would leave behind.
  service.child.kill('SIGTERM')
  bare.child.kill('SIGTERM')
}
