/*
 * Mounts the claim and loan views for real against a fake service and a seeded store, then checks
 * the drawn text, test ids and input values. Each case goes through mountForm, which hands back
 * the test app, the wrapper and the page hooks. Seeded lists reach the form as they would from
 * other pages, through store keys, while the fake service decides the approval flow and the
 * signature rule. Wrappers are unmounted after each case, so none stays mounted into the next.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import DateTimePicker from '@/components/date-time-picker/date-time-picker.vue'
import { createPageHooks, PAGE_HOOKS, runHooks } from '@/frame/lifecycle'
import { ok } from '@/test/fake-service'
import { startTestApp } from '@/test/harness'
import { Keys, type StoreKey } from '@/tool/keys'
import { storage } from '@/tool/storage'
import ClaimView from './claim-form.vue'
import LoanView from '../loans/loan-form.vue'
import { file, flow, item, LISI, MEAL, TAXI, TENANT, USER, WANGWU } from '../form/testing'

// The two thin form views: which rows and sections they draw, and that typing is filtered.

enableAutoUnmount(afterEach)

/**
 * Mounts a view as an opened page: answers first, then the mount, then the load and show hooks,
 * since nothing else here fires the lifecycle. Without options the page gets a free flow, rule 0
 * and only the tenant, the user and isApp 1. The caller's store pairs come after these, so a case
 * can replace a default, as the attachment case does with isApp 0.
 */
async function mountForm(
  view: Component,
  options: { store?: Array<[StoreKey<any>, unknown]>; fixed?: boolean; rule?: number } = {},
) {
  const t = await startTestApp({
    store: [[Keys.all, TENANT], [Keys.user, USER], [Keys.isApp, 1], ...(options.store ?? [])],
  })
  t.service.on('GetProcessNeedsign', ok([{}], options.rule ?? 0))
  t.service.on('GetProjectProcessFixedModulesDetailTable', options.fixed ? flow(1, [LISI]) : flow(0))
  const hooks = createPageHooks()
  const wrapper = mount(view, { global: { provide: { [PAGE_HOOKS as symbol]: hooks } } })
  runHooks(hooks, 'load', {})
  runHooks(hooks, 'show')
  // Settling lets the replies asked for during load and show arrive; the extra tick lets Vue draw
  // what they changed before a case reads the page.
  await t.settle()
  await nextTick()
  return { t, wrapper, hooks }
}

/**
 * Exactly the number of attachments at which the add icon goes away.
 */
const SIX = Array.from({ length: 6 }, (_, i) => file(`f${i}.png`))

