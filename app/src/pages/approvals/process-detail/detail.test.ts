/*
 * Covers the claim and loan detail screens from the small functions they build on up to the
 * running pages. Tables of cases check amounts, the decisions a viewer may start and the way an
 * attachment opens. The page tests launch a screen over a sample record, with replies queued for
 * successive loads, and compare the blocks shown and the routes opened. Claim and loan are fed the
 * same record, so differences in what they show come from the screens themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { fail } from '@/platform/fake'
import { error, ok } from '@/test/fake-service'
import { launchScreen, startTestApp } from '@/test/harness'
import type { ProcessHead, ProcessRecord } from '@/tool/api/decisions'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { useLoanDetailPage } from '../../loans/loan-detail'
import { useClaimDetailPage } from '../claim-detail'
import { canConfirmLoan, detailActions } from './actions'
import { attachmentOpening } from './attachments'
import { money2 } from './money'

const TENANT = { custid: 1001, custname: '演示科技有限公司', webservieurl: '/t/1001/' }
/**
 * The staff_id is text here and a number in the sample head, so the pages have to match 12 with
 * "12". The modules lack the entry 333, which the cashier tests add.
 */
const USER = {
  token: 'tok-lisi',
  mobile: '13800000002',
  pwd: 'p',
  isencrypt: 1,
  custid: 1001,
  staff_id: '12',
  staff_name: '李四',
  modules: '224',
}

/**
 * By default staff 12 is the waiting approver and staff 11 the initiator, so USER may decide but
 * not revoke. Amounts are partly numbers and partly texts on purpose of coverage: both must come
 * out with two decimals.
 */
const head = (extra: Partial<ProcessHead> = {}): ProcessHead => ({
  process_id: 42,
  process_state: 0,
  process_state_display: '审批中',
  process_queren_state: 0,
  read_id: 7,
  read_staff_id: 12,
  record_staff: 11,
  record_staffname: '张三',
  record_organName: '财务部',
  record_date: '2026-03-01',
  process_xmmc_display: '差旅',
  process_startdate: '2026-02-01',
  process_enddate: '2026-02-28',
  process_zong: 99.5,
  process_yuzhi: '300',
  process_happen: -20,
  process_content: '出差',
  ...extra,
})

/**
 * The second line has no invoice, and the second step carries a signature address although its
 * read_confirm is 0, so each list holds one case with the extra item and one without. Entries in
 * more replace a whole table.
 */
const record = (h: Partial<ProcessHead> = {}, more: Partial<ProcessRecord> = {}): ProcessRecord => ({
  doc_table: [head(h)],
  doc_detail: [
    {
      detail_type_name: '交通',
      detail_total: '12.5',
      detail_memo: '打车',
      detail_invoice: '10,044001900111,12345678',
    },
    { detail_type_name: '住宿', detail_total: 87, detail_memo: '' },
  ],
  file_table: [{ files_name: '/files/a.pdf', files_friendlyName: 'a.pdf' }],
  read_timeline: [
    {
      read_statename: '已同意',
      staff_name: '王五',
      read_finishDate: '2026-03-02',
      read_suggest: '好^Z可以',
      read_confirm: 1,
      read_custSign: '/sign/1.png',
    },
    {
      read_statename: '审批中',
      staff_name: '李四',
      read_finishDate: '',
      read_suggest: '',
      read_confirm: 0,
      read_custSign: '/sign/2.png',
    },
  ],
  copy_table: [{ staff_name: '赵六' }],
  ...more,
})

/**
 * A leftover signature is stored before the launch so that tests can see the page drop it. The
 * answers are queued for successive loads, and the launch itself uses up the first.
 */
async function open(use: typeof useClaimDetailPage, answers: unknown[], user: object = USER) {
  const t = await startTestApp({
    store: [
      [Keys.all, TENANT],
      [Keys.user, user],
      [Keys.qianzi, 'data:image/png;base64,OLD'],
    ],
  })
  t.service.on('GetOneProcessNew', ...(answers as never[]))
  const opened = launchScreen(use, { id: '42' })
  await t.settle()
  return { t, opened, page: opened.screen }
}

