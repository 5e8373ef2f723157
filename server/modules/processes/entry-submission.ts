/*
 * Turns a submitted record into one typed value, stopping at the first fault with a bad-request
 * error. Field shapes are checked first by the parameter tables, then small readers turn text into
 * ids, dates and exact decimals. Lines, approvers and copy recipients are read the same way for
 * both kinds, after which a loan returns early and a claim goes on to its dates and sums. The
 * totals a client sends are compared with ones worked out here from the lines. No state is kept
 * between calls.
 */
import Big from 'big.js'
import { Codes, fail } from '../../lib/errors'
import { checkParams, f } from '../../lib/params'
import { readInvoiceText, repeatedMessage, sameInvoice, type InvoiceKey } from './invoices'

// The submission message of a claim or loan, read into what will be stored. Only the shape
// and the amounts are checked here; who and what the ids name is checked against the data
// by the caller.

export const PROCESS_CLAIM = 1
export const PROCESS_LOAN = 21

/** More approvers or copy recipients than this on one application is not a real list. */
export const MAX_PEOPLE = 50
/**
 * Matches MAX_INVOICES in invoices.ts, since a line carries at most one invoice; change the two
 * together.
 */
export const MAX_DETAILS = 200

/**
 * Amounts and dates are optional here because which ones are needed depends on process_type;
 * readSubmission demands them later.
 */
const DOC_INFO = {
  project_id: f.id({ required: true, max: 20 }),
  process_zong: f.scalar(),
  process_yuzhi: f.scalar(),
  process_happen: f.scalar(),
  doc_content: f.text({ max: 1000 }),
  process_enddate: f.text({ max: 20 }),
  process_startdate: f.text({ max: 20 }),
  process_type: f.int({ required: true }),
  process_xmmc: f.scalar(),
  process_xmmc_display: f.text({ max: 200 }),
}

const DETAIL = {
  type_id: f.id({ required: true, max: 20 }),
  type_name: f.text({ max: 200 }),
  total: f.scalar({ required: true }),
  memo: f.text({ max: 250 }),
  /** "kind,code,number" of the invoice the line was read from; absent on lines typed by hand. */
  invoice: f.text({ max: 80 }),
}

const PERSON = { staff_id: f.id({ required: true, max: 20 }) }

/**
 * Amounts are plain decimal text. On a claim happen = zong - yuzhi; on a loan only yuzhi is
 * filled, zong and happen are "0" and both dates are empty.
 */
export interface Submission {
  processType: number
  projectId: number
  /** Project category (dictionary 196) id, or null for none. */
  categoryId: number | null
  zong: string
  yuzhi: string
  happen: string
  content: string
  startDate: string
  endDate: string
  details: { typeId: number; total: string; memo: string; invoice: InvoiceKey | null }[]
  approvers: number[]
  copies: number[]
}

/**
 * Accepts "12.", ".5" and "-3"; refuses "1e5", "+5" and "1,000". The minus sign is allowed for
 * happen, so callers that need a positive amount test that themselves.
 */
const AMOUNT = /^-?(\d{1,12}(\.\d{0,2})?|\.\d{1,2})$/

/** A decimal amount with at most two decimals, as text in plain notation ("12.5", "-10"). */
export function amountOf(value: string | number | undefined, field: string, empty: string): Big {
  const text = value === undefined ? '' : String(value).trim()
  if (text === '') fail(Codes.badRequest, empty)
  if (!AMOUNT.test(text)) fail(Codes.badRequest, `参数错误：${field} 应为最多两位小数的金额`)
  return new Big(text)
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

function dateOf(text: string | undefined, missing: string): string {
  const value = (text ?? '').trim()
  if (value === '') fail(Codes.badRequest, missing)
  const m = DATE.exec(value)
  // Date.UTC rolls impossible days over: 2023-02-30 becomes 2 March, so the month no longer
  // matches and the date is refused.
  const d = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null
  if (!m || !d || d.getUTCFullYear() !== +m[1] || d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3]) {
    fail(Codes.badRequest, '参数错误：日期应为 YYYY-MM-DD')
  }
  return value
}

function idOf(value: string, field: string): number {
  // Fifteen digits stay below 2^53, so Number keeps the id exact. Leading zeros pass: "007" gives
  // 7.
  if (!/^\d{1,15}$/.test(value) || Number(value) <= 0) fail(Codes.badRequest, `参数错误：${field} 应为编号`)
  return Number(value)
}

function listOf(value: unknown, field: string): Record<string, unknown>[] {
  // An absent list counts as empty; whether empty is acceptable is left to the caller.
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) fail(Codes.badRequest, `参数错误：${field} 应为列表`)
  return value.map((item) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      fail(Codes.badRequest, `参数错误：${field} 的每一项应为对象`)
    }
    return item as Record<string, unknown>
  })
}

