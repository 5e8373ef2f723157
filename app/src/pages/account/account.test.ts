/*
 * Checks the account menu on each platform and the screens its rows open. The page builds its rows
 * from the platform name while it is being set up, so each case starts the app with its platform
 * fact before launching the page.
 */
import { describe, expect, it } from 'vitest'
import type { PlatformName } from '@/platform/types'
import { launchScreen, startTestApp } from '@/test/harness'
import { useAccountPage } from './account'

// Account and security: three rows, only the password change on HarmonyOS.

describe('account and security', () => {
  it.each<[PlatformName, string[]]>([
    ['android', ['修改密码', '绑定微信', '指纹登录']],
    ['ios', ['修改密码', '绑定微信', '指纹登录']],
    ['other', ['修改密码', '绑定微信', '指纹登录']],
    ['harmonyos', ['修改密码']],
  ])('on %s shows %j', async (platform, labels) => {
    await startTestApp({ facts: { platform } })
    const { screen } = launchScreen(useAccountPage)
    expect(screen.rows.map((r) => r.label)).toEqual(labels)
  })

  it('each row opens its screen', async () => {
    const t = await startTestApp({ facts: { platform: 'android' } })
    const { screen } = launchScreen(useAccountPage)
    // Android has all three rows, so one pass covers every route and also pins their order.
    for (const row of screen.rows) screen.open(row)
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      'pages/myinfo/modifyPwd',
      'pages/myinfo/bindwechat',
      'pages/myinfo/bindzhiwen',
    ])
  })
})
