/*
 * Mounts the waiting-list page against a fake service and drives it through the DOM, from
 * switching batch mode on, through ticking and the opinion sheet, to leaving the mode again. The
 * helper seeds storage, canned replies and page hooks; the single scenario then runs on that one
 * mounted page. Its steps build on each other, so moving one changes the counts and navigations
 * the later ones expect.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createPageHooks, PAGE_HOOKS, runHooks } from '@/frame/lifecycle'
import { ok } from '@/test/fake-service'
import { startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import PendingList from '../pending-list.vue'

// The waiting list in batch mode: the header action, the check boxes, taps that tick instead
// of opening, the bar and the sheet.

enableAutoUnmount(afterEach)

const USER = { token: 'tok', mobile: '2', custid: 1001, projectid: 501, staff_id: 12, staff_name: '李四' }
const row = (id: number, extra: object = {}) => ({
  process_id: id,
  process_type: 1,
  building_name: `张三的报销${id}`,
  staff_name: '张三',
  process_state: 0,
  read_id: id + 100,
  ...extra,
})

async function mountList() {
  const t = await startTestApp({
    store: [
      [Keys.all, { custid: 1001, custname: '演示', webservieurl: '/t/' }],
      [Keys.user, USER],
    ],
  })
  // The third row's `read_id` of 0 makes `selectable` reject it: it is listed but can never be
  // ticked, so "all" stops at two.
  const rows = [row(1), row(2), row(3, { read_id: 0 })]
  t.service.on('GetProcessReadItemPageIngMP', ok([{ total: 3, DataBase: { doc_table: rows } }]))
  t.service.on('GetProcessNeedsign', ok([{}], 0))
  t.service.on('AgreeProcess', ok())
  const hooks = createPageHooks()
  const wrapper = mount(PendingList, {
    global: { provide: { [PAGE_HOOKS as symbol]: hooks } },
    attachTo: document.body,
  })
  // The hooks object is provided by the test, so load and show are run by hand, in that order,
  // before the rows are looked at.
  runHooks(hooks, 'load', {})
  runHooks(hooks, 'show')
  await t.advance(600)
  return { t, wrapper }
}

describe('the waiting list in batch mode', () => {
  it('ticks rows by a tap, counts them, and sends the sheet once typed', async () => {
    const { t, wrapper } = await mountList()
    const rows = () => wrapper.findAll('[data-testid="process-row"]')
    expect(rows()).toHaveLength(3)
    expect(wrapper.find('[data-testid="batch-bar"]').exists()).toBe(false)

    await wrapper.find('[data-testid="batch-toggle"]').trigger('click')
    expect(wrapper.findAll('[data-testid="batch-check"]')).toHaveLength(3)
    await rows()[0].trigger('click')
    // This tap falls on the unselectable row and `tick` ignores it, so the count stays at 1.
    await rows()[2].trigger('click')
    expect(t.fake.navigations).toEqual([])
    expect(wrapper.find('[data-testid="batch-count"]').text()).toBe('已选 1 条')
    expect(rows().map((r) => r.attributes('aria-pressed'))).toEqual(['true', 'false', undefined])

    await wrapper.find('[data-testid="batch-all"]').trigger('click')
    expect(wrapper.find('[data-testid="batch-count"]').text()).toBe('已选 2 条')
    await wrapper.find('[data-testid="batch-agree"]').trigger('click')
    // The sheet is looked up in the document, not through the wrapper, so it is found even when
    // rendered outside the wrapper's element.
    const sheet = document.querySelector<HTMLElement>('[data-testid="batch-sheet"]')!
    expect(sheet.textContent).toContain('批量同意（2 条）')
    const opinion = sheet.querySelector<HTMLTextAreaElement>('[data-testid="batch-opinion"]')!
    opinion.value = '同意'
    // Setting `value` from script fires no event; without this one the typed opinion would not
    // reach the page.
    opinion.dispatchEvent(new Event('input'))
    sheet.querySelector<HTMLButtonElement>('[data-testid="batch-submit"]')!.click()
    await t.advance(600)
    expect(t.service.callsOf('AgreeProcess').map((c) => c.params.docid)).toEqual([1, 2])
    expect(t.fake.toastTexts()).toContain('已同意 2 条')

    // All decided: the mode ends. Entered and left again by the action, the boxes go and a tap
    // opens the row again.
    expect(wrapper.find('[data-testid="batch-bar"]').exists()).toBe(false)
    await wrapper.find('[data-testid="batch-toggle"]').trigger('click')
    // The service still lists the same rows, so 0 comes from the emptied choice, not from rows
    // that have gone.
    expect(wrapper.find('[data-testid="batch-count"]').text()).toBe('已选 0 条')
    await wrapper.find('[data-testid="batch-toggle"]').trigger('click')
    expect(wrapper.findAll('[data-testid="batch-check"]')).toHaveLength(0)
    await rows()[0].trigger('click')
    expect(t.fake.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: 'pages/index/varlomingxi?id=1' })
  })
})
