/*
 * Mounts the real Vue components and checks what a user would see: placeholders, input types and
 * button texts. Since no router runs here, `mountView` supplies the page hooks itself and fires
 * load and show by hand, then waits for pending work before the assertions start. Session data
 * comes in through the store option of the test app, and route parameters through the query. Each
 * test unmounts its wrapper at the end, because the component is attached to the shared document
 * body.
 */
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { createPageHooks, PAGE_HOOKS, runHooks, type Query } from '@/frame/lifecycle'
import { answerDefaults } from '@/test/default-replies'
import { fakeUser } from '@/test/fixtures'
import { startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import ChangePasswordView from '../account/change-password.vue'
import WechatBindingView from '../account/wechat-binding.vue'
import ForgotPasswordCodeView from './forgot-password-code.vue'
import RegisterView from './register.vue'
import defaultAvatar from '@/static/images/login/wechat-avatar.svg'

// The account forms' views: their rows and hints in order, the masked fields with an eye
// each, and the code button's text as the countdown runs.

async function mountView(view: Component, query: Query = {}, store: Parameters<typeof startTestApp>[0] = {}) {
  // The app is started and its default replies are registered before mounting, so calls made while
  // the view sets up or loads already find an answer.
  const t = await startTestApp(store)
  answerDefaults(t.service)
  const hooks = createPageHooks()
  // The hooks object is provided under the `PAGE_HOOKS` symbol, so the page's `onLoad` callbacks
  // register on the same object that `runHooks` fires below. Without it the query would not reach
  // the page.
  const wrapper = mount(view, {
    global: { provide: { [PAGE_HOOKS as symbol]: hooks } },
    attachTo: document.body,
  })
  runHooks(hooks, 'load', query)
  runHooks(hooks, 'show')
  await t.settle()
  return { t, wrapper }
}

/**
 * Placeholders come back in document order, so comparing the array checks the order of the rows as
 * well as their texts.
 */
const hints = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('input').map((i) => i.attributes('placeholder'))

describe('account form views', () => {
  it('registration: the four rows in order, the number limited to 11, the title', async () => {
    const { wrapper } = await mountView(RegisterView)
    expect(wrapper.find('.title-bar__title').text()).toBe('企业注册')
    expect(hints(wrapper)).toEqual(['请输入企业名称', '请输入姓名', '请输入手机号', '请输入验证码'])
    expect(wrapper.find('input[name="mobile"]').attributes()).toMatchObject({
      maxlength: '11',
      inputmode: 'numeric',
    })
    expect(wrapper.find('[data-testid="code-button"]').text()).toBe('获取验证码')
    wrapper.unmount()
  })

  it('recovery step 2: the number from the query and the countdown in the button', async () => {
    const { t, wrapper } = await mountView(ForgotPasswordCodeView, {
      custid: '1001',
      staffid: '11',
      phone: '13800000001',
    })
    expect((wrapper.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800000001')
    await wrapper.find('[data-testid="code-button"]').trigger('click')
    await t.settle()
    // The first text is 179, not 180, because `start` runs a step at once and that step subtracts
    // one before it writes the text. A second later the next step shows 178.
    expect(wrapper.find('[data-testid="code-button"]').text()).toBe('获取中(179)')
    await t.advance(1000)
    expect(wrapper.find('[data-testid="code-button"]').text()).toBe('获取中(178)')
    wrapper.unmount()
  })

  it('the password change: three masked fields, each eye unmasks its own field only', async () => {
    const { wrapper } = await mountView(ChangePasswordView, {}, { store: [[Keys.user, fakeUser()]] })
    expect(hints(wrapper)).toEqual(['请输入旧密码', '至少6位,大小写字母及数字组合', '请再输一次新密码'])
    // A function rather than a stored array, since the types must be read again from the document
    // after the click.
    const types = () => wrapper.findAll('input').map((i) => i.attributes('type'))
    expect(types()).toEqual(['password', 'password', 'password'])
    // Index 1 is the eye of the middle field. The fields on both sides staying masked shows that
    // each has its own state.
    await wrapper.findAll('.field-row__eye')[1]!.trigger('click')
    expect(types()).toEqual(['password', 'text', 'password'])
    wrapper.unmount()
  })

  it('WeChat binding: bound without nickname and avatar shows "微信", the default picture and "解除绑定"', async () => {
    // A non-empty `wxopenid` marks the account as bound, while the empty nickname and picture
    // force both fallbacks at once.
    const { wrapper } = await mountView(
      WechatBindingView,
      {},
      { store: [[Keys.user, fakeUser({ wxopenid: 'wx-1', wxnickname: '', wxheadimgurl: '' })]] },
    )
    expect(wrapper.find('[data-testid="wx-mobile"]').text()).toBe('13800000001')
    expect(wrapper.find('[data-testid="wx-nickname"]').text()).toBe('微信')
    expect(wrapper.find('[data-testid="wx-avatar"]').attributes('src')).toBe(defaultAvatar)
    expect(wrapper.text()).toContain('解除绑定')
    expect(wrapper.text()).not.toContain('添加绑定')
    wrapper.unmount()
  })
})
