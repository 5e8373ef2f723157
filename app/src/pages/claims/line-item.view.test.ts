/*
 * Mounts the line-item view on a faked platform and service and follows one PDF invoice from the
 * tap to the filled amount. The reply to the invoice check is held back, so the submit button can
 * be looked at both while the check runs and after its answer.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { createPageHooks, PAGE_HOOKS, runHooks } from '@/frame/lifecycle'
import { tables } from '@/test/fake-service'
import LineItemView from './line-item.vue'
import { heldReplies } from '../form/testing'
import { startSignedIn } from '../pickers/fixture'

// The line-item view: the "扫描发票" row above "报销项目", and "提交" waiting for the check.

enableAutoUnmount(afterEach)

describe('line-item view', () => {
  it('offers the scanner, the album and a PDF above 报销项目, and shows the invoice read', async () => {
    const t = await startSignedIn()
    t.service.on('GetTypeDictCommon', tables({ common_dict: [] }))
    const held = heldReplies(t, 'CheckProcessInvoiceNew')
    const hooks = createPageHooks()
    // The hooks object provided here is the same one runHooks fires below, load before show; that
    // is how the test plays the page's life cycle.
    const wrapper = mount(LineItemView, { global: { provide: { [PAGE_HOOKS as symbol]: hooks } } })
    runHooks(hooks, 'load', {})
    runHooks(hooks, 'show')
    await t.settle()
    const text = wrapper.text()
    expect(text.indexOf('扫描发票')).toBeLessThan(text.indexOf('报销项目'))
    expect(text).toContain('从相册选择')
    expect(text).toContain('选择PDF发票')

    t.fake.state.media.file = { ok: true, value: { path: 'blob:e#/e.pdf', size: 1 } }
    t.fake.state.fileCodes.set('blob:e#/e.pdf', {
      ok: true,
      value: '01,32,,26442000000012345678,300.00,20261215,,',
    })
    await wrapper.find('[data-testid="invoice-pdf"]').trigger('click')
    await t.settle()
    await nextTick()
    const submit = wrapper.find('[data-testid="line-submit"]')
    expect(submit.attributes('aria-busy')).toBe('true')
    // The answer's invoice_table is empty, so the 300.00 and the number expected below come from
    // the code text set for the PDF, not from the service.
    held.release(0, tables({ invoice_table: [] }))
    await t.settle()
    await nextTick()
    expect(submit.attributes('aria-busy')).toBe('false')
    expect(wrapper.find<HTMLInputElement>('[data-testid="line-amount"]').element.value).toBe('300.00')
    expect(wrapper.find('[data-testid="invoice-read"]').text()).toBe('发票号码 26442000000012345678')
  })
})