describe('money on the detail screens', () => {
  it.each([
    [12.5, '12.50'],
    [-20, '-20.00'],
    ['99.5', '99.50'],
    ['300', '300.00'],
    // Exact decimals: a binary float would round 1.005 down.
    ['1.005', '1.01'],
    [0, '0.00'],
  ])('%s shows as %s', (value, shown) => {
    // Negative amounts keep their sign, and numbers and texts give the same form: 99.5 as text
    // becomes 99.50.
    expect(money2(value)).toBe(shown)
  })
})

describe('the decisions a viewer may start', () => {
  // Staff ids arrive as numbers or texts and compare by value.
  it.each([
    ['the waiting approver', head({ read_staff_id: '12' }), 12, { decide: true, revoke: false }],
    ['the initiator', head(), '11', { decide: false, revoke: true }],
    ['initiator and approver at once', head({ record_staff: '12' }), 12, { decide: true, revoke: true }],
    ['neither', head(), 99, { decide: false, revoke: false }],
    [
      'no waiting step, viewer 0',
      head({ read_staff_id: 0, record_staff: 11 }),
      0,
      { decide: false, revoke: false },
    ],
    [
      'an approved process',
      head({ process_state: 1, record_staff: 12 }),
      12,
      { decide: false, revoke: false },
    ],
    ['a viewer without a staff id', head({ record_staff: '' }), undefined, { decide: false, revoke: false }],
  ])('%s', (_, h, viewer, expected) => {
    // Equal ids are not sufficient. A read_staff_id of 0 means no decision even for viewer 0, an
    // empty initiator does not match a missing viewer id, and once process_state is 1 the
    // initiator can no longer revoke.
    expect(detailActions(h, viewer)).toEqual(expected)
  })

  it.each([
    [{ process_state: 1, process_queren_state: 0 }, true, true],
    [{ process_state: 1, process_queren_state: 0 }, false, false],
    [{ process_state: 1, process_queren_state: 1 }, true, false],
    [{ process_state: 0, process_queren_state: 0 }, true, false],
  ])('the cashier bar for %o with the permission %s: %s', (h, cashier, shown) => {
    // All three conditions must hold: process_state 1, process_queren_state 0 and the permission.
    // Each of the later rows breaks exactly one of them.
    expect(canConfirmLoan(head(h), cashier)).toBe(shown)
  })
})

describe('how an attachment opens', () => {
  it.each([
    ['/files/photo.png', { kind: 'picture', url: '/files/photo.png' }],
    ['/files/scan.jpg?v=2', { kind: 'picture', url: '/files/scan.jpg?v=2' }],
    // "png" anywhere in the address, as written, counts.
    ['/files/png-export/report.pdf', { kind: 'picture', url: '/files/png-export/report.pdf' }],
    ['files\\2026\\report.pdf', { kind: 'document', url: 'files/2026/report.pdf', type: 'pdf' }],
    ['/files/sheet.v2.xlsx', { kind: 'document', url: '/files/sheet.v2.xlsx', type: 'xlsx' }],
    ['/files/PHOTO.PNG', { kind: 'document', url: '/files/PHOTO.PNG', type: 'PNG' }],
  ])('%s', (address, expected) => {
    // Backslashes become slashes, and the type is the text after the last dot, so sheet.v2.xlsx
    // gives xlsx. The picture test respects case, which is why PHOTO.PNG opens as a document of
    // type PNG.
    expect(attachmentOpening(address)).toEqual(expected)
  })

  it('downloads a document, opens it by type and hides the indicator; a failed download opens nothing', async () => {
    const { t, page } = await open(useClaimDetailPage, [ok([record()])])
    // A spy stands in for the platform's opener, so the path and type it receives can be checked
    // and its calls counted.
    const opener = vi.fn(async () => ({ ok: true as const, value: undefined }))
    t.fake.platform.documents.open = opener
    t.fake.state.download.result = { ok: true, value: { status: 200, path: '/tmp/a.pdf' } }
    // Empties the log of what loading the page itself showed, leaving just the entries of the
    // attachment for the comparison below.
    t.fake.loadingLog.splice(0)
    await page.openAttachment('files\\a.pdf')
    expect(t.fake.state.download.urls).toEqual(['files/a.pdf'])
    expect(opener).toHaveBeenCalledWith('/tmp/a.pdf', { type: 'pdf' })
    expect(t.fake.loadingLog).toEqual([{ op: 'show', title: '加载中...', mask: true }, { op: 'hide' }])

    // The second case is a download that succeeds as a transfer but brings status 404. Its file is
    // an error page, so the status has to be tested as well as ok.
    for (const result of [
      fail('failed'),
      { ok: true as const, value: { status: 404, path: '/tmp/err.html' } },
    ]) {
      t.fake.state.download.result = result
      await page.openAttachment('/files/b.doc')
      // The indicator must go away on the failing paths too, or its mask would keep the screen
      // blocked.
      expect(t.fake.state.loadingShown).toBe(false)
    }
    // The one call is that of the PDF above; neither failed download added another.
    expect(opener).toHaveBeenCalledTimes(1)
    expect(t.fake.previews).toEqual([])

    await page.openAttachment('/files/c.jpg')
    expect(t.fake.previews).toEqual([{ urls: ['/files/c.jpg'], current: 0 }])
  })
})

