/*
 * Mounts the consent popup over a fake store and checks when it shows, what it says and what each
 * answer causes. The stored value is read once, when the popup is created, so a case prepares the
 * store before mounting, and a second mount is needed to see the effect of an answer. Agreeing
 * reaches the store after a `settle`, while refusing goes to the platform's quit record.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import PrivacyConsentPopup from './privacy-popup.vue'
import { consentKey, hasConsented } from './privacy-popup'

/**
 * Written out in full instead of imported from the component's module, so that a changed word
 * there fails the comparison.
 */
const BODY =
  '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。'
const LINE = '你可以阅读《服务协议》和《隐私政策》了解详细信息。如您同意，请点击"同意"开始接受我们的服务。'

describe('consent popup', () => {
  it.each([
    ['absent', undefined, true],
    ['true', true, false],
    ['false', false, true],
    ['the text "true" of another build', 'true', false],
  ])('with the key %s it shows: %s', async (_, stored, shown) => {
    // Undefined means that no entry is made at all, which is a different case from a stored false.
    const t = await startTestApp({ store: stored === undefined ? [] : [[Keys.hasReadPrivacy, stored]] })
    const wrapper = mount(PrivacyConsentPopup)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(shown)
    // Showing the popup or leaving it out must not quit the app. Only the refuse button does.
    expect(t.fake.quits).toEqual([])
  })

  it('shows the title and the texts exactly', async () => {
    await startTestApp()
    const wrapper = mount(PrivacyConsentPopup, { props: { title: '服务协议和隐私政策' } })
    const paragraphs = wrapper.findAll('p').map((p) => p.text())
    expect(wrapper.find('#privacy-popup-title').text()).toBe('服务协议和隐私政策')
    expect(paragraphs).toEqual([BODY, LINE])
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['暂不使用', '同意'])
  })

  it('"同意" hides it, reports consent and stores true; the next popup stays hidden', async () => {
    const t = await startTestApp()
    const wrapper = mount(PrivacyConsentPopup)
    await wrapper.findAll('button')[1].trigger('click')
    expect(wrapper.emitted('result')).toEqual([[true]])
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    // The write to the platform's store finishes later, so the raw store is looked at only after
    // settling. It holds the value as text, hence 'true'.
    await t.settle()
    expect(t.fake.storeData.get('has_read_privacy')).toBe('true')
    expect(t.fake.quits).toEqual([])
    // A new popup reads the storage again, which shows that the answer outlives the component that
    // took it.
    expect(mount(PrivacyConsentPopup).find('[role="dialog"]').exists()).toBe(false)
  })

  it('"暂不使用" reports refusal, quits the app and stores nothing', async () => {
    const t = await startTestApp()
    const wrapper = mount(PrivacyConsentPopup)
    await wrapper.findAll('button')[0].trigger('click')
    expect(wrapper.emitted('result')).toEqual([[false]])
    expect(t.fake.quits).toHaveLength(1)
    await t.settle()
    // Nothing is stored on a refusal, so the question comes up again whenever the popup is next
    // created.
    expect(t.fake.storeData.has('has_read_privacy')).toBe(false)
  })

  it('the two links open the agreement pages they are given', async () => {
    const t = await startTestApp()
    const wrapper = mount(PrivacyConsentPopup, {
      props: {
        agreementUrl: 'pages/myinfo/webPrivacy?title=服务协议',
        privacyUrl: 'pages/myinfo/webPrivacy?title=隐私政策',
      },
    })
    const links = wrapper.findAll('a')
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(t.fake.navigations).toEqual([
      { op: 'navigateTo', url: 'pages/myinfo/webPrivacy?title=服务协议' },
      { op: 'navigateTo', url: 'pages/myinfo/webPrivacy?title=隐私政策' },
    ])
    // Reading the agreement is not agreeing to it.
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
  })

  it('another storage key keeps its own answer', async () => {
    // The default key already holds consent. The popup still has to show, because it looks only at
    // the key it was given.
    const t = await startTestApp({ store: [[Keys.hasReadPrivacy, true]] })
    const wrapper = mount(PrivacyConsentPopup, { props: { storageKey: 'other_privacy' } })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
    await wrapper.findAll('button')[1].trigger('click')
    await t.settle()
    expect(t.fake.storeData.get('other_privacy')).toBe('true')
    // The key is built again from its name, as another part of the app would do it, and has to
    // lead to the same stored value as a boolean.
    expect(storage.get(consentKey('other_privacy'))).toBe(true)
  })

  // The comparison is with exact values, not with truthiness: the empty object is truthy and still
  // does not count as consent.
  it.each([
    [true, true],
    ['true', true],
    [1, true],
    [false, false],
    ['', false],
    [null, false],
    [{}, false],
  ])('stored %j counts as consent: %s', (value, expected) => {
    expect(hasConsented(value)).toBe(expected)
  })
})
