/*
 * Drives the line-item page by calling the methods it returns, with the expense types answered by
 * a fake service. The usual path is to open the page, confirm a type in the chooser, enter an
 * amount and submit. The results are read from the page's state, the toasts, the steps back and
 * the list stored under `selVarloMingxi`. That list is shared with the claim form, so several
 * tests check that a line left unfinished or abandoned writes nothing there.
 */
import { readJson } from '@/tool/stored-json'
import { describe, expect, it } from 'vitest'
import { error, tables } from '@/test/fake-service'
import { launchScreen } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import type { ClaimLineItem } from '@/types/process'
import { useLineItemPage } from './line-item'
import { backs, signedFields, startSignedIn } from '../pickers/fixture'

const TYPES = [
  { type_id: 1001001, type_name: '交通费', sort: 0 },
  { type_id: 1001002, type_name: '餐费', sort: 1 },
  { type_id: 1001003, type_name: '住宿费', sort: 2 },
]

/**
 * Undefined leaves the key out of storage, while an empty string seeds it with an empty value; the
 * submit tests need both cases.
 */
async function open(stored?: string) {
  const t = await startSignedIn(stored === undefined ? [] : [[Keys.selVarloMingxi, stored]])
  t.service.on('GetTypeDictCommon', tables({ common_dict: TYPES }))
  const screen = launchScreen(useLineItemPage)
  await t.settle()
  return { t, screen, page: screen.screen }
}

const storedLines = () => readJson(storage.get(Keys.selVarloMingxi)) as ClaimLineItem[]

describe('line-item screen: expense types', () => {
  it('asks for dictionary 119 on every show, signed, fields in order', async () => {
    const { t, screen, page } = await open()
    expect(page.state.types.map((e) => e.type_name)).toEqual(['交通费', '餐费', '住宿费'])
    // The types are loaded in `onShow`, so the launch makes the first call and coming back makes
    // the second.
    screen.hide()
    screen.show()
    await t.settle()
    const calls = t.service.callsOf('GetTypeDictCommon')
    expect(calls).toHaveLength(2)
    expect(calls[0].keys).toEqual(['token', 'nonce', 'Md5Key', 'typeId', 'typeLevel', 'id'])
    expect(calls[0].params).toEqual({ ...signedFields(), typeId: 119, typeLevel: '', id: 1 })
  })

  it('keeps the types it has when the dictionary call fails', async () => {
    const { t, screen, page } = await open()
    // The launch has already loaded three types. `state.types` is written in the success callback
    // alone, so this error leaves them in place.
    t.service.on('GetTypeDictCommon', error(7, '字典不可用'))
    screen.show()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(['字典不可用'])
    expect(page.state.types).toHaveLength(3)
  })
})

describe('line-item screen: type chooser', () => {
  it('opens on the first row every time; 取消 and the mask keep the confirmed type', async () => {
    const { page } = await open()
    expect(page.typeText.value).toBe('请选择报销项目')

    page.openChooser()
    // `turn` moves only `state.current`; the type is taken over in `confirmChooser`, so closing
    // here leaves it null.
    page.turn(2)
    page.closeChooser() // 取消
    expect(page.state.chooserOpen).toBe(false)
    expect(page.state.type).toBeNull()

    page.openChooser()
    expect(page.state.current).toBe(0)
    page.confirmChooser() // 确定 at once: the first row
    expect(page.typeText.value).toBe('交通费')

    page.openChooser()
    page.turn(1)
    page.confirmChooser()
    expect(page.typeText.value).toBe('餐费')

    page.openChooser()
    // Row 0 again although 餐费 is the confirmed type: the wheel does not start from the earlier
    // choice.
    expect(page.state.current).toBe(0)
    page.turn(2)
    page.closeChooser() // the mask
    expect(page.typeText.value).toBe('餐费')
  })

  it('confirms nothing from an empty wheel', async () => {
    const { t, screen, page } = await open()
    // With no entries `types[0]` is undefined, so confirming closes the chooser and leaves the
    // type alone.
    t.service.on('GetTypeDictCommon', tables({ common_dict: [] }))
    screen.show()
    await t.settle()
    page.openChooser()
    page.confirmChooser()
    expect(page.state.chooserOpen).toBe(false)
    expect(page.state.type).toBeNull()
  })
})