function people(value: unknown, field: string): number[] {
  const list = listOf(value, field)
  if (list.length > MAX_PEOPLE) fail(Codes.badRequest, `参数错误：${field} 人数过多`)
  return list.map((item) => idOf(checkParams(PERSON, item).staff_id, 'staff_id'))
}

/** Read the `Database` record of SaveProcessNewNew. */
export function readSubmission(database: Record<string, unknown>): Submission {
  const docInfo = listOf(database.doc_info, 'doc_info')
  if (docInfo.length !== 1) fail(Codes.badRequest, '参数错误：doc_info 应恰有一条')
  const doc = checkParams(DOC_INFO, docInfo[0])
  const processType = doc.process_type
  if (processType !== PROCESS_CLAIM && processType !== PROCESS_LOAN) {
    fail(Codes.badRequest, '参数错误：process_type 应为 1（报销）或 21（借款）')
  }
  const category = String(doc.process_xmmc ?? '0').trim()
  // Absent, blank and "0" all mean no category.
  const categoryId = category === '' || category === '0' ? null : idOf(category, 'process_xmmc')

  const rawDetails = listOf(database.detail_table, 'detail_table')
  if (rawDetails.length > MAX_DETAILS) fail(Codes.badRequest, '参数错误：明细过多')
  const details = rawDetails.map((item) => {
    const d = checkParams(DETAIL, item)
    const total = amountOf(d.total, 'total', '请输入报销金额')
    if (total.lte(0)) fail(Codes.badRequest, '报销金额应大于 0')
    const invoice = d.invoice === undefined || d.invoice.trim() === '' ? null : readInvoiceText(d.invoice)
    // Storing the parsed value normalises the text: "012.50" becomes "12.5".
    return { typeId: idOf(d.type_id, 'type_id'), total: total.toFixed(), memo: d.memo ?? '', invoice }
  })
  // One invoice stands for one line: a second line with it would reimburse it twice.
  details.forEach((d, i) => {
    const key = d.invoice
    // Looks only at earlier lines, so a line never matches itself; lines without an invoice are
    // skipped.
    if (key && details.slice(0, i).some((e) => e.invoice && sameInvoice(e.invoice, key))) {
      fail(Codes.badRequest, repeatedMessage(key))
    }
  })

  const approvers = people(database.read_staff, 'read_staff')
  if (approvers.length === 0) fail(Codes.badRequest, '请选择审批人')
  // Compared as numbers, so "7" and "007" count as the same approver.
  if (new Set(approvers).size !== approvers.length) fail(Codes.badRequest, '审批人重复')
  // Copy recipients picked twice are one recipient; the first position stays.
  const copies = [...new Set(people(database.copy_staff, 'copy_staff'))]

  const common = {
    processType,
    projectId: idOf(doc.project_id, 'project_id'),
    categoryId,
    content: doc.doc_content ?? '',
    approvers,
    copies,
  }

  // Returns before dates, zong and happen are read, so values sent there for a loan are dropped.
  if (processType === PROCESS_LOAN) {
    if (details.length > 0) fail(Codes.badRequest, '借款不能带报销明细')
    const loan = amountOf(doc.process_yuzhi, 'process_yuzhi', '请输入借款金额')
    if (loan.lte(0)) fail(Codes.badRequest, '借款金额应大于 0')
    return { ...common, zong: '0', yuzhi: loan.toFixed(), happen: '0', startDate: '', endDate: '', details }
  }

  const startDate = dateOf(doc.process_startdate, '请选择费用区间开始日期')
  const endDate = dateOf(doc.process_enddate, '请选择费用区间结束日期')
  // Comparing text works because both dates are zero-padded with the year first; a single-day
  // range passes.
  if (endDate < startDate) fail(Codes.badRequest, '结束日期不能小于开始日期')
  if (details.length === 0) fail(Codes.badRequest, '请添加报销明细')
  // Big adds decimals exactly: 0.1 + 0.2 equals 0.3, where plain numbers would fail the equality
  // test below.
  const sum = details.reduce((acc, d) => acc.plus(d.total), new Big(0))
  const zong = amountOf(doc.process_zong, 'process_zong', '参数错误：缺少 process_zong')
  if (!zong.eq(sum)) fail(Codes.badRequest, '总报销金额与明细合计不符')
  const yuzhi = amountOf(doc.process_yuzhi, 'process_yuzhi', '请输入原借款')
  if (yuzhi.lt(0)) fail(Codes.badRequest, '原借款不能为负数')
  const happen = amountOf(doc.process_happen, 'process_happen', '参数错误：缺少 process_happen')
  // Negative when the earlier loan exceeds the claim: lines of 100 against yuzhi 150 require
  // happen to be -50.
  if (!happen.eq(sum.minus(yuzhi))) fail(Codes.badRequest, '应退(补)款与金额不符')
  return {
    ...common,
    zong: sum.toFixed(),
    yuzhi: yuzhi.toFixed(),
    happen: happen.toFixed(),
    startDate,
    endDate,
    details,
  }
}
