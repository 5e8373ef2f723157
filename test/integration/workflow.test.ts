/*
 * Plays approval and loan decisions from the view of several people in turn, each on a fresh app
 * against a service that is new for every test. `signedIn` builds the app and points the shared
 * `traffic` at it, `openDetail` loads a record, and `decide` follows a control to its page and
 * submits. Changing person means calling `signedIn` again; from then on `quiet` watches only the
 * newest app. Results are checked by opening the detail again, since each opening is a new launch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseUrl } from '@/frame/lifecycle'
import { launchScreen, startTestApp, type TestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { useRevokePage } from '@/pages/approvals/revoke'
import { useDepartmentPickerPage } from '@/pages/pickers/department-picker'
import { useApproverPickerPage } from '@/pages/pickers/approver-picker'
import { useLoanDetailPage } from '@/pages/loans/loan-detail'
import { useCashierConfirmPage } from '@/pages/loans/cashier-confirm'
import { useApproveOrRejectPage } from '@/pages/approvals/approve-or-reject'
import { useClaimDetailPage } from '@/pages/approvals/claim-detail'
import { useTransferPage } from '@/pages/approvals/transfer'
import {
  allAnswered,
  demoTool,
  signIn,
  startReferenceService,
  wireService,
  type ReferenceService,
  type Traffic,
} from './support'

// Decisions through the detail and decision screens' logic against the real service and its
// demo data: each person signs in, opens the detail, follows the control he is offered and
// sends the decision; the details of the others then show the new state.

let service: ReferenceService

beforeEach(async () => {
  service = await startReferenceService()
})
afterEach(async () => {
  await service?.stop()
})

const PEOPLE = {
  zhangsan: '13800000001',
  lisi: '13800000002',
  wangwu: '13800000003',
} as const

const CLAIM_WAITING = 5001 // 张三's claim waiting for 李四
const LOAN_APPROVED = 5002 // 张三's loan, approved, not yet confirmed
const CLAIM_TWO_STEPS = 5004 // 赵六's claim: 李四, then 王五
const SIGNATURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/**
 * Reads `service.origin` at the time of the call, because `service` is replaced before each test.
 */
const demo = (path: string, body: unknown = {}): Promise<unknown> => demoTool(service.origin, path, body)

/** Calls sent and answered on the app of the running test. */
let traffic: Traffic = { sent: [], answered: 0 }

/** Every call sent so far has been answered, and the reply's own work has run. */
const quiet = (what: string) => allAnswered(traffic, what)

/** A fresh app on the real service, signed in through the sign-in screen. */
async function signedIn(mobile: string): Promise<TestApp> {
  const t = await startTestApp({ realTimers: true, facts: { deviceId: `it-flow-${mobile}` } })
  // Set before sign-in, so that `quiet` counts this app's calls from the first one. An app signed
  // in earlier is no longer waited for.
  traffic = wireService(t, service.origin)
  await signIn(t, mobile)
  return t
}

type Detail = ReturnType<typeof useClaimDetailPage>

/** The detail opened as the lists open it, once its record has come. */
async function openDetail(t: TestApp, id: number, loan = false) {
  // Only toasts raised by this opening count. In the loan test one refusal toast is already there
  // at the second opening, so the slice starts at 1 and must be empty.
  const toasts = t.fake.toasts.length
  const opened = launchScreen(loan ? useLoanDetailPage : useClaimDetailPage, { id: String(id) })
  await quiet('the process')
  expect(t.fake.toastTexts().slice(toasts)).toEqual([])
  expect(opened.screen.head.value).toBeDefined()
  return opened
}

/**
 * Decision routes `decide` can follow. A control that leads to another route finds no page here,
 * so a new one needs its entry.
 */
const PAGES = {
  'pages/index/jujueTongyiPage': useApproveOrRejectPage,
  'pages/index/zhuanjiaoPage': useTransferPage,
  'pages/index/chexiaoPage': useRevokePage,
} as const

