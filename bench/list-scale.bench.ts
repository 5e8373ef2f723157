/*
 * Times the list calls over HTTP against a service filled with generated processes, one size after
 * another, and prints the sizes side by side. For each size, measure starts a service on its own
 * temporary directory, fills the store, signs in the users the cases name, and times every chosen
 * case with both periods. Figures are keyed by case and period name, and the final table joins the
 * sizes by that key. A missed goal is only marked in the output; it does not stop the run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHash } from 'node:crypto'
import '../server/threadpool'
import { buildServer } from '../server/app'
import { DEMO_SALT } from '../server/plugins/config'
import { addProcesses } from './support/list-data'

// Every process list at 1 000 and at 100 000 processes in one tenant: one request at a time
// over loopback, the median and p95 of each, side by side. Each list as its screen first asks
// for it (period "近一周"), and over every date (a custom period without dates), which makes
// the count and sums cover the whole tenant. Each timed call follows a write (a row into a
// scratch table), so it is never answered by the read cache: these are the figures of a list
// asked for right after something changed. Goals: median ≤ 10 ms at 100 000, and at most
// twice the median at 1 000.

const SIZES = (process.env.BENCH_LIST_SIZES ?? '1000,100000').split(',').map(Number)
const CALLS = Number(process.env.BENCH_LIST_CALLS ?? 150)
const NONCE = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkm'
const md5 = (t: string) => createHash('md5').update(t).digest('hex')
/**
 * One instant for the whole run: the data is generated from it and the service's clock returns it,
 * so time does not move on between building the data and asking for it, and every size sees the
 * same moment.
 */
const NOW = Date.now()

/**
 * One list as one user asks for it: who is the mobile number that signs in, and fields go into the
 * request after the common and period ones, so they win where names meet.
 */
interface Case {
  name: string
  who: string
  method: string
  fields: Record<string, unknown>
}

const CASES: Case[] = [
  {
    name: '等待审批 未受理',
    who: '13800000002',
    method: 'GetProcessReadItemPageIngMP',
    fields: { readstate: 0, doctype: '', keytext: '' },
  },
  {
    name: '等待审批 已完成',
    who: '13800000002',
    method: 'GetProcessReadItemPageIngMP',
    fields: { readstate: 1, doctype: '', keytext: '' },
  },
  {
    name: '我发起的 批阅中',
    who: '13800000001',
    method: 'GetMyProcessItemPageNewMP',
    fields: { docstate: 0, doctype: '', keytext: '' },
  },
  {
    name: '我发起的 已通过',
    who: '13800000001',
    method: 'GetMyProcessItemPageNewMP',
    fields: { docstate: 1, doctype: '', keytext: '' },
  },
  {
    name: '抄送我的',
    who: '13800000003',
    method: 'GetProcessCopytoItemPageNewMP',
    fields: { doctype: '', keytext: '' },
  },
  {
    name: '报销记录 已通过',
    who: '13800000003',
    method: 'GetAllProcessItemPageNewMP',
    fields: { docstate: 1, doctype: '1', keytext: '', organid: '' },
  },
  {
    name: '报销记录 关键字',
    who: '13800000003',
    method: 'GetAllProcessItemPageNewMP',
    fields: { docstate: 1, doctype: '1', keytext: '张', organid: '' },
  },
  {
    name: '借款记录 已通过',
    who: '13800000003',
    method: 'GetAllProcessItemPageNewMP',
    fields: { docstate: 1, doctype: '21', keytext: '', organid: '' },
  },
  {
    name: '出纳确认 未确认',
    who: '13800000003',
    method: 'GetProcessQuerenItemPageIngMP',
    fields: { querenstate: 0, doctype: '21', keytext: '', typeid: '' },
  },
]
const PERIODS = [
  { name: '近一周', fields: { datetype: 1, startdate: '', enddate: '' } },
  { name: '全部', fields: { datetype: 5, startdate: '', enddate: '' } },
]

/**
 * The record travels as JSON text inside a JSON body, and the answer comes back as JSON text in d,
 * so both directions are encoded twice.
 */
