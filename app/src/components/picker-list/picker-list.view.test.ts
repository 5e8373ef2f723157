/*
 * Mounts the picker list with two department rows and checks it from outside, through the drawn
 * DOM and the emitted events. `draw` supplies a complete set of props, and each case overrides
 * just what it is about. A fresh test app is started before each case and the wrapper is unmounted
 * after it, so cases share nothing but the constant rows.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestApp } from '@/test/harness'
import PickerList from './picker-list.vue'

// The one view of the picker screens: what each kind of list draws, and what a tap or a
// search hands back to the screen.

enableAutoUnmount(afterEach)
beforeEach(async () => {
  await startTestApp()
})

interface Row {
  id: number
  name: string
}
const ROWS: Row[] = [
  { id: 1, name: '市场部' },
  { id: 2, name: '财务部' },
]

/**
 * The given props are spread last, so a case can replace a base value, as the empty-note case does
 * with `rows: []`.
 */
function draw(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  return mount(PickerList<Row>, {
    props: { title: '部门机构', rows: ROWS, label: (r: Row) => r.name, rowTestid: 'organ-row', ...props },
    slots,
  })
}

describe('picker list view', () => {
  it.each([
    { mark: 'none', image: null, role: null },
    { mark: 'arrow', image: '14', role: null },
    { mark: 'check', image: '20', role: 'checkbox' },
  ])('draws a $mark row a record: its label, its mark and its role', ({ mark, image, role }) => {
    // `ticked` is passed for the three marks alike, so the cases without a tick box also show that
    // it then leaves no aria-checked on a row.
    const wrapper = draw({ mark, ticked: (r: Row) => r.id === 2 })
    expect(wrapper.find('.title-bar__title').text()).toBe('部门机构')
    const rows = wrapper.findAll('[data-testid="organ-row"]')
    expect(rows.map((r) => r.text())).toEqual(['市场部', '财务部'])
    // The width tells the arrow (14) from the tick box (20).
    const widths = image ? [image] : []
    // Compares the images row by row, so a missing, extra or wrong mark in either row fails. An
    // empty list stands for a row with no image.
    expect(rows.map((r) => r.findAll('img').map((i) => i.attributes('width')))).toEqual([widths, widths])
    // A missing attribute reads as undefined, which is turned into null to match the table.
    expect(rows.map((r) => r.attributes('role') ?? null)).toEqual([role, role])
    expect(rows.map((r) => r.attributes('aria-checked') ?? null)).toEqual(
      role ? ['false', 'true'] : [null, null],
    )
  })

  it('hands back the tapped record, the typed words and the search', async () => {
    const wrapper = draw({ searchPlaceholder: '请输入机构名称', keyword: '' })
    await wrapper.findAll('[data-testid="organ-row"]')[1].trigger('click')
    // The outer array holds the emissions and the inner one the arguments of each, so this also
    // proves that a single tap emits once.
    expect(wrapper.emitted('choose')).toEqual([[ROWS[1]]])

    const input = wrapper.find('[data-testid="search-input"]')
    expect(input.attributes('placeholder')).toBe('请输入机构名称')
    await input.setValue('财务')
    // The list only reports the typed words. The `keyword` prop stays '' here, since the owner of
    // the v-model has to pass the new text back.
    expect(wrapper.emitted('update:keyword')).toEqual([['财务']])
    await wrapper.find('form[role="search"]').trigger('submit')
    expect(wrapper.emitted('search')).toHaveLength(1)
  })

  it('has no search bar without a placeholder, and puts the title-right slot in the title bar', () => {
    const wrapper = draw({}, { 'title-right': '<button data-testid="copy-confirm">确定</button>' })
    expect(wrapper.find('[data-testid="search-input"]').exists()).toBe(false)
    expect(wrapper.find('.title-bar__right [data-testid="copy-confirm"]').text()).toBe('确定')
  })

  it.each([
    { picture: false, images: 0 },
    { picture: true, images: 1 },
  ])('shows the empty note only when the screen says so (picture: $picture)', async ({ picture, images }) => {
    const emptyNote = { text: '暂无数据', testid: 'type-empty', picture }
    const wrapper = draw({ rows: [], emptyNote })
    // There are no rows, yet the note stays away until `empty` is set: an empty array alone may
    // just as well mean a failed call.
    expect(wrapper.find('[data-testid="type-empty"]').exists()).toBe(false)
    await wrapper.setProps({ empty: true })
    const note = wrapper.find('[data-testid="type-empty"]')
    expect(note.text()).toBe('暂无数据')
    expect(note.findAll('img')).toHaveLength(images)
  })
})