/** Follows the control's route to its decision page, types the reason and sends it. */
async function decide(
  t: TestApp,
  detail: Detail,
  control: 'agree' | 'refuse' | 'transfer' | 'revoke',
  reason: string,
  before?: (page: ReturnType<typeof useTransferPage>) => Promise<void>,
) {
  // The control's name is also the name of the method on the detail, which navigates to the
  // decision page.
  detail[control]()
  const { route, query } = parseUrl(t.fake.navigations.at(-1)!.url)
  const page = launchScreen(PAGES[route as keyof typeof PAGES], query)
  // The page asks for the signature rule when it opens; submitting before the answer would test a
  // page that is not ready.
  await quiet('the signature rule')
  // `before` is for work on other screens, such as picking a person. `show()` then replays the
  // return to this page, as the platform would on coming back.
  if (before) {
    await before(page.screen)
    page.show()
  }
  page.screen.setOpinion(reason)
  // Counted just before submitting, so a `navigateBack` made by a picker in `before` cannot pass
  // for the one that follows the decision.
  const sent = t.fake.navigations.length
  page.screen.submit()
  await quiet('the decision')
  // Looks at every toast since the app started, so `decide` suits only an app that has shown none
  // yet.
  expect(t.fake.toastTexts()).toEqual([])
  expect(t.fake.navigations.slice(sent).at(-1)).toMatchObject({ op: 'navigateBack' })
  return page
}

/**
 * The assertion holds because `openDetail` has already checked that the head is there.
 */
const head = (detail: Detail) => detail.head.value!