async function call(origin: string, method: string, record: Record<string, unknown>) {
  const res = await fetch(`${origin}/t/1001/Services.asmx/${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ requestJson: JSON.stringify(record) }),
  })
  return JSON.parse((await res.json()).d)
}

/**
 * Sorts a copy, since sort reorders in place, and compares as numbers, since the default order is
 * by text. With 150 times the index is 75, the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * With 150 times, 150 × 0.95 = 142.5 gives index 142, which leaves seven values after it in the
 * order.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]

async function measure(size: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varlo-lists-'))
  const app = await buildServer({ dataDir, staticDir: null, scryptN: 2 ** 10, clock: () => NOW })
  const figures = new Map<string, { median: number; p95: number; total: number }>()
  try {
    const built = performance.now()
    const store = app.varlo.store
    await addProcesses(store, size, NOW)
    const buildMs = performance.now() - built
    const origin = await app.listen({ host: '127.0.0.1', port: 0 })
    // On the file's one connection, where the service's own reads go too.
    await store.exec('CREATE TEMP TABLE bench_tick (at INTEGER)')
    // Prepared once, so that each round only has to run the insert.
    const tick = store.prepare('INSERT INTO temp.bench_tick VALUES (1)')
    const tokens = new Map<string, string>()
    // The nine cases name three users; the set signs each in once and the token is shared by that
    // user's cases.
    for (const mobile of new Set(CASES.map((c) => c.who))) {
      const login = await call(origin, 'LoginNewNew', {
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
      tokens.set(mobile, login.Result[0].token)
    }
    // BENCH_LIST_ONLY keeps the cases whose name contains it: 报销 leaves the two 报销记录 cases.
    for (const c of CASES.filter(
      (c) => !process.env.BENCH_LIST_ONLY || c.name.includes(process.env.BENCH_LIST_ONLY),
    )) {
      for (const period of PERIODS) {
        const token = tokens.get(c.who)!
        // Sign-in signs the mobile number, a list call signs the token. Nothing in the record
        // changes between calls, so one record serves the check, the warm-up and the timed rounds.
        const record = {
          token,
          nonce: NONCE,
          Md5Key: md5(token + NONCE + DEMO_SALT),
          pageindex: 0,
          pagesize: 10,
          sid: 1101,
          ...period.fields,
          ...c.fields,
        }
        // This untimed call shows that the request is accepted, so a refusal ends the run instead
        // of being timed as a fast answer. Its total also fills the rows column.
        const first = await call(origin, c.method, record)
        if (first.Error.ErrorCode !== 0) throw new Error(`${c.name}: ${first.Error.ErrorMessage}`)
        // Ten more untimed calls warm up the path before measuring.
        for (let i = 0; i < 10; i++) await call(origin, c.method, record)
        const times: number[] = []
        for (let i = 0; i < CALLS; i++) {
          // The write is awaited before the clock starts, so its own cost stays out of the figure.
          await tick.run()
          const t = performance.now()
          await call(origin, c.method, record)
          times.push(performance.now() - t)
        }
        figures.set(`${c.name} · ${period.name}`, {
          median: median(times),
          p95: p95(times),
          total: first.Result[0].total,
        })
      }
    }
    return { figures, buildMs }
  } finally {
    // The service is closed before its directory is removed, and both happen even when a case
    // throws.
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const results = []
// Awaited in turn, so two sizes never compete for the machine; results keep the order of SIZES,
// which the comparison below relies on.
for (const size of SIZES) results.push({ size, ...(await measure(size)) })
for (const r of results) console.log(`   ${r.size} processes built in ${(r.buildMs / 1000).toFixed(1)} s`)
const header = results.map((r) => `${String(r.size).padStart(7)}: median  p95   rows`).join('   ')
console.log(`   ${'list · period'.padEnd(24)} ${header}   ratio`)
let broken = 0
for (const key of results[0].figures.keys()) {
  const cells = results.map((r) => {
    const f = r.figures.get(key)!
    return `${f.median.toFixed(2).padStart(13)} ${f.p95.toFixed(2).padStart(5)} ${String(f.total).padStart(6)}`
  })
  // The ratio compares the first size given with the last; sizes between them are printed but not
  // judged. List them from small to large.
  const small = results[0].figures.get(key)!.median
  const large = results.at(-1)!.figures.get(key)!.median
  const ratio = large / small
  // Both goals must hold: 4 ms growing to 9 ms is under 10 ms, yet ×2.25 puts it over. With a
  // single size only the 10 ms limit counts.
  const ok = large <= 10 && (results.length === 1 || ratio <= 2)
  if (!ok) broken++
  console.log(
    `   ${key.padEnd(24)} ${cells.join('   ')}   ×${ratio.toFixed(2)}${ok ? '' : '  ← over the goal'}`,
  )
}
console.log(
  `   goals: median ≤ 10 ms at ${results.at(-1)!.size}, ≤ 2 × the median at ${results[0].size} ` +
    `(figures in ms; ${broken ? `${broken} over` : 'all met'}; the machine may be shared, so run it again before trusting one slow row)`,
)
