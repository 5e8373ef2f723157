import { DAY } from '../lib/time'
import type { Ins, ProcessRowWriters } from './seed'

// Made-up invoices for the demo: the texts of their QR codes (the record a real invoice's code
// carries: "01,<kind>,<code>,<number>,<amount>,<date>,<check code>,<short check field>,"), and
// 李四's approved claim that reimbursed one of them more than a year ago, so that scanning that
// code shows an invoice reimbursed by someone else. Every number here is invented.

export interface DemoInvoice {
  name: string
  label: string
  text: string
}

export const DEMO_INVOICES: DemoInvoice[] = [
  {
    name: 'special-vat',
    label: '增值税专用发票（01）',
    text: '01,01,3100254130,10293847,5300.00,20261118,,C4D2,',
  },
  {
    name: 'ordinary-vat',
    label: '增值税普通发票（04）',
    text: '01,04,4400193130,00234567,1060.00,20261130,98765432109876543210,A1B2,',
  },
  {
    name: 'electronic',
    label: '增值税电子普通发票（10）',
    text: '01,10,044001900111,12345678,128.5,20261208,12345678901234567890,',
  },
  {
    name: 'roll',
    label: '增值税普通发票（卷票）（11）',
    text: '01,11,032002400311,00781234,45.00,20261203,52918364071529384610,',
  },
  {
    name: 'toll',
    label: '通行费电子普通发票（14）',
    text: '01,14,011002400512,04561239,86.00,20261210,30571946285013749265,',
  },
  {
    name: 'digital-31',
    label: '电子发票（增值税专用发票）（31）',
    text: '01,31,,26312000000098765432,2480.00,20261212,,',
  },
  {
    name: 'digital-32',
    label: '电子发票（普通发票）（32）',
    text: '01,32,,26442000000012345678,300.00,20261215,,',
  },
  {
    name: 'used-by-lisi',
    label: '已由李四报销的发票（10）',
    text: '01,10,044002500211,20250088,268.00,20251106,64023019758812437705,',
  },
  {
    name: 'red-letter',
    label: '红字发票（负数金额）',
    text: '01,10,044001900111,12345699,-128.50,20261209,71829304651728394056,',
  },
  { name: 'not-invoice', label: '不是发票的二维码', text: 'https://www.example.com/varlo/not-an-invoice' },
]

/** The fully digital invoice drawn in the demo PDF e-invoice; reimbursed by nobody. */
export const DEMO_PDF_INVOICE = {
  text: '01,32,,26442000000055501234,150.00,20261220,,',
  number: '26442000000055501234',
  amount: '150.00',
  date: '2026-12-20',
}

/** 李四's approved claim holding the invoice of `used-by-lisi`. */
export const LISI_INVOICE_CLAIM = 5008
const LISI_INVOICE = { kind: '10', code: '044002500211', number: '20250088' }
const LISI = 10012
const WANGWU = 10013

export function seedInvoiceDemo(ins: Ins, { at, day, dictEntry, head, step }: ProcessRowWriters): void {
  head({
    process_id: LISI_INVOICE_CLAIM,
    custid: 1001,
    process_type: 1,
    record_staff: LISI,
    organ_id: 101,
    organ_name: '市场部',
    project_id: 1101,
    process_xmmc: '0',
    process_xmmc_display: '',
    process_zong: '268.00',
    process_yuzhi: '0',
    process_happen: '268.00',
    doc_content: '客户答谢午餐',
    process_startdate: day(-412 * DAY),
    process_enddate: day(-412 * DAY),
    process_state: 1,
    record_date: at(-410 * DAY),
    finish_date: at(-409 * DAY),
  })
  const meals = dictEntry(1001, 119, '餐饮费')
  ins('process_details', {
    detail_id: 201,
    process_id: LISI_INVOICE_CLAIM,
    seq: 1,
    type_id: String(meals.type_id),
    type_name: meals.type_name,
    total: '268.00',
    memo: `发票号码 ${LISI_INVOICE.number}`,
    invoice: `${LISI_INVOICE.kind},${LISI_INVOICE.code},${LISI_INVOICE.number}`,
  })
  ins('process_invoices', { custid: 1001, ...LISI_INVOICE, process_id: LISI_INVOICE_CLAIM, detail_id: 201 })
  step(LISI_INVOICE_CLAIM, 1, WANGWU, 1, '同意', at(-409 * DAY), { read_id: 201, start_date: at(-410 * DAY) })
}
