/*
 * Files claims and loans through the form hooks and then checks the rows the service stored, read
 * straight from its SQLite file. Each test gets its own data directory, service and read-only
 * database handle. Requests pass through a wrapper that counts calls in flight and can cut chosen
 * ones, which gives answered something to wait on and the retry test its failure. Choices such as
 * items, approvers and the signature reach a form through storage, and the form picks them up on
 * show().
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { launchScreen, startTestApp, type TestApp } from '@/test/harness'
import { events } from '@/tool/events'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { useClaimFormPage } from '@/pages/claims/claim-form'
import { useLoanFormPage } from '@/pages/loans/loan-form'
import type { HttpClient } from '@/platform/types'
import { nodeHttpClient, startReferenceService, submitSignIn, until, type ReferenceService } from './support'

// The claim and loan forms against the real reference service and its demo data: what the
// service holds after filing, the signature rule of tenant 1002, the fixed flows of the units,
// and a retry after a failed upload that files nothing twice.

let service: ReferenceService
let dataDir: string
let db: Database.Database

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varlo-it-claim-'))
  service = await startReferenceService({ dataDir })
  // Opened after the service has started, because fileMustExist throws if the database file is not
  // there yet. Read-only keeps the tests from changing what they check.
  db = new Database(path.join(dataDir, 'varlo.sqlite'), { readonly: true, fileMustExist: true })
})
afterEach(async () => {
  // The database handle is closed and the service stopped before the directory that holds their
  // file is removed.
  db?.close()
  await service?.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The type parameter is a plain cast, not a check. A query without a match returns undefined, so
 * staffId and projectOf throw on a misspelt name, while dictEntry passes the undefined on.
 */
const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T
const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[]

/**
 * The lookup is limited to one tenant, so tests in tenant 1002 must pass its id here and to
 * dictEntry.
 */
const staffId = (name: string, custid = 1001) =>
  one<{ staff_id: number }>('SELECT staff_id FROM staff WHERE staff_name = ? AND custid = ?', name, custid)
    .staff_id
const dictEntry = (name: string, dictNo: number, custid = 1001) =>
  one<{ type_id: number; type_name: string }>(
    'SELECT type_id, type_name FROM dict_entries WHERE custid = ? AND dict_no = ? AND type_name = ?',
    custid,
    dictNo,
    name,
  )
const projectOf = (name: string) =>
  one<{ project_id: number }>('SELECT project_id FROM projects WHERE projectname = ?', name).project_id

/** The real service behind the fake platform; `broken` makes chosen calls fail in transport. */
function wire(t: TestApp, broken: (method: string) => boolean = () => false): void {
  const client: HttpClient = nodeHttpClient(service.origin)
  ;(t.fake.platform as { http: HttpClient }).http = {
    async post(url, body, options) {
      // The method name is the last segment of the URL path. The test is made on each call, so a
      // caller can change the outcome midway; a cut call never reaches the service and is not
      // counted as in flight.
      if (broken(url.slice(url.lastIndexOf('/') + 1)))
        return { ok: false, error: 'transport', message: 'cut' }
      inFlight++
      try {
        return await client.post(url, body, options)
      } finally {
        // In finally, so a call that throws is uncounted too; otherwise answered would wait until
        // it timed out.
        inFlight--
      }
    },
  }
}

/** Calls still waiting for their answer. */
let inFlight = 0

/** Every call sent so far has been answered (and its reply handled). */
async function answered(): Promise<void> {
  await until('the answers', () => inFlight === 0)
  // The counter drops before the code awaiting the reply has run. One turn of the event loop lets
  // those continuations finish, so the form's state is up to date when this returns.
  await new Promise((resolve) => setImmediate(resolve))
}

/** Signed in as `mobile` (choosing tenant `custid` where the number has several). */
async function signedIn(mobile: string, custid = 1001, broken?: (method: string) => boolean) {
  const t = await startTestApp({
    realTimers: true,
    facts: { platform: 'ios', deviceId: `it-claim-${mobile}` },
  })
  // Must come before submitSignIn, so that the sign-in itself already goes to the service.
  wire(t, broken)
  const login = submitSignIn(mobile)
  // A number with one tenant goes straight to the tab page, one with several opens the chooser
  // first; either ends this wait.
  await until(
    'sign-in or chooser',
    () => login.state.chooserOpen || t.fake.navigations.at(-1)?.op === 'switchTab',
  )
  if (login.state.chooserOpen) {
    login.onChooserChange(login.state.tenantList.findIndex((tenant) => Number(tenant.custid) === custid))
    login.confirmChooser()
    await until('sign-in', () => t.fake.navigations.at(-1)?.op === 'switchTab')
  }
  return t
}

const wentBack = (t: TestApp) => t.fake.navigations.some((n) => n.op === 'navigateBack')
/**
 * The highest id is taken as the newest record, which holds because each test files one thing at a
 * time. Claims and loans share this table, told apart by process_type.
 */
