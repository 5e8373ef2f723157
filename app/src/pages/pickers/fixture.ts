import { config } from '@/config'
import { app } from '@/frame/handles'
import { startTestApp, type TestApp } from '@/test/harness'
import { Keys, type StoreKey } from '@/tool/keys'
import { hex_md5 } from '@/tool/md5'
import type { StaffEntry } from '@/types/process'

// What the picker screen tests share: a signed-in 张三 in tenant 1001, the signed fields his
// calls carry, and small records.

export const TENANT = { custid: 1001, custname: '演示科技有限公司', webservieurl: '/t/1001/' }
export const USER = {
  token: 'tok-zhangsan',
  mobile: '13800000001',
  custid: 1001,
  projectid: 501,
  projectname: '总部',
  staff_id: 11,
  staff_name: '张三',
  organ_id: 101,
  organ_name: '市场部',
  modules: '224,334',
}

export function startSignedIn(store: Array<[StoreKey<any>, unknown]> = []): Promise<TestApp> {
  return startTestApp({ store: [[Keys.all, TENANT], [Keys.user, USER], ...store] })
}

/** The standard signed fields of 张三's calls in this launch. */
export function signedFields(): { token: string; nonce: string; Md5Key: string } {
  const nonce = app.$nonce
  return { token: USER.token, nonce, Md5Key: hex_md5(USER.token + nonce + config.signingSalt) }
}

export const person = (
  staff_id: number,
  staff_name: string,
  extra: Record<string, unknown> = {},
): StaffEntry => ({
  staff_id,
  staff_name,
  ...extra,
})

export const backs = (t: TestApp) =>
  t.fake.navigations.filter((n) => n.op === 'navigateBack').map((n) => n.delta ?? 1)
export const opened = (t: TestApp) =>
  t.fake.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)
