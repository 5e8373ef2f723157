/*
 * Mounts the real sign-in view against a fake platform and service and checks what the user would
 * see. One helper starts the test app, sets the store-review answer, mounts the view and fires its
 * page hooks by hand. It returns before that answer has been handled, so a test can look at the
 * screen before and after `t.settle()`. The view and its popups land in the shared
 * `document.body`, so each test unmounts at its end to keep its text out of the next one's checks.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createPageHooks, PAGE_HOOKS, runHooks } from '@/frame/lifecycle'
import type { PlatformName } from '@/platform/types'
import { ok, tables } from '@/test/fake-service'
import { fakeTenants } from '@/test/fixtures'
import { startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import LoginView from './sign-in.vue'

// The thin view over useSignInPage: what shows when, and which field attributes it sets.

async function mountLogin(options: { platform?: PlatformName; audit?: number; consented?: boolean } = {}) {
  const t = await startTestApp({
    facts: { platform: options.platform ?? 'android' },
    store: options.consented ? [[Keys.hasReadPrivacy, true]] : [],
  })
  // Set before the load hook runs, because that hook asks for the switch. On iOS 0 shows the extra
  // entries (`Number(0) === 0`) and 1 hides them; on Android they show whatever the number is.
  t.service.on('CheckIsAppleAudit', tables({ appleaudit_table: [{ is_apple_audit: options.audit ?? 0 }] }))
  const hooks = createPageHooks()
  const wrapper = mount(LoginView, {
    global: { provide: { [PAGE_HOOKS as symbol]: hooks } },
    attachTo: document.body,
  })
  // Load must come after the mount, since the view registers its hooks during setup. The empty
  // query has no `mobile`, so the phone starts as '' and `Keys.outFirst` is stored as `{ first:
  // true }`.
  runHooks(hooks, 'load', {})
  runHooks(hooks, 'show')
  return { t, wrapper }
}

/**
 * Searches the whole body rather than the wrapper, so the popup is found even when it is rendered
 * outside the view's own root.
 */
const consentShown = () => document.body.textContent!.includes('暂不使用')
const ENTRIES = ['指纹登录', '微信登录', '功能介绍', '企业注册']

describe('login view', () => {
  it('on android the consent popup is there only until the switch answers, and no consent is stored', async () => {
    const { t, wrapper } = await mountLogin({ platform: 'android' })
    expect(consentShown()).toBe(true)
    for (const e of ENTRIES) expect(wrapper.text()).not.toContain(e)
    await t.settle()
    expect(consentShown()).toBe(false)
    for (const e of ENTRIES) expect(wrapper.text()).toContain(e)
    expect(t.fake.storeData.has('has_read_privacy')).toBe(false)
    wrapper.unmount()
  })

  it('on iOS in store review the entries stay hidden and the popup asks on first use', async () => {
    const { t, wrapper } = await mountLogin({ platform: 'ios', audit: 1 })
    // Without this wait the entries would be missing merely because the switch had not answered
    // yet, and the check would prove nothing about review mode.
    await t.settle()
    for (const e of ENTRIES) expect(wrapper.text()).not.toContain(e)
    expect(consentShown()).toBe(true)
    expect(document.body.textContent).toContain('服务协议和隐私政策')
    wrapper.unmount()
  })

  it('the popup reads "has_read_privacy": once agreed it stays away', async () => {
    const { t, wrapper } = await mountLogin({ platform: 'ios', audit: 1, consented: true })
    await t.settle()
    expect(consentShown()).toBe(false)
    wrapper.unmount()
  })

  it('the fields: placeholders, 11 digits at most, the password masked without autocomplete', async () => {
    const { wrapper } = await mountLogin()
    const phone = wrapper.find('input[placeholder="请输入手机号"]')
    const password = wrapper.find('input[placeholder="请输入密码"]')
    expect(phone.attributes('maxlength')).toBe('11')
    expect(password.attributes()).toMatchObject({
      type: 'password',
      autocomplete: 'off',
      autocorrect: 'off',
      autocapitalize: 'off',
      spellcheck: 'false',
    })
    await wrapper.find('button[aria-label="显示密码"]').trigger('click')
    // `password` still points at the element found earlier, so this also requires the view to
    // change the type in place rather than swap the input.
    expect(password.attributes('type')).toBe('text')
    await wrapper.find('button[aria-label="隐藏密码"]').trigger('click')
    expect(password.attributes('type')).toBe('password')
    wrapper.unmount()
  })

  it('the agreement row toggles the box, its two links do not', async () => {
    const { t, wrapper } = await mountLogin()
    // The box and its words are the checkbox; the two links stand beside it, not inside.
    const line = wrapper.find('.login__agree')
    const row = line.find('[role="checkbox"]')
    expect(line.text()).toBe('已同意Varlo《服务协议》及《隐私政策》')
    expect(row.findAll('a')).toHaveLength(0)
    const [agreement, privacy] = line.findAll('a')
    await agreement.trigger('click')
    await privacy.trigger('click')
    expect(row.attributes('aria-checked')).toBe('false')
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      'pages/myinfo/webPrivacy?title=服务协议',
      'pages/myinfo/webPrivacy?title=隐私政策',
    ])
    await row.trigger('click')
    expect(row.attributes('aria-checked')).toBe('true')
    wrapper.unmount()
  })

  it('the tenant chooser lists every tenant name under "取消" and "确定"', async () => {
    const { t, wrapper } = await mountLogin()
    // Two tenants, so that there is a choice to make. Registering after the mount is early enough,
    // as the form is submitted only further down.
    t.service.on('AllLoginByMobile', ok([fakeTenants.tech, fakeTenants.trade]))
    await t.settle()
    await wrapper.find('input[placeholder="请输入手机号"]').setValue('13800000004')
    await wrapper.find('input[placeholder="请输入密码"]').setValue('Demo1234')
    await wrapper.find('[role="checkbox"]').trigger('click')
    await wrapper.find('form').trigger('submit')
    await t.settle()
    // The wheel's code loads the first time it shows (slow on a busy machine).
    const sheet = await vi.waitFor(
      () => {
        const found = document.querySelector('.login__chooser')
        // Throwing makes `vi.waitFor` try again. It waits for a button, not just the container, so
        // the checks below never read an empty sheet.
        if (!found?.querySelector('button')) throw new Error('no chooser yet')
        return found
      },
      { timeout: 20000 },
    )
    const buttons = Array.from(sheet.querySelectorAll('button')).map((b) => b.textContent?.trim())
    // `toEqual` also fixes the order: cancel first, then confirm, and no third button.
    expect(buttons).toEqual(['取消', '确定'])
    expect(sheet.textContent).toContain('演示科技有限公司')
    expect(sheet.textContent).toContain('演示贸易有限公司')
    wrapper.unmount()
  })
})
