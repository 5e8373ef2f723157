import { platform } from '@/platform'
import { useScreen } from '@/frame/screen'
import { Routes } from '@/tool/route-names'

// Account and security: the password change, and the WeChat and fingerprint bindings where
// the platform has them (HarmonyOS has neither).

export interface AccountRow {
  label: string
  icon: 'password' | 'wechat' | 'fingerprint'
  route: string
}

const ROWS: readonly AccountRow[] = [
  { label: '修改密码', icon: 'password', route: Routes.modifyPwd },
  { label: '绑定微信', icon: 'wechat', route: Routes.bindWechat },
  { label: '指纹登录', icon: 'fingerprint', route: Routes.bindFingerprint },
]

export function accountRows(kind: string): AccountRow[] {
  return kind === 'harmonyos' ? ROWS.filter((row) => row.icon === 'password') : [...ROWS]
}

export function useAccountPage() {
  const s = useScreen()
  const rows = accountRows(platform().system.get().platform)
  return {
    rows,
    open: (row: AccountRow) => s.nav().navigateTo(row.route),
  }
}