describe('decisions against the reference service', () => {
  it('a claim goes through two approvers one after the other and ends approved', async () => {
    let t = await signedIn(PEOPLE.lisi)
    let detail = (await openDetail(t, CLAIM_TWO_STEPS)).screen
    expect(detail.actions.value).toEqual({ decide: true, revoke: false })
    await decide(t, detail, 'agree', '同意，转王五')

    // Back on the detail: the step has moved on, 李四 is offered nothing.
    detail = (await openDetail(t, CLAIM_TWO_STEPS)).screen
    expect(detail.actions.value).toEqual({ decide: false, revoke: false })
    // Still 0 after the first of two approvals; it becomes 1 only once 王五 has agreed as well.
    expect(Number(head(detail).process_state)).toBe(0)

    t = await signedIn(PEOPLE.wangwu)
    detail = (await openDetail(t, CLAIM_TWO_STEPS)).screen
    expect(detail.actions.value.decide).toBe(true)
    await decide(t, detail, 'agree', '同意')
    detail = (await openDetail(t, CLAIM_TWO_STEPS)).screen
    expect(Number(head(detail).process_state)).toBe(1)
    // Both opinions must be present, while their order and any other steps in the timeline are
    // left open.
    expect(detail.timeline.value.map((s) => s.opinion)).toEqual(
      expect.arrayContaining(['同意，转王五', '同意']),
    )

    // 张三 sees it through the claim records; closed, it offers nobody anything.
    t = await signedIn(PEOPLE.zhangsan)
    detail = (await openDetail(t, CLAIM_TWO_STEPS)).screen
    expect(Number(head(detail).process_state)).toBe(1)
    expect(detail.actions.value).toEqual({ decide: false, revoke: false })
  })

  it("李四 rejects 张三's claim with a signature the tenant requires; 张三 can no longer revoke it", async () => {
    // Changed before the decision page opens, since that page loads the rule at launch.
    await demo('/demo/tenant-settings', { custid: 1001, sign_rule: 1 })
    const t = await signedIn(PEOPLE.lisi)
    const detail = (await openDetail(t, CLAIM_WAITING)).screen
    detail.refuse()
    const { query } = parseUrl(t.fake.navigations.at(-1)!.url)
    // Launched by hand instead of through `decide`, which submits once and accepts no toast; here
    // the first submit has to be refused.
    const page = launchScreen(useApproveOrRejectPage, query)
    await quiet('the signature rule')
    expect(page.screen.sig.state.rule).toBe(1)
    page.screen.setOpinion('发票不全')
    page.screen.submit()
    // Checked without waiting: the page itself refuses the missing signature as soon as it is
    // submitted.
    expect(t.fake.toastTexts()).toEqual(['请签字'])
    // Back from the signature screen.
    storage.set(Keys.qianzi, SIGNATURE)
    page.show()
    page.screen.submit()
    await quiet('the rejection')
    expect(t.fake.navigations.at(-1)?.op).toBe('navigateBack')
    // The signature is used up by the decision, so it cannot slip into the next one.
    expect(storage.get(Keys.qianzi)).toBeUndefined()

    const z = await signedIn(PEOPLE.zhangsan)
    const seen = (await openDetail(z, CLAIM_WAITING)).screen
    expect(seen.actions.value).toEqual({ decide: false, revoke: false })
    expect(Number(head(seen).process_state)).not.toBe(0)
    const rejected = seen.timeline.value.find((s) => s.opinion === '发票不全')
    expect(rejected?.signature).toBeTruthy()
  })

  it('李四 hands his step to 王五, who is then the one offered the decision', async () => {
    const t = await signedIn(PEOPLE.lisi)
    const detail = (await openDetail(t, CLAIM_WAITING)).screen
    // The callback runs between opening the transfer page and typing the reason, and leaves the
    // chosen person for the page to pick up on `show()`.
    await decide(t, detail, 'transfer', '请王五处理', async (transfer) => {
      // 王五 through the department list and the approver picker.
      transfer.pickTarget()
      const departments = launchScreen(
        useDepartmentPickerPage,
        parseUrl(t.fake.navigations.at(-1)!.url).query,
      )
      await quiet('the departments')
      const finance = departments.screen.state.rows.find((o) => o.organ_name === '财务部')!
      // Choosing a department navigates on to the approver picker, whose query is read from that
      // URL on the next line.
      departments.screen.choose(finance)
      const people = launchScreen(useApproverPickerPage, parseUrl(t.fake.navigations.at(-1)!.url).query)
      await quiet('the people')
      people.screen.selPeople(people.screen.state.rows.find((p) => p.staff_name === '王五')!)
      // Two levels back skips both pickers and lands on the transfer page.
      expect(t.fake.navigations.at(-1)).toMatchObject({ op: 'navigateBack', delta: 2 })
    })
    // The stored choice is gone after the transfer, so a later one starts without a target.
    expect(storage.get(Keys.selshenpiPeople)).toBeUndefined()
    expect((await openDetail(t, CLAIM_WAITING)).screen.actions.value.decide).toBe(false)

    const w = await signedIn(PEOPLE.wangwu)
    const seen = (await openDetail(w, CLAIM_WAITING)).screen
    expect(seen.actions.value.decide).toBe(true)
    expect(Number(head(seen).read_staff_id)).toBe(10013)
  })

  it('张三 revokes his open claim; nobody is offered anything afterwards', async () => {
    const z = await signedIn(PEOPLE.zhangsan)
    const detail = (await openDetail(z, CLAIM_WAITING)).screen
    // The claimant may withdraw his own open claim but not decide it, the reverse of what 李四 is
    // offered.
    expect(detail.actions.value).toEqual({ decide: false, revoke: true })
    await decide(z, detail, 'revoke', '金额写错了')
    const after = (await openDetail(z, CLAIM_WAITING)).screen
    expect(after.actions.value).toEqual({ decide: false, revoke: false })

    const t = await signedIn(PEOPLE.lisi)
    expect((await openDetail(t, CLAIM_WAITING)).screen.actions.value.decide).toBe(false)
  })

  it('王五 confirms the approved loan in part; the confirmation is then gone, and more than the loan is refused', async () => {
    const w = await signedIn(PEOPLE.wangwu)
    const detail = (await openDetail(w, LOAN_APPROVED, true)).screen
    expect(detail.confirmable.value).toBe(true)
    detail.confirmLoan()
    const { query } = parseUrl(w.fake.navigations.at(-1)!.url)
    // The loan amount travels URL-encoded in the query, so it is decoded before being used as a
    // number.
    const yuzhi = decodeURIComponent(query.yuzhi)
    const page = launchScreen(useCashierConfirmPage, query).screen
    await quiet('the signature rule')
    page.setMode(1)
    // One more than the loan, derived from the query so that the test follows the demo amount.
    page.setAmount(String(Number(yuzhi) + 1))
    page.submit()
    expect(w.fake.toastTexts()).toEqual(['借出金额不能大于借款金额'])
    page.setAmount('150')
    page.submit()
    await quiet('the confirmation')
    expect(w.fake.navigations.at(-1)?.op).toBe('navigateBack')
    // Still just the earlier refusal: the accepted amount of 150 added no toast.
    expect(w.fake.toastTexts()).toEqual(['借出金额不能大于借款金额'])

    const after = (await openDetail(w, LOAN_APPROVED, true)).screen
    expect(after.confirmable.value).toBe(false)
    // A partial amount is enough to move this state away from 0, and the control is withdrawn with
    // it.
    expect(Number(head(after).process_queren_state)).not.toBe(0)
  })
})
