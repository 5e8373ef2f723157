/*
 * Mounts the Mine page with a seeded tenant and user, then checks the texts it draws and the
 * addresses its taps open. Rendering depends on two sources, the store filled before mounting and
 * the audit reply of the fake service, so both are in place before the hooks run.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createPageHooks, PAGE_HOOKS, runHooks } from '@/frame/lifecycle'
import { tables } from '@/test/fake-service'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import MineView from './mine.vue'

// The Mine tab's view: the header and the rows it draws, and where a tap goes.

enableAutoUnmount(afterEach)

describe('Mine view', () => {
  it('draws the tenant, the user, "推荐有礼" and the six rows in order', async () => {
    const t = await startTestApp({
      store: [
        [Keys.all, fakeTenants.tech],
        [Keys.user, fakeUser()],
      ],
    })
    t.service.on('CheckIsAppleAudit', tables({ appleaudit_table: [{ is_apple_audit: 0 }] }))
    const hooks = createPageHooks()
    // A bare mount runs no page lifecycle, so the test provides its own hook registry and fires
    // load and then show on it by hand.
    const wrapper = mount(MineView, { global: { provide: { [PAGE_HOOKS as symbol]: hooks } } })
    runHooks(hooks, 'load', {})
    runHooks(hooks, 'show')
    await t.settle()
    expect(wrapper.find('.title-bar').exists()).toBe(false)
    expect(wrapper.find('[data-testid="mine-tenant"]').text()).toBe('演示科技有限公司')
    expect(wrapper.find('[data-testid="mine-staff"]').text()).toBe('张三')
    expect(wrapper.findAll('.mine__row').map((r) => r.text())).toEqual([
      '新手入门',
      '系统设置',
      '费用报表',
      '关于我们',
      '账号与安全',
      '退出登录',
    ])
    await wrapper.find('.mine__referral').trigger('click')
    await wrapper.find('[data-testid="mine-row-about"]').trigger('click')
    // Taps are recorded in order. The referral row passes its inner route percent-encoded, because
    // a raw "#" would cut the query off.
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      'pages/myinfo/tuijianyouli?index=%23%2Fpages%2Findex%2Ftuijianyouli',
      'pages/myinfo/aboutApp',
    ])
  })
})