const lastProcess = () => one<Record<string, any>>('SELECT * FROM processes ORDER BY process_id DESC LIMIT 1')
const countProcesses = () => one<{ n: number }>('SELECT count(*) AS n FROM processes').n

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
const PDF = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64')}`

/**
 * Waits for the calls made on opening, so that what they load, such as the signature rule, is in
 * place before a test reads or submits the form.
 */
async function openClaim() {
  const opened = launchScreen(useClaimFormPage)
  await answered()
  return opened
}

/**
 * Fills in the amounts the first test checks: 12.5 + 30.05 gives the total 42.55, and taking off
 * the prior loan of 20 leaves 22.55. Taxi and meal are looked up in the service's own dictionary,
 * so their ids are real.
 */
function fillClaim(opened: Awaited<ReturnType<typeof openClaim>>) {
  const taxi = dictEntry('交通费', 119)
  const meal = dictEntry('餐饮费', 119)
  storage.set(
    Keys.selVarloMingxi,
    JSON.stringify([
      { varlopro: taxi, varloMoney: '12.5', memo: '打车' },
      { varlopro: meal, varloMoney: '30.05', memo: '' },
    ]),
  )
  storage.set(Keys.selshenpiPeople, JSON.stringify([{ staff_id: staffId('李四'), staff_name: '李四' }]))
  storage.set(Keys.selchaosongPeople, JSON.stringify([{ staff_id: staffId('王五'), staff_name: '王五' }]))
  // Has to follow the storage writes, since show() is what brings the stored items, approver and
  // copy into the form.
  opened.show()
  const form = opened.screen
  // The comma expression opens the picker first and then passes the object as the argument, so the
  // confirmation applies to the picker just opened. Picker 1 sets the start date and picker 2 the
  // end date.
  form.onPickerConfirm((form.openPicker(1), { f6: '2026-03-01' }) as never)
  form.onPickerConfirm((form.openPicker(2), { f6: '2026-03-05' }) as never)
  form.onPriorLoanInput('20')
  form.state.remark = '三月出差'
}