describe('the claim detail', () => {
  it('loads on every show, drops a stored signature each time, and keeps the last record over an error', async () => {
    // One reply for each show: the record, then an error, then the same process with process_state
    // 1.
    const { t, opened, page } = await open(useClaimDetailPage, [
      ok([record()]),
      error(500, '失败'),
      ok([record({ process_state: 1 })]),
    ])
    const calls = t.service.callsOf('GetOneProcessNew')
    // The keys are compared in order, and here docid stands before Md5Key, unlike in the decision
    // calls.
    expect(calls[0].keys).toEqual(['nonce', 'token', 'docid', 'Md5Key'])
    expect(calls[0].params.docid).toBe('42')
    // The launch includes a show, so the signature stored by open is already gone.
    expect(storage.get(Keys.qianzi)).toBeUndefined()
    expect(page.actions.value).toEqual({ decide: true, revoke: false })

    storage.set(Keys.qianzi, 'data:image/png;base64,NEW')
    opened.show()
    await t.settle()
    // The signature is dropped even though this load ends in an error, so the removal cannot
    // depend on a good reply.
    expect(storage.get(Keys.qianzi)).toBeUndefined()
    // The error must not clear or replace the head: the 0 comes from the first record.
    expect(page.head.value?.process_state).toBe(0)

    opened.show()
    await t.settle()
    // Back from a decision: the buttons whose conditions no longer hold are gone.
    expect(page.actions.value).toEqual({ decide: false, revoke: false })
    expect(t.service.callsOf('GetOneProcessNew')).toHaveLength(3)
  })

  it('shows nothing and offers nothing before the head has loaded', async () => {
    // A successful reply with an empty doc_table leaves the page without a head, the same as
    // before loading.
    const { t, page } = await open(useClaimDetailPage, [ok([record({}, { doc_table: [] })])])
    expect(page.body.value).toBeNull()
    // The routes need the ids from the head, so without one these taps must do nothing.
    page.agree()
    page.revoke()
    expect(t.fake.navigations).toEqual([])
  })

  it('shows every block of a claim with two-decimal amounts', async () => {
    const { page } = await open(useClaimDetailPage, [ok([record()])])
    expect(page.title).toBe('报销明细')
    // The invoice number is the third part of "10,044001900111,12345678", split at the commas. The
    // figures pass through the two-decimal form: 99.5 becomes 99.50, and the text 300 becomes
    // 300.00.
    expect(page.body.value).toEqual({
      project: '差旅',
      period: { start: '2026-02-01', end: '2026-02-28' },
      lines: [
        // "发票号码" under a line filed with an invoice only.
        { heading: '报销明细1', item: '交通', amount: '12.50', memo: '打车', invoice: '12345678' },
        { heading: '报销明细2', item: '住宿', amount: '87.00', memo: '', invoice: '' },
      ],
      total: '99.50',
      loan: '300.00',
      happen: '-20.00',
      remark: '出差',
    })
    // A step shows its signature only when it carries one.
    expect(page.timeline.value.map((r) => r.signature)).toEqual(['/sign/1.png', null])
    // The claim screen leaves the ^Z mark as it is, whereas the loan screen turns it into a line
    // break.
    expect(page.timeline.value[0].opinion).toBe('好^Z可以')
  })

  it.each([
    [{ process_xmmc_display: '' }, 'project', null],
    [{ process_startdate: undefined }, 'period', null],
  ])('hides a block whose value is missing: %o', async (h, block, value) => {
    const { page } = await open(useClaimDetailPage, [ok([record(h)])])
    // Null tells the view to leave the block out, for an empty text as well as for an absent
    // field.
    expect((page.body.value as Record<string, unknown>)[block]).toBe(value)
  })

  it('opens the decision pages of a claim without shenpi_type', async () => {
    // Making staff 12 the initiator too lets one viewer open all the decision pages, revoke
    // included.
    const { t, page } = await open(useClaimDetailPage, [ok([record({ record_staff: 12 })])])
    page.transfer()
    page.revoke()
    page.refuse()
    page.agree()
    // The id is that of the process and readid is the read_id of the head. Refuse and agree share
    // a route and differ in pagetype alone.
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      'pages/index/zhuanjiaoPage?id=42&readid=7',
      'pages/index/chexiaoPage?id=42&readid=7',
      'pages/index/jujueTongyiPage?id=42&readid=7&pagetype=0',
      'pages/index/jujueTongyiPage?id=42&readid=7&pagetype=1',
    ])
  })
})

