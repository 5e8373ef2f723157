// Screen-test support for the two forms: a signed-in 张三, the service's answers to the load
// questions, and uploads that answer only when a test lets them.
import { ok, type FakeAnswer } from '@/test/fake-service'
import { launchScreen, startTestApp, type OpenedScreen, type TestApp } from '@/test/harness'
import { Keys, type StoreKey } from '@/tool/keys'
import type { Attachment, ClaimLineItem, StaffEntry } from '@/types/process'

export const TENANT = { custid: 1001, custname: '演示科技有限公司', webservieurl: '/t/1001/' }
export const USER = {
  token: 'tok-zhangsan',
  mobile: '13800000001',
  pwd: 'credential-1',
  isencrypt: 1,
  custid: 1001,
  projectid: 501,
  projectname: '总部',
  staff_id: 11,
  staff_name: '张三',
  organ_id: 7,
  organ_name: '财务部',
}

export const LISI: StaffEntry = { staff_id: 12, staff_name: '李四' }
export const WANGWU: StaffEntry = { staff_id: 13, staff_name: '王五' }
export const ZHAOLIU: StaffEntry = { staff_id: 14, staff_name: '赵六' }

export const TAXI = { type_id: 3, type_name: '交通费' }
export const MEAL = { type_id: 4, type_name: '餐费' }
export const item = (type: typeof TAXI, money: string, memo = ''): ClaimLineItem => ({
  varlopro: type,
  varloMoney: money,
  memo,
})
/**
 * The type is what follows the last dot: "a.tar.gz" gives "gz". A name without a dot becomes its
 * own type, since the slice then starts at 0.
 */
export const file = (name: string, base64 = 'QUJD'): Attachment => ({
  path: `/${name}`,
  type: name.slice(name.lastIndexOf('.') + 1),
  filebase64: `data:application/octet-stream;base64,${base64}`,
})

/** The fixed-flow answer: `ResultStr` with its members. */
export const flow = (resultStr: number | string, staff: StaffEntry[] = []) => ({
  ...ok([{ DataBase: { staff_table: staff } }]),
  ResultStr: resultStr,
})

/**
 * Whatever is left out falls back to rule 0, a flow answer of 0 with no staff, no extra stored
 * keys, and android.
 */
export interface FormSetup {
  rule?: number
  flow?: FakeAnswer
  store?: Array<[StoreKey<any>, unknown]>
  platform?: 'android' | 'ios'
}

/**
 * The answers are registered before the screen is launched, because the form asks its questions
 * while loading. The wait for settling comes last, so a test starts with those answers already
 * applied.
 */
export async function openForm<T>(use: () => T, setup: FormSetup = {}) {
  const t = await startTestApp({
    facts: { platform: setup.platform ?? 'android' },
    store: [[Keys.all, TENANT], [Keys.user, USER], [Keys.isApp, 1], ...(setup.store ?? [])],
  })
  t.service.on('GetProcessNeedsign', ok([{}], setup.rule ?? 0))
  t.service.on('GetProjectProcessFixedModulesDetailTable', setup.flow ?? flow(0))
  // The id matters: without one the submission logs an error and never reaches the uploads.
  t.service.on('SaveProcessNewNew', ok([{ DocId: 9001 }]))
  t.service.on('SaveProcessFileInfoNew', ok([{}]))
  const opened: OpenedScreen<T> = launchScreen(use)
  await t.settle()
  return { t, opened, form: opened.screen }
}

/** Answers a method only when the test releases the call (`release(i, answer)`). */
export function heldReplies(t: TestApp, method: string) {
  const pending: Array<(answer: FakeAnswer) => void> = []
  // Each call parks its resolver, so the index is the order of the calls, starting at 0. Entries
  // stay after release: the count covers answered calls too, and later indexes do not shift.
  t.service.on(method, () => new Promise<FakeAnswer>((resolve) => pending.push(resolve)))
  return {
    count: () => pending.length,
    release(index: number, answer: FakeAnswer = ok([{}])) {
      pending[index](answer)
    },
  }
}
