import type { TenantConfig, UserSession } from '@/types/service'

// The people and companies every kind of test speaks of, in one place: the demo accounts
// as the reference service seeds them (integration and browser tests sign in with these),
// and the records a fake service answers for them in screen tests. Plain data, so that
// the browser tests can use it outside the app's build.

/** The password of every demo account but the weak one. */
export const DEMO_PASSWORD = 'Demo1234'

/** The seeded demo accounts by the role they play. */
export const demo = Object.freeze({
  /** 张三, company 1001, claims and loans ("224,334"). */
  zhangsan: { mobile: '13800000001', password: DEMO_PASSWORD, name: '张三' },
  /** 李四, approver, WeChat bound as "wx-demo-lisi". */
  lisi: { mobile: '13800000002', password: DEMO_PASSWORD, name: '李四' },
  /** 王五, cashier ("224,334,333"). */
  wangwu: { mobile: '13800000003', password: DEMO_PASSWORD, name: '王五' },
  /** 赵六, in both 1001 and 1002: the tenant chooser. */
  zhaoliu: { mobile: '13800000004', password: DEMO_PASSWORD, name: '赵六' },
  /** 孙七, a weak password: the forced change. */
  sunqi: { mobile: '13800000005', password: 'abc123', name: '孙七' },
  /** 周八, approver of 1002. */
  zhouba: { mobile: '13800000006', password: DEMO_PASSWORD, name: '周八' },
})

/** The demo companies as the fake service of screen tests answers them. */
export const fakeTenants = Object.freeze({
  tech: Object.freeze({
    custid: 1001,
    custname: '演示科技有限公司',
    webservieurl: '/t/1001/',
    wendourl: '/w/1001/',
  }) satisfies TenantConfig,
  trade: Object.freeze({
    custid: 1002,
    custname: '演示贸易有限公司',
    webservieurl: '/t/1002/',
    wendourl: '/w/1002/',
  }) satisfies TenantConfig,
})

/** 张三's sign-in record as a fake service answers it (a fresh copy each time). */
export function fakeUser(overrides: Partial<UserSession> = {}): UserSession {
  return {
    token: 'tok-zhangsan',
    mobile: demo.zhangsan.mobile,
    pwd: 'credential-1',
    isencrypt: 1,
    custid: 1001,
    staff_id: 11,
    staff_name: demo.zhangsan.name,
    ...overrides,
  }
}

/** 张三's unit, as GetProjectsNew answers it. */
export const fakeUnit = Object.freeze({ projectid: 501, projectname: '总部' })