describe('claim form view', () => {
  it('draws the rows, the items with their total and refund, and the free-flow links', async () => {
    const { wrapper } = await mountForm(ClaimView, {
      store: [
        [Keys.selVarloMingxi, JSON.stringify([item(TAXI, '12.5', '打车'), item(MEAL, '30')])],
        [Keys.selshenpiPeople, JSON.stringify([LISI])],
        [Keys.selchaosongPeople, JSON.stringify([WANGWU])],
      ],
    })
    const text = wrapper.text()
    for (const t of [
      '单位名称',
      '总部',
      '项目名称',
      '请选择',
      '报销部门',
      '财务部',
      '报销人',
      '张三',
      '填报日期',
    ]) {
      expect(text).toContain(t)
    }
    expect(text).toContain('请选择开始日期')
    expect(
      wrapper.findAll('[data-testid="claim-item"]').map((b) => b.find('.form-item__header').text()),
    ).toEqual(['交通费报销明细', '餐费报销明细'])
    // 12.5 + 30 = 42.5. No prior loan is entered, so the refund below equals the total.
    expect(wrapper.find('[data-testid="claim-total"]').text()).toBe('42.5')
    expect(wrapper.find('[data-testid="claim-refund"]').text()).toBe('42.5')
    expect(wrapper.findAll('[data-testid="form-approver"]').map((b) => b.text())).toEqual(['李四'])
    expect(wrapper.findAll('[data-testid="form-copy"]').map((b) => b.text())).toEqual(['王五'])
    expect(wrapper.find('[data-testid="form-history-approvers"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="form-add-approver"]').exists()).toBe(true)
    // The default rule 0 asks for no signature; rule 2 in a later case brings this block up.
    expect(wrapper.find('[data-testid="signature-block"]').exists()).toBe(false)
  })

  it('shows "发票 <number>" with the invoice date under 摘要 on a line read from an invoice', async () => {
    const invoice = {
      kind: '10',
      code: '0440',
      number: '12345678',
      amount: '30',
      date: '2026-12-08',
      check: '',
    }
    const { wrapper } = await mountForm(ClaimView, {
      store: [[Keys.selVarloMingxi, JSON.stringify([item(TAXI, '12.5'), { ...item(MEAL, '30'), invoice }])]],
    })
    const blocks = wrapper.findAll('[data-testid="claim-item"]')
    // The first line was stored without an invoice, so it must draw no invoice row.
    expect(blocks[0].find('[data-testid="claim-item-invoice"]').exists()).toBe(false)
    const text = blocks[1].text()
    expect(text.indexOf('发票 12345678')).toBeGreaterThan(text.indexOf('摘要'))
    // The number and the date sit in adjoining elements, so their text runs together: 12345678
    // followed by 2026-12-08.
    expect(blocks[1].find('[data-testid="claim-item-invoice"]').text()).toBe('发票 123456782026-12-08')
  })

  it('makes the period picker with the load moment as its latest day and first position', async () => {
    // Set before mounting, because the picker takes its latest day from the clock at load. The
    // expected date below is built in local time (month 4 is May), so the two match only where the
    // zone is UTC+8.
    vi.setSystemTime(new Date('2024-05-07T09:30:00+08:00'))
    const { wrapper } = await mountForm(ClaimView)
    const model = wrapper.findComponent(DateTimePicker).vm.model
    expect(model.rangeEnd).toEqual(new Date(2024, 4, 7, 9, 30))
    // Confirming without moving the picker shows its first position; f6 is the same text that
    // onPickerConfirm writes into the period.
    expect(model.onConfirm().f6).toBe('2024-05-07')
    expect(model.fields).toBe('day')
  })

  it('replaces what is typed in 原借款 by the kept text and updates the refund', async () => {
    const { wrapper } = await mountForm(ClaimView, {
      store: [[Keys.selVarloMingxi, JSON.stringify([item(TAXI, '10')])]],
    })
    const input = wrapper.find<HTMLInputElement>('[data-testid="claim-prior-loan"]')
    await input.setValue('12.345')
    // The third decimal is cut, not rounded, and the element itself must show the kept text. The
    // refund is then 10 - 12.34 = -2.34.
    expect(input.element.value).toBe('12.34')
    expect(wrapper.find('[data-testid="claim-refund"]').text()).toBe('-2.34')
    await wrapper.find('textarea').setValue('出差')
    expect(wrapper.text()).toContain('2/1000')
  })

  it('in a fixed flow offers no add icon and no history link; the signature section shows for rule 2', async () => {
    const { wrapper } = await mountForm(ClaimView, { fixed: true, rule: 2 })
    // No approver was stored, so this one can only come from the service's fixed flow. The history
    // link for copies stays, as only approvers are fixed.
    expect(wrapper.findAll('[data-testid="form-approver"]').map((b) => b.text())).toEqual(['李四'])
    expect(wrapper.find('[data-testid="form-history-approvers"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="form-add-approver"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="form-history-copies"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="signature-block"]').text()).toContain('请您确认签字')
  })

  it('hides 添加附件 at six attachments and shows it again after one is removed', async () => {
    const { wrapper, t, hooks } = await mountForm(ClaimView, { store: [[Keys.isApp, 0]] })
    expect(wrapper.text()).not.toContain('项目名称')
    expect(wrapper.find('[data-testid="form-add-file"]').exists()).toBe(true)
    // Six files handed back one show at a time.
    for (const f of SIX) {
      // The key holds one file at a time, so each must be taken in by its own show before the next
      // is stored.
      storage.set(Keys.fileobj, JSON.stringify(f))
      runHooks(hooks, 'show')
    }
    await nextTick()
    expect(
      wrapper.findAll('[data-testid="form-file"]').map((b) => b.find('.form-file__name').text()),
    ).toEqual(SIX.map((f) => f.path.slice(1)))
    expect(wrapper.find('[data-testid="form-add-file"]').exists()).toBe(false)
    // Clicking an attachment leads to its removal, which takes effect only after pending work has
    // settled. Five are then left and the icon returns.
    await wrapper.findAll('[data-testid="form-file"]')[0].trigger('click')
    await t.settle()
    await nextTick()
    expect(wrapper.find('[data-testid="form-add-file"]').exists()).toBe(true)
  })
})

describe('loan form view', () => {
  it('draws the loan rows and no period, items or totals', async () => {
    const { wrapper } = await mountForm(LoanView)
    const text = wrapper.text()
    for (const t of ['发起借款', '部门名称', '借款人', '借款日期', '借款金额(元)']) expect(text).toContain(t)
    // These labels belong to the claim alone; finding one would mean that claim rows had leaked
    // into the loan form.
    for (const t of ['费用区间', '添加明细', '总报销金额(元)', '原借款(元)', '应退(补)款(元)', '报销人']) {
      expect(text).not.toContain(t)
    }
    const input = wrapper.find<HTMLInputElement>('[data-testid="loan-amount"]')
    await input.setValue('1.2.3')
    // Filtering stops at the second dot, so "1.2.3" keeps "1.2".
    expect(input.element.value).toBe('1.2')
  })
})