describe('filing against the reference service', () => {
  it('张三 files a claim with items, a prior loan, approver, copy and two files', async () => {
    const t = await signedIn('13800000001')
    const opened = await openClaim()
    fillClaim(opened)
    // Only the last path segment is stored as the name: /tmp/photo.png becomes photo.png.
    opened.screen.state.attachments.push(
      { path: '/tmp/photo.png', type: 'png', filebase64: PNG },
      { path: '/发票.pdf', type: 'pdf', filebase64: PDF },
    )
    const before = countProcesses()
    opened.screen.submitInfo()
    await until('back after the uploads', () => wentBack(t))

    expect(countProcesses()).toBe(before + 1)
    const p = lastProcess()
    expect(p).toMatchObject({
      process_type: 1,
      record_staff: staffId('张三'),
      project_id: projectOf('总部'),
      process_zong: '42.55',
      process_yuzhi: '20',
      process_happen: '22.55',
      doc_content: '三月出差',
      process_startdate: '2026-03-01',
      process_enddate: '2026-03-05',
      read_confirm: 0,
      cust_sign_file: '',
    })
    expect(
      all(
        'SELECT type_name, total, memo FROM process_details WHERE process_id = ? ORDER BY seq',
        p.process_id,
      ),
    ).toEqual([
      { type_name: '交通费', total: '12.5', memo: '打车' },
      { type_name: '餐饮费', total: '30.05', memo: '' },
    ])
    expect(
      all('SELECT staff_id, state FROM process_steps WHERE process_id = ? ORDER BY seq', p.process_id),
    ).toEqual([{ staff_id: staffId('李四'), state: 0 }])
    expect(all('SELECT staff_id FROM process_copies WHERE process_id = ?', p.process_id)).toEqual([
      { staff_id: staffId('王五') },
    ])
    expect(
      all('SELECT friendly_name, ext FROM process_files WHERE process_id = ? ORDER BY file_id', p.process_id),
    ).toEqual([
      { friendly_name: 'photo.png', ext: 'png' },
      { friendly_name: '发票.pdf', ext: 'pdf' },
    ])
    // Filing clears the stored approvers, so the next form doesn't start with this claim's choice.
    expect(storage.has(Keys.selshenpiPeople)).toBe(false)
  })

  it('after a failed upload a new tap uploads the missing file to the same claim', async () => {
    let cut = true
    // The callback reads cut on each call, so setting it to false below lets the upload through
    // without a new app.
    const t = await signedIn('13800000001', 1001, (method) => cut && method === 'SaveProcessFileInfoNew')
    const opened = await openClaim()
    fillClaim(opened)
    opened.screen.state.attachments.push({ path: '/发票.pdf', type: 'pdf', filebase64: PDF })
    const before = countProcesses()
    opened.screen.submitInfo()
    await until('the failure toast', () => t.fake.toastTexts().includes('网络请求失败'))
    // The claim is already stored when its upload fails, yet the form stays open. That is the
    // state from which the second tap has to carry on.
    expect(countProcesses()).toBe(before + 1)
    expect(wentBack(t)).toBe(false)

    cut = false
    // Timers are real, so this pause counts towards the test's own limit of 20 seconds.
    await new Promise((resolve) => setTimeout(resolve, 2000))
    opened.screen.submitInfo()
    await until('back after the retry', () => wentBack(t))
    // Still one more than at the start: the second tap reused the claim, and the query below finds
    // its file exactly once.
    expect(countProcesses()).toBe(before + 1)
    const p = lastProcess()
    expect(all('SELECT friendly_name FROM process_files WHERE process_id = ?', p.process_id)).toEqual([
      { friendly_name: '发票.pdf' },
    ])
  }, 20000)

  it('in tenant 1002 赵六 is refused with 请签字 until signed; the claim keeps the signature', async () => {
    const t = await signedIn('13800000004', 1002)
    const opened = await openClaim()
    expect(opened.screen.signature.state.rule).toBe(1)
    const taxi = dictEntry('交通费', 119, 1002)
    storage.set(Keys.selVarloMingxi, JSON.stringify([{ varlopro: taxi, varloMoney: '8', memo: '' }]))
    storage.set(
      Keys.selshenpiPeople,
      JSON.stringify([{ staff_id: staffId('周八', 1002), staff_name: '周八' }]),
    )
    opened.show()
    opened.screen.onPickerConfirm((opened.screen.openPicker(1), { f6: '2026-03-02' }) as never)
    opened.screen.onPickerConfirm((opened.screen.openPicker(2), { f6: '2026-03-02' }) as never)
    opened.screen.onPriorLoanInput('0')
    const before = countProcesses()
    opened.screen.submitInfo()
    // Checked without waiting, so the refusal has to come before submitInfo returns.
    expect(t.fake.toastTexts().at(-1)).toBe('请签字')

    await new Promise((resolve) => setTimeout(resolve, 2000))
    // The signature takes the same route as the other choices: written to storage, then picked up
    // by show().
    storage.set(Keys.qianzi, PNG)
    opened.show()
    opened.screen.submitInfo()
    await until('back after saving', () => wentBack(t))
    // The count was taken before the first tap, so one more record also shows that the refused tap
    // filed nothing. With a prior loan of 0 the total and the remainder are both 8.
    expect(countProcesses()).toBe(before + 1)
    const p = lastProcess()
    expect(p).toMatchObject({ custid: 1002, read_confirm: 1, process_zong: '8', process_happen: '8' })
    expect(p.cust_sign_file).not.toBe('')
  }, 20000)

  it('华东分公司 shows its fixed approvers; 研发中心 the toast', async () => {
    const t = await signedIn('13800000001')
    const opened = await openClaim()
    // The event stands for choosing another unit while the form is open; the form then loads that
    // unit's fixed flow by itself.
    events.emit('project_data', { projectid: projectOf('华东分公司'), projectname: '华东分公司' })
    await until('the fixed flow', () => opened.screen.state.approvers.length === 2)
    expect(opened.screen.state.fixedFlow).toBe(true)
    expect(opened.screen.state.approvers.map((p) => p.staff_name)).toEqual(['李四', '王五'])

    opened.screen.state.approvers.splice(0)
    events.emit('project_data', { projectid: projectOf('研发中心'), projectname: '研发中心' })
    const toast = '该项目未设置审批流程，请联系系统管理员设置审批流程！'
    await until('the toast', () => t.fake.toastTexts().includes(toast))
    expect(t.fake.toasts.find((x) => x.title === toast)?.duration).toBe(3000)
  })

  it('张三 files a loan of 300 to 李四', async () => {
    const t = await signedIn('13800000001')
    const opened = launchScreen(useLoanFormPage)
    await answered()
    storage.set(Keys.selshenpiPeople, JSON.stringify([{ staff_id: staffId('李四'), staff_name: '李四' }]))
    opened.show()
    opened.screen.onAmountInput('300')
    opened.screen.submitInfo()
    await until('back after saving', () => wentBack(t))
    const p = lastProcess()
    // A loan keeps its amount in process_yuzhi, the column that holds the prior loan on a claim.
    // Its total stays 0, its start date empty, and it has no detail rows.
    expect(p).toMatchObject({
      process_type: 21,
      process_yuzhi: '300',
      process_zong: '0',
      process_startdate: '',
    })
    expect(all('SELECT count(*) AS n FROM process_details WHERE process_id = ?', p.process_id)).toEqual([
      { n: 0 },
    ])
  })
})
