/*
 * Covers the cashier's loan confirmation at two levels: the pure checks with plain inputs, then
 * the whole page launched against a fake service. The page tests share `open`, which sets the
 * signature rule and loan amount, and they assert on toasts, on the exact request sent and on
 * navigation. Together they fix the order of refusals, the handling of the amount in both lending
 * modes, and what happens after success or a service error.
 */
import { describe, expect, it } from 'vitest'
import { error, ok } from '@/test/fake-service'
import { launchScreen, startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { useCashierConfirmPage } from '../../loans/cashier-confirm'
import { confirmCheck, exceedsLoan } from './confirm-loan'

const TENANT = { custid: 1001, custname: '演示科技有限公司', webservieurl: '/t/1001/' }
const USER = {
  token: 'tok-wangwu',
  mobile: '13800000003',
  pwd: 'p',
  isencrypt: 1,
  custid: 1001,
  staff_id: 13,
  staff_name: '王五',
  modules: '333',
}
const SIGNATURE = 'data:image/png;base64,U0lHTg=='

/**
 * The rule reaches the page through the `GetProcessNeedsign` reply, so the helper settles before a
 * test submits; otherwise the checks could run without it.
 */
async function open(rule = 0, yuzhi = '300') {
  const t = await startTestApp({
    store: [
      [Keys.all, TENANT],
      [Keys.user, USER],
    ],
  })
  t.service.on('GetProcessNeedsign', ok([{}], rule))
  t.service.on('QuerenProcess', ok())
  const opened = launchScreen(useCashierConfirmPage, { id: '42', yuzhi })
  await t.settle()
  return { t, opened, page: opened.screen }
}

const QUEREN_KEYS = [
  'nonce',
  'token',
  'Md5Key',
  'docid',
  'processhappen',
  'querentype',
  'querentypename',
  'keytxt',
  'read_confirm',
]

describe('the checks of the loan confirmation, in order', () => {
  // Passes every check as it stands. Several rows below break more than one rule at once, so the
  // expected text shows which check comes first.
  const base = { mode: 0 as const, amount: '300', loan: '300', opinion: '已付', rule: 0, picture: '' }
  it.each([
    [{ rule: 1, amount: '', opinion: '' }, '请签字'],
    [{ rule: 1, picture: SIGNATURE, amount: '', opinion: '' }, '请输入借款金额'],
    [{ mode: 1, amount: '.' }, '请输入借款金额'],
    [{ mode: 1, amount: '350', opinion: '' }, '借出金额不能大于借款金额'],
    [{ mode: 1, amount: '300.01' }, '借出金额不能大于借款金额'],
    [{ opinion: '' }, '请输入审批意见'],
    [{ mode: 1, amount: '150', opinion: '' }, null],
    [{ mode: 1, amount: '300.00', loan: '300' }, null],
    [{ rule: 2 }, null],
  ] as const)('%o: %s', (over, expected) => {
    expect(confirmCheck({ ...base, ...over })).toBe(expected)
  })

  it('compares as exact decimals, not as binary floats', () => {
    // Both texts read as the same float.
    expect(exceedsLoan('9007199254740993', '9007199254740992')).toBe(true)
    // Equal values are not above the limit, however many trailing zeros they carry.
    expect(exceedsLoan('0.30', '0.3')).toBe(false)
  })
})

describe('the loan confirmation', () => {
  it('starts with the whole loan locked; partial lending filters the amount; switching back restores it', async () => {
    const { page } = await open()
    expect(page.state).toMatchObject({ mode: 0, jine: '300' })
    expect(page.locked.value).toBe(true)
    // In whole-loan mode the amount is locked, so this input is dropped.
    page.setAmount('20')
    expect(page.state.jine).toBe('300')

    page.setMode(1)
    expect(page.state.jine).toBe('300')
    // Extra decimals are cut, not rounded: 12.345 keeps 12.34. Text without digits leaves an empty
    // amount.
    for (const [typed, kept] of [
      ['12.345', '12.34'],
      ['abc', ''],
      ['150元', '150'],
    ]) {
      page.setAmount(typed)
      expect(page.state.jine).toBe(kept)
    }
    page.setMode(0)
    expect(page.state.jine).toBe('300')
  })

  it('refuses 350 against 300 and sends 150 as partial lending without an opinion', async () => {
    const { t, page } = await open()
    page.setMode(1)
    page.setAmount('350')
    page.submit()
    expect(t.fake.toastTexts()).toEqual(['借出金额不能大于借款金额'])
    // The refused attempt must not leave the page blocked: the corrected amount goes out with the
    // next submit, and only that call is recorded.
    page.setAmount('150')
    page.submit()
    await t.settle()
    const [call] = t.service.callsOf('QuerenProcess')
    expect(call.keys).toEqual(QUEREN_KEYS)
    expect(call.params).toMatchObject({
      docid: '42',
      processhappen: '150',
      querentype: 1,
      querentypename: '部分借出',
      keytxt: '',
      read_confirm: 0,
    })
    expect(t.fake.navigations.at(-1)).toMatchObject({ op: 'navigateBack', delta: 1 })
  })

  it('full lending needs an opinion; with a signature it sends its base64 part and removes it after success', async () => {
    const { t, opened, page } = await open(1)
    page.submit()
    expect(t.fake.toastTexts()).toEqual(['请签字'])
    // Stands in for the signature screen, which leaves its picture under this key; the page picks
    // it up when shown again.
    storage.set(Keys.qianzi, SIGNATURE)
    opened.show()
    page.submit()
    expect(t.fake.toastTexts().at(-1)).toBe('请输入审批意见')
    page.setOpinion('已全额付款')
    page.submit()
    // The second submit comes while the first is still under way and must not produce another
    // call.
    page.submit()
    await t.settle()
    const calls = t.service.callsOf('QuerenProcess')
    expect(calls).toHaveLength(1)
    expect(calls[0].keys).toEqual([...QUEREN_KEYS, 'read_custSign'])
    expect(calls[0].params).toMatchObject({
      processhappen: '300',
      querentype: 0,
      querentypename: '全额借出',
      keytxt: '已全额付款',
      read_confirm: 1,
      read_custSign: 'U0lHTg==',
    })
    expect(storage.get(Keys.qianzi)).toBeUndefined()
  })

  it('stays open with its input after a service error and may send again', async () => {
    const { t, page } = await open()
    // Replies are served in turn: the first attempt fails, the second succeeds with the same input
    // and no retyping.
    t.service.on('QuerenProcess', error(5, '该借款已确认'), ok())
    page.setOpinion('付了')
    page.submit()
    await t.settle()
    expect(t.fake.navigations).toEqual([])
    page.submit()
    await t.settle()
    expect(t.service.callsOf('QuerenProcess')).toHaveLength(2)
  })
})
