import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { SignatureSection } from '@/components/signature-block'
import { startTestApp } from '@/test/harness'
import OpinionSign from './opinion-sign.vue'
import type { OpinionField } from './types'

// The shared end of the decision pages: the opinion field keeps what the screen kept, the
// counter, the slot between, the signature section by its rule, and "确定".

enableAutoUnmount(afterEach)
beforeEach(async () => {
  await startTestApp()
})

/**
 * Holds just the members given here, hence the cast. In these tests rule 0 hides the section and
 * rule 2 shows it.
 */
function section(rule: number): SignatureSection {
  return {
    state: reactive({ rule, signature: '' }),
    open: vi.fn(),
    seeClick: vi.fn(async () => {}),
  } as unknown as SignatureSection
}

/** An opinion the screen cuts to four characters. */
function opinion(extra: Partial<OpinionField> = {}): OpinionField {
  const held = reactive({ text: '' })
  return {
    id: 'op',
    testid: 'op',
    label: '同意理由：',
    placeholder: '请输入同意理由',
    limit: 200,
    counter: true,
    minHeight: 120,
    // A getter, so each read gives the text currently held rather than the text at creation.
    get value() {
      return held.text
    },
    // `Array.from` splits by code point, so a character made of a surrogate pair is not cut in
    // half. The assignment also returns the kept text, as `keep` must.
    keep: (typed) => (held.text = Array.from(typed).slice(0, 4).join('')),
    ...extra,
  }
}

function draw(props: { opinion: OpinionField | null; rule?: number }, slot = '') {
  return mount(OpinionSign, {
    props: { opinion: props.opinion, sig: section(props.rule ?? 0), submitTestid: 'go' },
    slots: slot ? { default: slot } : {},
  })
}

describe('opinion and signature block', () => {
  it('shows in the field what the screen kept, and counts it against the limit', async () => {
    const field = opinion()
    const wrapper = draw({ opinion: field })
    const input = wrapper.find<HTMLTextAreaElement>('[data-testid="op"]')
    expect(wrapper.find('label[for="op"]').text()).toBe('同意理由：')
    expect(input.attributes('maxlength')).toBe('200')
    // Five characters go in and the fifth is dropped, well below the `maxlength` of 200, so the
    // cut comes from `keep`.
    await input.setValue('金额无误呀')
    expect(input.element.value).toBe('金额无误')
    // Typed past the cut again: the state is unchanged, the field still drops the extra text.
    await input.setValue('金额无误吗')
    expect(input.element.value).toBe('金额无误')
    // Spreading into a new object gives the component a changed prop with `value` as plain text.
    // The counter then shows the four kept characters, not the five typed.
    await wrapper.setProps({ opinion: { ...field, value: field.value } })
    expect(wrapper.text()).toContain('4/200')
  })

  it.each([
    { name: 'no limit', extra: { limit: null }, maxlength: undefined },
    { name: 'no counter', extra: { counter: false }, maxlength: '200' },
  ])('draws no counter with $name', ({ extra, maxlength }) => {
    const wrapper = draw({ opinion: opinion(extra) })
    expect(wrapper.find('[data-testid="op"]').attributes('maxlength')).toBe(maxlength)
    expect(wrapper.text()).not.toContain('/200')
  })

  it('puts the slot between the opinion and the signature section, and sends "确定"', async () => {
    const wrapper = draw({ opinion: opinion(), rule: 2 }, '<p data-testid="between">转交给：</p>')
    const html = wrapper.html()
    // The list starts in reverse of the expected order and is sorted by position in the HTML, so
    // it cannot pass unsorted.
    const order = ['go', 'signature-block', 'between', 'op'].sort(
      (a, b) => html.indexOf(`data-testid="${a}"`) - html.indexOf(`data-testid="${b}"`),
    )
    // An absent id has position -1 and would sort to the front, so presence is checked apart from
    // order.
    expect(order.filter((id) => html.includes(`data-testid="${id}"`))).toHaveLength(4)
    expect(order).toEqual(['op', 'between', 'signature-block', 'go'])
    await wrapper.find('[data-testid="go"]').trigger('click')
    expect(wrapper.emitted('submit')).toHaveLength(1)
  })

  it('without an opinion keeps the signature section (by its rule) and "确定"', () => {
    const wrapper = draw({ opinion: null, rule: 0 })
    expect(wrapper.find('textarea').exists()).toBe(false)
    // Rule 0 is what hides the section here, not the missing opinion.
    expect(wrapper.find('[data-testid="signature-block"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="go"]').text()).toBe('确定')
  })
})
