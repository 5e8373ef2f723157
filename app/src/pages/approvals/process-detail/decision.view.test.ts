/*
 * Mounts the real page components and checks what they draw and how their fields react to typing.
 * One helper starts the fake app, mounts a view and runs the page's load and show hooks by hand,
 * since no platform does so here. The tests then look at the rendered text, attributes and element
 * values, not at the page state. Wrappers are unmounted after each test.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { createPageHooks, PAGE_HOOKS, runHooks, type Query } from '@/frame/lifecycle'
import { ok } from '@/test/fake-service'
import { startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import Revoke from '../revoke.vue'
import Confirm from '../../loans/cashier-confirm.vue'
import Decide from '../approve-or-reject.vue'
import Transfer from '../transfer.vue'

// What the decision pages and the loan confirmation draw, and how their fields answer typing.

enableAutoUnmount(afterEach)

const TENANT = { custid: 1001, custname: '演示', webservieurl: '/t/1001/' }
const USER = { token: 't', mobile: '1', staff_id: 12, staff_name: '李四' }

/**
 * The order matters: the hook registry is provided at mount so that the page can register in its
 * setup, and load runs before show because it reads the query. The final settle lets the signature
 * rule arrive before anything is checked.
 */
async function draw(view: Component, query: Query, rule = 0) {
  const t = await startTestApp({
    store: [
      [Keys.all, TENANT],
      [Keys.user, USER],
    ],
  })
  // The rule decides whether the signature section is drawn; the default 0 leaves it out.
  t.service.on('GetProcessNeedsign', ok([{}], rule))
  const hooks = createPageHooks()
  const wrapper = mount(view, { global: { provide: { [PAGE_HOOKS as symbol]: hooks } } })
  runHooks(hooks, 'load', query)
  runHooks(hooks, 'show')
  await t.settle()
  return { t, wrapper }
}

describe('decision page views', () => {
  it('the approve page: title, label, counter, and the signature section only when the tenant has a rule', async () => {
    const { wrapper } = await draw(Decide, { id: '1', readid: '2', pagetype: '1', shenpi_type: '2' })
    expect(wrapper.find('h1').text()).toBe('借款审批')
    expect(wrapper.find('h2').text()).toBe('借款审批')
    expect(wrapper.text()).toContain('同意理由：')
    const input = wrapper.find('textarea')
    expect(input.attributes('placeholder')).toBe('请输入同意理由')
    await input.setValue('金额无误')
    // Four characters were typed, and 200 is the limit of the agree page.
    expect(wrapper.text()).toContain('4/200')
    expect(wrapper.find('[data-testid="signature-block"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('转交给：')
  })

  it('the transfer page shows its target line; the revoke page has no counter; both show the section for rule 2', async () => {
    const transfer = await draw(Transfer, { id: '1', readid: '2' }, 2)
    expect(transfer.wrapper.find('[data-testid="decision-target"]').text()).toBe('请选择要转给的人员')
    expect(transfer.wrapper.find('[data-testid="signature-block"]').exists()).toBe(true)
    // This header has a colon at its end, taken from the page's own signLabel, unlike the one
    // checked for agree below.
    expect(transfer.wrapper.find('.signature-block__header').text()).toBe('确认签字:')
    await transfer.wrapper.find('[data-testid="decision-target"]').trigger('click')
    expect(transfer.t.fake.navigations.at(-1)?.url).toBe('pages/index/selBumenPage?type=0')

    const revoke = await draw(Revoke, { id: '1', readid: '2' }, 2)
    expect(revoke.wrapper.find('h1').text()).toBe('报销审批')
    expect(revoke.wrapper.text()).toContain('撤销理由：')
    expect(revoke.wrapper.text()).not.toContain('/200')
    // A limit of null must leave the attribute out entirely, not write it as an empty or zero
    // length.
    expect(revoke.wrapper.find('textarea').attributes('maxlength')).toBeUndefined()
    expect(revoke.wrapper.find('.signature-block__header').text()).toBe('确认签字:')

    // The approve and reject pages keep the section's own header.
    const agree = await draw(Decide, { id: '1', readid: '2', pagetype: '1' }, 2)
    expect(agree.wrapper.find('.signature-block__header').text()).toBe('确认签字')
  })
})

describe('loan confirmation view', () => {
  it('locks the amount in full lending, shows the opinion only there, and keeps the filtered amount in the field', async () => {
    const { wrapper } = await draw(Confirm, { id: '42', yuzhi: '300' })
    const amount = () => wrapper.find<HTMLTextAreaElement>('[data-testid="confirm-amount"]')
    expect(amount().element.value).toBe('300')
    // Only the presence of the attribute is tested, since its value says nothing about a disabled
    // field.
    expect(amount().attributes('disabled')).toBeDefined()
    expect(wrapper.find('[data-testid="confirm-opinion"]').exists()).toBe(true)

    // The second radio is partial lending, which unlocks the amount and takes the opinion field
    // away.
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    expect(amount().attributes('disabled')).toBeUndefined()
    expect(wrapper.find('[data-testid="confirm-opinion"]').exists()).toBe(false)
    await amount().setValue('12.345')
    // The third decimal is cut off and not rounded, so 12.345 becomes 12.34. Reading the element
    // itself proves that the filtered text is written back into the field and not just kept in the
    // state.
    expect(amount().element.value).toBe('12.34')

    await wrapper.findAll('[role="radio"]')[0].trigger('click')
    // Returning to full lending puts the route's 300 back over the 12.34 typed before.
    expect(amount().element.value).toBe('300')
    expect(wrapper.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual([
      'true',
      'false',
    ])
  })
})
