/*
 * Mounts the picker component in the real document and checks what the user sees and what its
 * owner receives. Elements are found by querying `document.body`, so the document is emptied after
 * each test. Pending promises are flushed after mounting and after each change, before the page or
 * the emitted events are read. Turning a wheel is simulated by emitting the `change` event of
 * vant's `Picker`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant'
import DateTimePicker from './date-time-picker.vue'

afterEach(() => {
  // Markup left by an earlier test would otherwise be found first by the document-wide selectors.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Opens the picker at once; `props` is spread last, so a test can override `show`.
 */
function open(props: Record<string, unknown>) {
  return mount(DateTimePicker, { props: { show: true, ...props }, attachTo: document.body })
}

const q = (selector: string) => document.body.querySelector(selector) as HTMLElement | null

describe('DateTimePicker view', () => {
  it('shows one wheel per precision with numbers and units, 取消 left and 确定 right', async () => {
    const wrapper = open({
      fields: 'day',
      start: '2020-1-1',
      end: '2024-5-7 23:59',
      defaultValue: '2024-5-7',
    })
    await flushPromises()
    const columns = document.body.querySelectorAll('.van-picker-column')
    expect(columns).toHaveLength(3)
    const texts = Array.from(columns, (c) =>
      Array.from(c.querySelectorAll('.van-picker-column__item'), (i) => i.textContent),
    )
    expect(texts[0]).toEqual(['2020年', '2021年', '2022年', '2023年', '2024年'])
    expect(texts[1]).toEqual(['1月', '2月', '3月', '4月', '5月'])
    // The range end falls on 7 May 2024, the selected month, so the day wheel stops at 7.
    expect(texts[2].at(-1)).toBe('7日')
    const buttons = Array.from(document.body.querySelectorAll('.date-time-picker__bar button'), (b) =>
      b.textContent?.trim(),
    )
    expect(buttons).toEqual(['取消', '确定'])
    wrapper.unmount()
  })

  it('sends confirm and cancel and stays open until its owner hides it', async () => {
    const wrapper = open({ fields: 'day', defaultValue: '2024-5-7' })
    await flushPromises()
    q('[data-testid="picker-cancel"]')!.click()
    q('[data-testid="picker-confirm"]')!.click()
    await flushPromises()
    // One `cancel` event carrying `false`; the later confirm adds no second one.
    expect(wrapper.emitted('cancel')).toEqual([[false]])
    expect(wrapper.emitted('confirm')?.[0][0]).toMatchObject({ f6: '2024-05-07' })
    expect(q('.van-popup')!.style.display).not.toBe('none')
    // A tap on the dimming layer does nothing either.
    q('.van-overlay')!.click()
    await flushPromises()
    // The component never asks to be hidden: neither button nor the overlay sends `update:show`,
    // so visibility follows the owner's prop alone.
    expect(wrapper.emitted('update:show')).toBeUndefined()

    await wrapper.setProps({ show: false })
    await flushPromises()
    expect(q('.van-popup')!.style.display).toBe('none')
    wrapper.unmount()
  })

  it('moves the wheels to a new default value', async () => {
    const wrapper = open({ fields: 'day', defaultValue: '2024-5-7' })
    await flushPromises()
    await wrapper.setProps({ defaultValue: '2023-2-28' })
    await flushPromises()
    q('[data-testid="picker-confirm"]')!.click()
    await flushPromises()
    expect(wrapper.emitted('confirm')?.[0][0]).toMatchObject({ f6: '2023-02-28' })
    wrapper.unmount()
  })
  it('refills the days when the wheels report a turned year', async () => {
    // Starts on a leap day, so turning to 2023 both shortens the day list and removes the selected
    // day.
    const wrapper = open({ fields: 'day', start: '2020-1-1', end: '2030-1-1', defaultValue: '2024-2-29' })
    await flushPromises()
    // 2020 … 2030: 2023 is index 3; February stays index 1, the 29th index 28.
    wrapper.findComponent(Picker).vm.$emit('change', { selectedIndexes: [3, 1, 28] })
    await flushPromises()
    const days = document.body
      .querySelectorAll('.van-picker-column')[2]
      .querySelectorAll('.van-picker-column__item')
    expect(days).toHaveLength(28)
    q('[data-testid="picker-confirm"]')!.click()
    await flushPromises()
    // The reported day index 28 does not count: the year is the wheel that moved, and the 29th,
    // gone from the refilled list, falls back to the 1st.
    expect(wrapper.emitted('confirm')?.[0][0]).toMatchObject({ f6: '2023-02-01' })
    wrapper.unmount()
  })
})
