/*
 * Pins down which QR texts parse into an invoice and what comes out, then how stored invoices and
 * key texts are read back. The first two tables run through the read helper, one listing full
 * expected invoices and the other texts that must be refused. The remaining cases build their
 * invoices with the same helper, so they rest on the parser working. All expected members are
 * texts, amounts included.
 */
import { describe, expect, it } from 'vitest'
import { isRedLetter, numberOfKeyText, parseInvoiceCode, readStoredInvoice } from './parse'

/**
 * Folds both outcomes into one value: the invoice, or null for a refusal. Null doesn't tell which
 * check refused, so each refused text should break just the rule its label names.
 */
const read = (text: string | null | undefined) => {
  const r = parseInvoiceCode(text)
  return r.ok ? r.invoice : null
}

describe('the invoice QR parser', () => {
  // Rows hold a label, the code's text and the whole invoice expected. Trailing empty fields are
  // dropped before counting: the toll row ends in ",," yet still has its six required fields, and
  // its check becomes ''.
  it.each([
    [
      'special VAT, check code, trailing comma',
      '01,01,044001900111,12345678,128.5,20261208,12345678901234567890,',
      {
        kind: '01',
        code: '044001900111',
        number: '12345678',
        amount: '128.5',
        date: '2026-12-08',
        check: '12345678901234567890',
      },
    ],
    [
      'ordinary VAT with the short check field',
      '01,04,4400193130,00234567,1060.00,20261130,98765432109876543210,A1B2,',
      {
        kind: '04',
        code: '4400193130',
        number: '00234567',
        amount: '1060.00',
        date: '2026-11-30',
        check: '98765432109876543210',
      },
    ],
    [
      'electronic, no check code, no trailing comma',
      '01,10,044001900111,12345678,36,20261201',
      { kind: '10', code: '044001900111', number: '12345678', amount: '36', date: '2026-12-01', check: '' },
    ],
    [
      'roll',
      '01,11,044001900222,00000001,8.00,20260105,11112222333344445555,',
      {
        kind: '11',
        code: '044001900222',
        number: '00000001',
        amount: '8.00',
        date: '2026-01-05',
        check: '11112222333344445555',
      },
    ],
    [
      'toll',
      '01,14,044001900333,00000002,45.50,20260610,,',
      {
        kind: '14',
        code: '044001900333',
        number: '00000002',
        amount: '45.50',
        date: '2026-06-10',
        check: '',
      },
    ],
    [
      'fully digital special, empty code',
      '01,31,,26442000000012345678,300.00,20261215,,',
      {
        kind: '31',
        code: '',
        number: '26442000000012345678',
        amount: '300.00',
        date: '2026-12-15',
        check: '',
      },
    ],
    [
      'fully digital ordinary',
      '01,32,,26442000000012345678,300.00,20261215,,',
      {
        kind: '32',
        code: '',
        number: '26442000000012345678',
        amount: '300.00',
        date: '2026-12-15',
        check: '',
      },
    ],
    [
      'spaces around the fields and full-width commas',
      '  01， 04 ,4400193130， 00234567 ,1060.00，20261130 ,, ',
      {
        kind: '04',
        code: '4400193130',
        number: '00234567',
        amount: '1060.00',
        date: '2026-11-30',
        check: '',
      },
    ],
    [
      'an unknown kind with well-formed number, amount and date',
      '01,99,,12345678,10.1,20260301,',
      { kind: '99', code: '', number: '12345678', amount: '10.1', date: '2026-03-01', check: '' },
    ],
    [
      '29 February in a leap year',
      '01,04,4400193130,00234567,5,20280229,',
      { kind: '04', code: '4400193130', number: '00234567', amount: '5', date: '2028-02-29', check: '' },
    ],
    [
      'a negative amount is read (and told apart as red-letter)',
      '01,04,4400193130,00234567,-1060.00,20261130,',
      {
        kind: '04',
        code: '4400193130',
        number: '00234567',
        amount: '-1060.00',
        date: '2026-11-30',
        check: '',
      },
    ],
  ])('reads %s', (_label, text, invoice) => {
    // Whole-object equality also proves that amounts keep their written form ("1060.00" stays so),
    // that leading zeros in numbers survive, and that 20261130 becomes 2026-11-30.
    expect(read(text)).toEqual(invoice)
  })

  // Near misses, mostly one step from a valid record. 2027 is not divisible by 4, so its February
  // ends at 28; the short record has four fields where six are needed; the URL's first field
  // merely ends in 01. Null is read as an empty text, which leaves no fields at all.
  it.each([
    ['29 February in a common year', '01,04,4400193130,00234567,5,20270229,'],
    ['month 13', '01,04,4400193130,00234567,5,20271301,'],
    ['31 April', '01,04,4400193130,00234567,5,20270431,'],
    ['three decimals', '01,04,4400193130,00234567,12.345,20261130,'],
    ['an amount that is no number', '01,04,4400193130,00234567,12a,20261130,'],
    ['a fully digital invoice with a code', '01,32,4400193130,26442000000012345678,300.00,20261215,,'],
    ['a fully digital invoice with a short number', '01,32,,12345678,300.00,20261215,,'],
    ['a VAT invoice without its code', '01,04,,00234567,1060.00,20261130,'],
    ['a short record', '01,04,4400193130,00234567'],
    ['another leading field', '02,04,4400193130,00234567,1060.00,20261130,'],
    ['a URL', 'https://example.test/pay?a=01,04,4400193130,00234567,1,20261130'],
    ['an empty text', ''],
    ['nothing', null],
  ])('refuses %s', (_label, text) => {
    expect(read(text)).toBeNull()
  })

  it('tells a red-letter invoice by its negative amount', () => {
    // The parser accepts the minus sign, so refusing such an invoice is left to the caller. The
    // assertion that the result is not null holds because both texts are well formed.
    expect(isRedLetter(read('01,04,4400193130,00234567,-5,20261130,')!)).toBe(true)
    expect(isRedLetter(read('01,04,4400193130,00234567,5,20261130,')!)).toBe(false)
  })
})

describe('stored and returned invoices', () => {
  it('takes back a stored invoice and refuses a damaged one', () => {
    const invoice = read('01,10,044001900111,12345678,128.5,20261208,,')!
    // The JSON round trip stands for a trip through storage, and all six members must come back
    // unchanged.
    expect(readStoredInvoice(JSON.parse(JSON.stringify(invoice)))).toEqual(invoice)
    // A numeric amount is refused even though its value would be fine, since each member must be a
    // text. The empty number below passes that test but fails the one for 8 to 20 digits.
    expect(readStoredInvoice({ ...invoice, amount: 12 })).toBeNull()
    expect(readStoredInvoice({ ...invoice, number: '' })).toBeNull()
    expect(readStoredInvoice('01,10')).toBeNull()
  })

  // The number is the last of at least three parts. A fully digital key such as
  // "32,,26442000000012345678" still splits into three, its middle one empty, while '' gives one
  // part and so no number.
  it.each([
    ['10,044001900111,12345678', '12345678'],
    ['32,,26442000000012345678', '26442000000012345678'],
    ['', ''],
    [undefined, ''],
  ])('the number of %j is %j', (text, number) => {
    expect(numberOfKeyText(text)).toBe(number)
  })
})
