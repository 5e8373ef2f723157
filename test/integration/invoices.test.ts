/*
 * Takes one invoice through its whole life: scanned on the line-item screen, stored as a line,
 * filed with a claim, and scanned again. Each scan makes the service check for duplicates, and the
 * filed row is then read straight from the service's SQLite file. The steps share one app, its
 * storage and one database, so their order matters: the repeat can only point at a claim that was
 * filed before it.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { launchScreen, startTestApp, type TestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { readJson } from '@/tool/stored-json'
import { useClaimFormPage } from '@/pages/claims/claim-form'
import { useLineItemPage } from '@/pages/claims/line-item'
import type { ClaimLineItem } from '@/types/process'
import {
  allAnswered,
  signIn,
  startReferenceService,
  trafficOf,
  until,
  wireService,
  type ReferenceService,
} from './support'

// Invoice lines against the reference service and its demo data: the duplicate check's
// answers as the line-item screen shows them, the filing with each line's invoice, and the
// repeat on a second claim pointing at the first.

let service: ReferenceService
let dataDir: string
let db: Database.Database

beforeEach(async () => {
  // Every test gets its own new directory, so the filed rows it looks up cannot come from another
  // run.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varlo-it-invoice-'))
  service = await startReferenceService({ dataDir })
  // Opened after the service has started, since fileMustExist makes this throw while there is no
  // database file. Read-only keeps the test from changing what the service works on.
  db = new Database(path.join(dataDir, 'varlo.sqlite'), { readonly: true, fileMustExist: true })
})
afterEach(async () => {
  // The connection is closed and the service stopped before the directory goes, because some
  // systems refuse to delete files that are still open.
  db?.close()
  await service?.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Scanned texts are comma-separated. In FRESH the fourth field, 12345678, becomes the invoice
 * number and the fifth, 128.5, the amount; fields two to four together form the key
 * '10,044001900111,12345678' under which the filed row is found.
 */
const USED_BY_LISI = '01,10,044002500211,20250088,268.00,20251106,64023019758812437705,'
const FRESH = '01,10,044001900111,12345678,128.5,20261208,12345678901234567890,'

async function signedIn(mobile: string): Promise<TestApp> {
  const t = await startTestApp({
    realTimers: true,
    facts: { platform: 'ios', deviceId: `it-invoice-${mobile}` },
  })
  wireService(t, service.origin)
  await signIn(t, mobile)
  return t
}

async function readOnLineItem(t: TestApp, text: string) {
  const opened = launchScreen(useLineItemPage)
  // The screen's own loading has to finish before the scan, and the second wait below covers the
  // requests the scan sets off.
  await allAnswered(trafficOf(t))
  t.fake.state.scans.push({ ok: true, value: text })
  await opened.screen.scanInvoice()
  await allAnswered(trafficOf(t))
  return opened
}

describe('invoice lines against the reference service', () => {
  it("张三 is told of a colleague's invoice, files a fresh one, and is pointed at that claim on a repeat", async () => {
    const t = await signedIn('13800000001')
    const lisi = await readOnLineItem(t, USED_BY_LISI)
    expect(t.fake.toastTexts()).toContain('该发票已被他人报销')
    // A refused invoice is not kept on the line, so it cannot be filed from there.
    expect(lisi.screen.state.invoice).toBeNull()
    lisi.unload()

    const line = await readOnLineItem(t, FRESH)
    expect(line.screen.state.amount).toBe('128.5')
    // The chooser is confirmed without turning it, which takes the entry it opens on.
    line.screen.openChooser()
    line.screen.confirmChooser()
    line.screen.submit()
    expect((readJson(storage.get(Keys.selVarloMingxi)) as ClaimLineItem[])[0].invoice?.number).toBe(
      '12345678',
    )
    line.unload()

    const form = launchScreen(useClaimFormPage)
    await allAnswered(trafficOf(t))
    storage.set(Keys.selshenpiPeople, JSON.stringify([{ staff_id: 10012, staff_name: '李四' }]))
    form.show()
    // The comma expression opens the picker and then yields the event. Arguments are evaluated
    // before the call, so the picker for this field is already open when the confirmation arrives.
    form.screen.onPickerConfirm((form.screen.openPicker(1), { f6: '2026-12-08' }) as never)
    form.screen.onPickerConfirm((form.screen.openPicker(2), { f6: '2026-12-08' }) as never)
    form.screen.onPriorLoanInput('0')
    const backs = () => t.fake.navigations.filter((n) => n.op === 'navigateBack').length
    // Earlier steps may have gone back too, so the wait looks for one more navigateBack than there
    // was before filing.
    const before = backs()
    form.screen.submitInfo()
    await until('filed', () => backs() > before)
    const filed = db
      .prepare('SELECT process_id, invoice, memo FROM process_details WHERE invoice = ?')
      .get('10,044001900111,12345678') as { process_id: number; memo: string } | undefined
    expect(filed).toMatchObject({ memo: '发票号码 12345678' })
    form.unload()

    // The stored line is removed so the repeated scan is judged against the filed claim alone. The
    // modal's answer is set up beforehand because the modal opens during the scan.
    storage.remove(Keys.selVarloMingxi)
    t.fake.answerModal({ confirm: true, cancel: false })
    await readOnLineItem(t, FRESH)
    expect(t.fake.modals.at(-1)?.content).toBe('该发票已报销')
    expect(t.fake.navigations.at(-1)).toMatchObject({
      op: 'navigateTo',
      url: `pages/index/varlomingxi?id=${filed!.process_id}`,
    })
  })
})