describe('the loan detail', () => {
  it('shows the loan blocks, opinions with line breaks, and decision routes for a loan', async () => {
    const { t, page } = await open(useLoanDetailPage, [ok([record()])])
    expect(page.title).toBe('借款明细')
    // The record does hold a period, lines and a total, so null and the empty list show that the
    // loan screen leaves them out by itself.
    expect(page.body.value).toMatchObject({
      period: null,
      lines: [],
      total: null,
      happen: null,
      loan: '300.00',
      remark: '出差',
    })
    expect(page.timeline.value[0].opinion).toBe('好\n可以')
    page.transfer()
    page.agree()
    // The added shenpi_type=2 is what gives the decision page its loan title.
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      'pages/index/zhuanjiaoPage?id=42&readid=7&shenpi_type=2',
      'pages/index/jujueTongyiPage?id=42&readid=7&pagetype=1&shenpi_type=2',
    ])
    // The sample process still waits with process_state 0, and the viewer lacks the permission as
    // well.
    expect(page.confirmable.value).toBe(false)
  })

  it('offers 出纳确认 by state, confirmation and the permission, tested again on every show', async () => {
    const approved = ok([record({ process_state: 1, process_queren_state: 0 })])
    const { t, opened, page } = await open(useLoanDetailPage, [approved], { ...USER, modules: '224,333' })
    expect(page.actions.value).toEqual({ decide: false, revoke: false })
    expect(page.confirmable.value).toBe(true)
    page.confirmLoan()
    // The route carries the raw 300, not the 300.00 shown on the screen, because the confirmation
    // page uses it as its amount.
    expect(t.fake.navigations.at(-1)?.url).toBe('pages/index/jiekuanqueren?id=42&yuzhi=300')

    // The text 3333 contains 333, so the permission must be matched as a whole entry of the comma
    // list and not as a part of the text.
    storage.set(Keys.user, { ...USER, modules: '224,3333' })
    opened.show()
    await t.settle()
    expect(page.confirmable.value).toBe(false)

    storage.set(Keys.user, { ...USER, modules: '333' })
    // The permission is back, now as the sole entry, but process_queren_state 1 says the loan is
    // confirmed already, so the bar must stay hidden.
    t.service.on('GetOneProcessNew', ok([record({ process_state: 1, process_queren_state: 1 })]))
    opened.show()
    await t.settle()
    expect(page.confirmable.value).toBe(false)
  })
})
