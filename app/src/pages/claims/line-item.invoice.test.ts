/*
 * Runs the line-item page against a fake platform and a fake service, and judges it by its state,
 * its toasts and modals, the calls sent and the lines in local storage. `open` launches the page
 * in a signed-in app; `scan` then queues a QR text and lets the page read it. Answers, scans,
 * picked files and modal replies have to be queued before the page asks for them. Earlier lines of
 * the claim and the register of filed invoices are seeded in storage, and a submitted line is read
 * back from there.
 */
import { readJson } from '@/tool/stored-json'
import { describe, expect, it } from 'vitest'
import { error, tables, type FakeAnswer } from '@/test/fake-service'
import { launchScreen, type TestApp } from '@/test/harness'
import { filedInvoicesKey, Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import type { ClaimLineItem } from '@/types/process'
import { useLineItemPage } from './line-item'
import { InvoiceTexts } from './invoice/checks'
import { heldReplies } from '../form/testing'
import { backs, opened, signedFields, startSignedIn, USER } from '../pickers/fixture'

// Reading an invoice's QR code on the line-item screen: what it fills, the duplicate checks
// in order, the wait on "提交", and the tenants whose service does not know the check.

const TYPES = [{ type_id: 1001001, type_name: '交通费', sort: 0 }]
/**
 * After the leading 01 come kind, code, number, amount, date and `check`, by position.
 * FRESH_INVOICE is the same invoice as the page holds it: 20261208 has become 2026-12-08, and the
 * amount is still the text 128.5.
 */
const FRESH = '01,10,044001900111,12345678,128.5,20261208,12345678901234567890,'
const FRESH_INVOICE = {
  kind: '10',
  code: '044001900111',
  number: '12345678',
  amount: '128.5',
  date: '2026-12-08',
  check: '12345678901234567890',
}
/**
 * The code field is empty and the number has 20 digits, so reading must not depend on a code being
 * there.
 */
const DIGITAL = '01,32,,26442000000012345678,300.00,20261215,,'
/**
 * The tests use three forms: used 0 lets the invoice through, used 1 with own 0 is refused as
 * someone else's, and used 1 with own 1 points to the caller's own claim through `process_id`. An
 * answer without rows lets the invoice through too.
 */
const row = (used: number, own: number, process_id = '') => ({
  kind: '10',
  code: '044001900111',
  number: '12345678',
  used,
  own,
  process_id,
})
const answered = (...rows: object[]) => tables({ invoice_table: rows })
const UNKNOWN = error(404, '未知的方法：CheckProcessInvoiceNew')

/**
 * With `t` given, the page opens in that app as it stands and `lines` is ignored. Without `check`
 * nothing is registered for the duplicate check, which leaves a test free to hold the replies
 * itself.
 */
async function open(options: { check?: FakeAnswer; lines?: ClaimLineItem[]; t?: TestApp } = {}) {
  const t =
    options.t ??
    (await startSignedIn([
      // The camera's one-time notice was shown before.
      [Keys.camera, 1],
      ...(options.lines
        ? [[Keys.selVarloMingxi, JSON.stringify(options.lines)] as [typeof Keys.selVarloMingxi, string]]
        : []),
    ]))
  t.service.on('GetTypeDictCommon', tables({ common_dict: TYPES }))
  if (options.check) t.service.on('CheckProcessInvoiceNew', options.check)
  const screen = launchScreen(useLineItemPage)
  // Lets the expense types arrive; on an empty wheel `chooseType` would confirm nothing.
  await t.settle()
  return { t, screen, page: screen.screen }
}

type Opened = Awaited<ReturnType<typeof open>>

async function scan({ t, page }: Opened, text: string) {
  t.fake.state.scans.push({ ok: true, value: text })
  await page.scanInvoice()
  await t.settle()
}

function chooseType({ page }: Opened) {
  page.openChooser()
  page.confirmChooser()
}

const storedLines = () => readJson(storage.get(Keys.selVarloMingxi)) as ClaimLineItem[]
const checks = (t: TestApp) => t.service.callsOf('CheckProcessInvoiceNew')

describe('line item from an invoice: filling', () => {
  it('asks the duplicate check, fills amount and summary, and files the invoice with the line', async () => {
    const o = await open({ check: answered(row(0, 0)) })
    await scan(o, FRESH)
    const [call] = checks(o.t)
    // The order of the fields is part of the expectation, and the invoice list travels as one JSON
    // string.
    expect(call.keys).toEqual(['token', 'nonce', 'Md5Key', 'invoices'])
    expect(call.params).toEqual({
      ...signedFields(),
      invoices: JSON.stringify([{ kind: '10', code: '044001900111', number: '12345678' }]),
    })
    expect(o.page.state.amount).toBe('128.5')
    expect(o.page.state.memo).toBe('发票号码 12345678')
    expect(o.t.fake.toasts).toEqual([])

    chooseType(o)
    o.page.submit()
    expect(storedLines()).toEqual([
      { varlopro: TYPES[0], varloMoney: '128.5', memo: '发票号码 12345678', invoice: FRESH_INVOICE },
    ])
    expect(backs(o.t)).toEqual([1])
  })

  it('a second invoice read replaces the first, and the summary the first one wrote', async () => {
    const o = await open({ check: answered() })
    await scan(o, FRESH)
    // By now the summary equals what `invoiceMemo` gives for the first invoice, so it is replaced.
    // A summary in other words would stay, while the amount is overwritten in either case.
    await scan(o, DIGITAL)
    expect(o.page.state.invoice?.number).toBe('26442000000012345678')
    expect(o.page.state.memo).toBe('发票号码 26442000000012345678')
    expect(o.page.state.amount).toBe('300.00')
  })

  it('keeps a summary already written and leaves the amount editable, warning once above the invoice', async () => {
    const o = await open({ check: answered(row(0, 0)) })
    o.page.inputMemo('出差打车')
    await scan(o, FRESH)
    expect(o.page.state.memo).toBe('出差打车')
    // 128.5 less 100 is positive, so nothing is said. 128.51 goes over by 0.01 and brings the
    // toast; 200 is over as well, but `overWarned` is already set.
    expect(o.page.inputAmount('100')).toBe('100')
    expect(o.page.inputAmount('128.51')).toBe('128.51')
    expect(o.page.inputAmount('200')).toBe('200')
    expect(o.t.fake.toastTexts()).toEqual([InvoiceTexts.overAmount])
    chooseType(o)
    o.page.submit()
    expect(storedLines()[0]).toMatchObject({ varloMoney: '200', invoice: FRESH_INVOICE })
  })

  it('reads a photo from the album and an e-invoice PDF through the scanner', async () => {
    const o = await open({ check: answered() })
    // The QR text is registered under the path the chooser hands back, so the two strings must
    // match.
    o.t.fake.state.media.choose = { ok: true, value: [{ path: 'blob:photo#/invoice.jpg', size: 10 }] }
    o.t.fake.state.fileCodes.set('blob:photo#/invoice.jpg', { ok: true, value: FRESH })
    await o.page.pickInvoicePhoto()
    await o.t.settle()
    expect(o.page.state.invoice?.number).toBe('12345678')

    o.t.fake.state.media.file = { ok: true, value: { path: 'blob:pdf#/e.pdf', size: 10 } }
    o.t.fake.state.fileCodes.set('blob:pdf#/e.pdf', { ok: true, value: DIGITAL })
    await o.page.pickInvoicePdf()
    await o.t.settle()
    expect(o.t.fake.state.media.fileChoices).toEqual([['application/pdf']])
    expect(o.t.fake.state.fileReads).toEqual([
      { kind: 'image', path: 'blob:photo#/invoice.jpg' },
      { kind: 'pdf', path: 'blob:pdf#/e.pdf' },
    ])
    expect(o.page.state.invoice).toMatchObject({ kind: '32', code: '', number: '26442000000012345678' })
    expect(o.page.state.amount).toBe('300.00')
  })

  // An `ok` outcome with null means the file was read but held no code. It gets the same toast as
  // a code that is no invoice, while the two failures have texts of their own.
  it.each([
    ['a picture without a code', { ok: true, value: null }, [InvoiceTexts.unreadable]],
    ['a file that cannot be read', { ok: false, reason: 'failed' }, ['读取文件失败，请重试']],
    [
      'a platform that cannot read pictures',
      { ok: false, reason: 'not-available' },
      ['当前设备不支持此功能'],
    ],
  ] as const)('says so for %s', async (_label, outcome, toasts) => {
    const o = await open({ check: answered() })
    o.t.fake.state.media.choose = { ok: true, value: [{ path: 'p.jpg', size: 1 }] }
    o.t.fake.state.fileCodes.set('p.jpg', outcome)
    await o.page.pickInvoicePhoto()
    await o.t.settle()
    expect(o.t.fake.toastTexts()).toEqual(toasts)
    expect(checks(o.t)).toHaveLength(0)
    expect(o.page.state.invoice).toBeNull()
  })

  it('says why the camera is needed the first time, once', async () => {
    // Signed in without the `Keys.camera` entry that `open` would seed, so the notice is still
    // due.
    const t = await startSignedIn()
    const o = await open({ t, check: answered() })
    await scan(o, FRESH)
    await scan(o, FRESH)
    expect(o.t.fake.modals.map((m) => m.title)).toEqual(['相机权限'])
    expect(o.t.fake.state.scanCount).toBe(2)
  })

  it('is silent when the chooser or the camera is cancelled, and asks for the camera when refused', async () => {
    // Nothing is queued for the chooser or the scanner, which stands for the user cancelling.
    const o = await open()
    await o.page.pickInvoicePdf()
    await o.page.scanInvoice()
    expect(o.t.fake.toasts).toEqual([])
    o.t.fake.state.permissions.set('camera', 'denied')
    await o.page.scanInvoice()
    expect(o.t.fake.toastTexts()).toEqual(['请开启相机权限'])
    // Still 1, from the cancelled scan: a refused permission stops the page before the scanner
    // opens.
    expect(o.t.fake.state.scanCount).toBe(1)
  })
})

describe('line item from an invoice: refused codes and duplicates', () => {
  const inClaim: ClaimLineItem = {
    varlopro: TYPES[0],
    varloMoney: '128.5',
    memo: '',
    invoice: FRESH_INVOICE,
  }

  it.each([
    ['a text that is no invoice', 'https://example.test/?a=1', [], InvoiceTexts.unreadable],
    ['a red-letter invoice', '01,04,4400193130,00234567,-1060.00,20261130,', [], InvoiceTexts.redLetter],
    ['an invoice already in this claim', FRESH, [inClaim], InvoiceTexts.inThisClaim],
  ])('refuses %s before asking the service', async (_label, text, lines, toast) => {
    // The registered answer would let the invoice through, so the refusal has to come from the
    // checks made ahead of the call.
    const o = await open({ check: answered(row(0, 0)), lines })
    await scan(o, text)
    expect(o.t.fake.toastTexts()).toEqual([toast])
    expect(checks(o.t)).toHaveLength(0)
    expect(o.page.state.amount).toBe('')
  })

  it("names nobody for an invoice on a colleague's claim, and adds nothing", async () => {
    const o = await open({ check: answered(row(1, 0)) })
    await scan(o, FRESH)
    expect(o.t.fake.toastTexts()).toEqual([InvoiceTexts.someoneElse])
    expect(o.page.state.invoice).toBeNull()
    expect(o.page.state.amount).toBe('')
  })

  it("offers to open the caller's own claim that holds the invoice", async () => {
    const o = await open({ check: answered(row(1, 1, '77')) })
    o.t.fake.answerModal({ confirm: true, cancel: false })
    await scan(o, FRESH)
    expect(o.t.fake.modals.map((m) => [m.content, m.confirmText])).toEqual([
      [InvoiceTexts.ownClaim, '查看报销单'],
    ])
    // The id is the `process_id` of the answered row. Accepting the offer leads to that claim and
    // still leaves this line without the invoice.
    expect(opened(o.t)).toEqual(['pages/index/varlomingxi?id=77'])
    expect(o.page.state.invoice).toBeNull()
  })

  it('holds "提交" while the check is out and goes on once it lets the invoice through', async () => {
    const o = await open()
    const held = heldReplies(o.t, 'CheckProcessInvoiceNew')
    chooseType(o)
    o.t.fake.state.scans.push({ ok: true, value: FRESH })
    // Not awaited yet: the scan stays pending until the held reply is released, so waiting here
    // would block the test.
    const scanning = o.page.scanInvoice()
    await o.t.settle()
    expect(o.page.state.checking).toBe(true)
    // Both taps find `checking` true and are left to `whenChecked`. The first submit to get
    // through sets `saved`, so one line and one step back come out of two taps.
    o.page.submit()
    o.page.submit()
    expect(storage.has(Keys.selVarloMingxi)).toBe(false)
    expect(backs(o.t)).toEqual([])

    // No amount was typed, so the held submit can succeed only if the invoice has filled in 128.5
    // before it resumes.
    held.release(0, answered(row(0, 0)))
    await scanning
    await o.t.settle()
    expect(o.page.state.checking).toBe(false)
    expect(storedLines()).toEqual([
      { varlopro: TYPES[0], varloMoney: '128.5', memo: '发票号码 12345678', invoice: FRESH_INVOICE },
    ])
    expect(backs(o.t)).toEqual([1])
  })

  it('drops a held "提交" when the check refuses the invoice', async () => {
    const o = await open()
    const held = heldReplies(o.t, 'CheckProcessInvoiceNew')
    chooseType(o)
    // With a type and an amount of 50, `submit` would pass its own checks. What drops the tap is
    // `filled` being false after the refusal.
    o.page.inputAmount('50')
    o.t.fake.state.scans.push({ ok: true, value: FRESH })
    const scanning = o.page.scanInvoice()
    await o.t.settle()
    o.page.submit()
    held.release(0, answered(row(1, 0)))
    await scanning
    await o.t.settle()
    expect(o.t.fake.toastTexts()).toEqual([InvoiceTexts.someoneElse])
    expect(storage.has(Keys.selVarloMingxi)).toBe(false)
    expect(backs(o.t)).toEqual([])
  })

  it('lets the line be added when the network fails during the check', async () => {
    const o = await open({ check: 'transport-failure' })
    await scan(o, FRESH)
    expect(o.t.fake.toastTexts()).toEqual(['网络请求失败'])
    // A failed call proves no duplicate, so the invoice stays on the line and the user just sees
    // the network toast.
    expect(o.page.state.invoice).toEqual(FRESH_INVOICE)
  })
})

describe('line item from an invoice: a service that does not know the check', () => {
  it("says nothing of the unknown method, asks once per tenant, and warns from this device's register", async () => {
    const first = await open({ check: UNKNOWN })
    await scan(first, FRESH)
    expect(first.t.fake.toasts).toEqual([])
    expect(first.page.state.invoice).toEqual(FRESH_INVOICE)
    // The page goes but the app stays, and with it the remembered answer `unknown-method`, which
    // is kept per platform and tenant.
    first.screen.unload()

    // 张三 filed that invoice from this device before.
    storage.set(filedInvoicesKey('1001', '11'), ['044001900111,12345678'])
    const again = await open({ t: first.t })
    // The replies are used in order: declining leaves the line without the invoice, and reading it
    // again asks again.
    again.t.fake.answerModal({ confirm: false, cancel: true }, { confirm: true, cancel: false })
    await scan(again, FRESH)
    expect(again.t.fake.modals.map((m) => [m.content, m.confirmText])).toEqual([
      [InvoiceTexts.filedHere, '仍然添加'],
    ])
    expect(again.page.state.invoice).toBeNull()
    await scan(again, FRESH)
    expect(again.page.state.invoice).toEqual(FRESH_INVOICE)
    // The service was asked once for the whole session.
    expect(checks(again.t)).toHaveLength(1)
  })

  it("keeps the register per user: 李四 on the same phone is not warned about 张三's invoice", async () => {
    const t = await startSignedIn([
      [Keys.camera, 1],
      [filedInvoicesKey('1001', '11'), ['044001900111,12345678']],
    ])
    // Makes staff id 12 the signed-in user. The register key is built from custid and staff id, so
    // the entry seeded for 1001 and 11 is not the one looked up.
    storage.set(Keys.user, {
      ...USER,
      pwd: '',
      isencrypt: 0,
      token: 't-ls',
      mobile: '13800000002',
      staff_id: 12,
      staff_name: '李四',
    })
    const o = await open({ t, check: UNKNOWN })
    await scan(o, FRESH)
    expect(o.t.fake.modals).toEqual([])
    expect(o.page.state.invoice).toEqual(FRESH_INVOICE)
  })
})
