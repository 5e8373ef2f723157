/*
 * Runs the claim form against a scripted service and checks which requests leave it and what stays
 * in storage. The helper stores the lines and an approver, shows the form so that it takes them,
 * fills in the dates and the prior loan, submits, and waits for the work to settle. The scripted
 * reply to the duplicate check then decides whether a save follows and whether its rows carry
 * invoices. The last case skips submission and feeds damaged data straight to the form's model
 * reader.
 */
import { describe, expect, it } from 'vitest'
import { error, tables, type FakeAnswer } from '@/test/fake-service'
import { filedInvoicesKey, Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import type { ClaimLineItem } from '@/types/process'
import { useClaimFormPage } from './claim-form'
import { InvoiceTexts } from './invoice/checks'
import { rememberInvoiceSupport } from './invoice/support'
import { item, LISI, MEAL, openForm, TAXI } from '../form/testing'

// Filing a claim whose lines were read from invoices: the record carries each line's invoice
// only for a service that answered the duplicate check, the check is asked first when this
// session has not asked yet, and this device notes what its user filed.

const INVOICE = {
  kind: '10',
  code: '044001900111',
  number: '12345678',
  amount: '128.5',
  date: '2026-12-08',
  check: '',
}
/**
 * With an empty code, the joined forms keep the gap: "32,,26442000000012345678" in the record and
 * ",26442000000012345678" in the device's note.
 */
const DIGITAL = { ...INVOICE, kind: '32', code: '', number: '26442000000012345678', amount: '300' }
const withInvoice = (line: ClaimLineItem, invoice = INVOICE): ClaimLineItem => ({ ...line, invoice })
/**
 * The check's reply: no rows means none of the invoices is in use, while a row describes one that
 * the service already knows.
 */
const free = (rows: object[] = []) => tables({ invoice_table: rows })

/**
 * The check must be scripted before submission, and the lines stored before the show that reads
 * them. The middle line has no invoice, so rows with and without one can be compared.
 */
async function fileClaim(check?: FakeAnswer) {
  const o = await openForm(useClaimFormPage)
  if (check) o.t.service.on('CheckProcessInvoiceNew', check)
  storage.set(
    Keys.selVarloMingxi,
    JSON.stringify([
      withInvoice(item(TAXI, '128.5', '发票号码 12345678')),
      item(MEAL, '30'),
      withInvoice(item(MEAL, '300'), DIGITAL),
    ]),
  )
  storage.set(Keys.selshenpiPeople, JSON.stringify([LISI]))
  o.opened.show()
  o.form.openPicker(1)
  o.form.onPickerConfirm({ f6: '2026-12-01' } as never)
  o.form.openPicker(2)
  o.form.onPickerConfirm({ f6: '2026-12-20' } as never)
  // An untouched prior loan would be refused, so zero is typed explicitly.
  o.form.onPriorLoanInput('0')
  o.form.submitInfo()
  await o.t.settle()
  return o
}

/**
 * Yields undefined when nothing was saved, so callers use it only where a save is expected.
 */
const savedRows = (o: Awaited<ReturnType<typeof fileClaim>>) =>
  o.t.service.callsOf('SaveProcessNewNew')[0]?.params.Database.detail_table as Array<Record<string, unknown>>

describe('claim form with invoices', () => {
  it("asks the check once for the claim's invoices, then files each invoice after the memo", async () => {
    const o = await fileClaim(free())
    // Three lines give two entries, since the meal of 30 has no invoice to ask about.
    const [check] = o.t.service.callsOf('CheckProcessInvoiceNew')
    expect(JSON.parse(check.params.invoices)).toEqual([
      { kind: '10', code: '044001900111', number: '12345678' },
      { kind: '32', code: '', number: '26442000000012345678' },
    ])
    const rows = savedRows(o)
    // Comparing key lists shows that the second row lacks the invoice key altogether; reading its
    // value alone could not tell absent from undefined.
    expect(rows.map((r) => Object.keys(r))).toEqual([
      ['type_id', 'type_name', 'total', 'memo', 'invoice'],
      ['type_id', 'type_name', 'total', 'memo'],
      ['type_id', 'type_name', 'total', 'memo', 'invoice'],
    ])
    expect(rows.map((r) => r.invoice)).toEqual([
      '10,044001900111,12345678',
      undefined,
      '32,,26442000000012345678',
    ])
    await o.t.advance(500)
    // The note holds code and number without the kind, so "10,044001900111,12345678" in the record
    // becomes "044001900111,12345678" here.
    expect(storage.get(filedInvoicesKey('1001', '11'))).toEqual([
      '044001900111,12345678',
      ',26442000000012345678',
    ])
  })

  it('does not ask again when the session already knows the service answers it', async () => {
    const o = await openForm(useClaimFormPage)
    rememberInvoiceSupport('answers')
    // The reply is scripted although no call is expected, so the zero count below comes from the
    // form's choice.
    o.t.service.on('CheckProcessInvoiceNew', free())
    storage.set(Keys.selVarloMingxi, JSON.stringify([withInvoice(item(TAXI, '1'))]))
    storage.set(Keys.selshenpiPeople, JSON.stringify([LISI]))
    o.opened.show()
    o.form.openPicker(1)
    o.form.onPickerConfirm({ f6: '2026-12-01' } as never)
    o.form.openPicker(2)
    o.form.onPickerConfirm({ f6: '2026-12-02' } as never)
    o.form.onPriorLoanInput('0')
    o.form.submitInfo()
    await o.t.settle()
    expect(o.t.service.callsOf('CheckProcessInvoiceNew')).toHaveLength(0)
    // The line total is 1 and the invoice amount 128.5, yet the row's invoice text holds just
    // kind, code and number.
    expect(o.t.service.callsOf('SaveProcessNewNew')[0].params.Database.detail_table[0].invoice).toBe(
      '10,044001900111,12345678',
    )
  })

  it("sends today's record, without invoices and without a toast, to a service that does not know the check", async () => {
    const o = await fileClaim(error(404, '未知的方法：CheckProcessInvoiceNew'))
    expect(o.t.fake.toasts).toEqual([])
    expect(savedRows(o).map((r) => Object.keys(r))).toEqual([
      ['type_id', 'type_name', 'total', 'memo'],
      ['type_id', 'type_name', 'total', 'memo'],
      ['type_id', 'type_name', 'total', 'memo'],
    ])
    await o.t.advance(500)
    // This device still remembers what 张三 filed.
    expect(storage.get(filedInvoicesKey('1001', '11'))).toHaveLength(2)
  })

  it.each([
    ["a colleague's claim", { used: 1, own: 0, process_id: '' }, InvoiceTexts.someoneElse],
    ['one of his own claims', { used: 1, own: 1, process_id: '77' }, InvoiceTexts.ownClaim],
  ])('files nothing when an invoice is already on %s', async (_label, state, toast) => {
    // Only the taxi invoice gets a row; one hit among two invoices holds back the whole claim.
    const o = await fileClaim(free([{ ...INVOICE, ...state }]))
    expect(o.t.fake.toastTexts()).toEqual([toast])
    expect(o.t.service.callsOf('SaveProcessNewNew')).toHaveLength(0)
  })

  it('files nothing while the network fails, and asks again on the next tap', async () => {
    const o = await fileClaim('transport-failure')
    expect(o.t.fake.toastTexts()).toEqual(['网络请求失败'])
    expect(o.t.service.callsOf('SaveProcessNewNew')).toHaveLength(0)
    // A transport failure settles nothing about the service's support, so the second tap must ask
    // again before it saves.
    o.t.service.on('CheckProcessInvoiceNew', free())
    o.form.submitInfo()
    await o.t.settle()
    expect(o.t.service.callsOf('CheckProcessInvoiceNew')).toHaveLength(2)
    expect(o.t.service.callsOf('SaveProcessNewNew')).toHaveLength(1)
  })

  it('keeps a line whose stored invoice is damaged, without it', async () => {
    const o = await openForm(useClaimFormPage)
    // The number is numeric instead of text, which makes the invoice unreadable; the reader drops
    // that field and keeps the line.
    const damaged = { ...item(TAXI, '5'), invoice: { kind: '10', number: 12 } }
    expect(o.form.model.read({ items: [damaged, withInvoice(item(MEAL, '1'))] })?.items).toEqual([
      item(TAXI, '5'),
      withInvoice(item(MEAL, '1')),
    ])
  })
})