describe('line-item screen: amount and summary', () => {
  // The text is cut to 10 characters before it is filtered, which takes the last digit off
  // 12345678901. Extra decimals are dropped, so 12.345 becomes 12.34, and a second point ends the
  // number.
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.2'],
    ['.5', '.5'],
    ['abc', ''],
    ['12345678901', '1234567890'],
  ])('typing %j leaves %j', async (typed, kept) => {
    const { page } = await open()
    // The returned text is what the field shows next, so it must equal the amount kept in the
    // state.
    expect(page.inputAmount(typed)).toBe(kept)
    expect(page.state.amount).toBe(kept)
  })

  it('takes at most 250 characters of summary and counts them', async () => {
    const { page } = await open()
    expect(page.memoCounter.value).toBe('0/250')
    page.inputMemo('字'.repeat(260))
    expect(page.state.memo).toHaveLength(250)
    expect(page.memoCounter.value).toBe('250/250')
  })
})

describe('line-item screen: submit', () => {
  // The type is checked before the amount, so with both missing only the type is asked for. Zero
  // and a lone point count as no amount.
  it.each([
    { label: 'nothing filled', type: false, amount: '', toast: '请选择报销项目' },
    { label: 'no type', type: false, amount: '12', toast: '请选择报销项目' },
    { label: 'no amount', type: true, amount: '', toast: '请输入报销金额' },
    { label: 'amount 0', type: true, amount: '0', toast: '请输入报销金额' },
    { label: 'amount 0.00', type: true, amount: '0.00', toast: '请输入报销金额' },
    { label: 'a lone point', type: true, amount: '.', toast: '请输入报销金额' },
  ])('stops at "$toast" with $label', async ({ type, amount, toast }) => {
    const { t, page } = await open()
    if (type) {
      page.openChooser()
      page.confirmChooser()
    }
    page.inputAmount(amount)
    page.submit()
    expect(t.fake.toastTexts()).toEqual([toast])
    expect(storage.has(Keys.selVarloMingxi)).toBe(false)
    expect(backs(t)).toEqual([])
  })

  it('appends the line to the lines so far and goes back once, also on a second tap', async () => {
    const earlier: ClaimLineItem = { varlopro: TYPES[1], varloMoney: '30', memo: '午餐' }
    const { t, page } = await open(JSON.stringify([earlier]))
    page.openChooser()
    page.turn(1)
    page.confirmChooser()
    page.inputAmount('.5')
    page.inputMemo('晚餐')
    page.submit()
    // The first tap has set `saved`, so this one returns before it reaches the storage or the
    // navigation.
    page.submit()
    expect(storedLines()).toEqual([earlier, { varlopro: TYPES[1], varloMoney: '.5', memo: '晚餐' }])
    expect(backs(t)).toEqual([1])
    expect(t.fake.toasts).toEqual([])
  })

  // Whatever does not read as a list counts as no lines so far; the submit replaces it with a list
  // of one.
  it.each([
    ['nothing stored', undefined],
    ['an empty key', ''],
    ['text that is no list', '{"oops":1}'],
  ])('starts a new list when the key holds %s', async (_label, stored) => {
    const { page } = await open(stored)
    page.openChooser()
    page.confirmChooser()
    page.inputAmount('12.5')
    page.submit()
    expect(storedLines()).toEqual([{ varlopro: TYPES[0], varloMoney: '12.5', memo: '' }])
  })

  it('keeps the type confirmed before a cancelled chooser', async () => {
    const { page } = await open()
    page.openChooser()
    page.turn(2)
    page.confirmChooser()
    page.openChooser()
    // Moves the wheel to row 0 without confirming, so the line must still carry the third type,
    // 住宿费.
    page.turn(0)
    page.closeChooser()
    page.inputAmount('99')
    page.submit()
    expect(storedLines()[0].varlopro).toEqual(TYPES[2])
  })

  it('adds nothing when left by the back icon', async () => {
    const { t, page } = await open()
    page.openChooser()
    page.confirmChooser()
    // The line is complete at this point, so only the missing submit keeps it out of storage.
    page.inputAmount('5')
    page.back()
    expect(backs(t)).toEqual([1])
    expect(storage.has(Keys.selVarloMingxi)).toBe(false)
  })
})
